import { READABLE_WIDTH } from '@orvanta/lib/windowClass';
import { spacing } from '@/theme';

/**
 * A page's column on a wide window: at most a readable width of text (its side
 * margins added), centred. On a phone the window is narrower than that, so the
 * column is the whole width as before.
 */
export const readableColumn = {
  width: '100%',
  maxWidth: READABLE_WIDTH + 2 * spacing.lg,
  alignSelf: 'center',
} as const;

import { windowClassOf } from '@orvanta/lib/windowClass';
import { spacing } from '@/theme';

export type CardGeometry = { columns: number; cardWidth: number; pictureHeight: number };

// No card in columns grows wider than a large phone's card.
const MAX_COLUMN_CARD_WIDTH = 420;
const GAP = spacing.lg;

/**
 * The Library's cards for a window width. A compact window has one column:
 * the list's side margins taken off. A wider one has as many columns as it
 * takes to keep each card at most a large phone's card wide, `spacing.lg`
 * apart. The 16:9 picture is rounded to whole units (halves up: 328 wide gives
 * 185 high).
 */
export function cardGeometry(windowWidth: number): CardGeometry {
  const inner = Math.max(0, windowWidth - 2 * spacing.lg);
  const columns =
    windowClassOf(windowWidth) === 'compact' ? 1 : Math.max(2, Math.ceil((inner + GAP) / (MAX_COLUMN_CARD_WIDTH + GAP)));
  const cardWidth = columns === 1 ? inner : Math.floor((inner - GAP * (columns - 1)) / columns);
  return { columns, cardWidth, pictureHeight: Math.round((cardWidth * 9) / 16) };
}

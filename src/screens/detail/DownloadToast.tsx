/*
 * Renders one bordered message box whose tone picks the icon, its colour, the line limit and the
 * box colours. The tone serves as a key into both `LOOK` and `styles`, and it also ends the test
 * id, so 'error' gives `download-error`.
 */
import { StyleSheet, Text } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { FadeInView } from '@/platform/enterAnimations';
import { colors, radius, spacing } from '@/theme';

const ERROR_RED = '#ff8a8a';

type Tone = 'success' | 'error' | 'note';

/**
 * An error may fill three lines before it is cut, the other tones two. `as const` keeps the glyph
 * names as literal types instead of plain strings.
 */
const LOOK = {
  success: { glyph: 'checkmark-circle', colour: colors.brand, lines: 2 },
  error: { glyph: 'alert-circle', colour: ERROR_RED, lines: 3 },
  note: { glyph: 'information-circle', colour: colors.muted, lines: 2 },
} as const;

/** How the last download ended: saved (where to), or why it did not; or why none starts. */
export function DownloadToast({ tone, message }: { tone: Tone; message: string }) {
  const look = LOOK[tone];
  return (
    <FadeInView testID={`download-${tone}`} style={[styles.toast, styles[tone]]}>
      <Glyph name={look.glyph} size={16} color={look.colour} />
      <Text style={styles.text} numberOfLines={look.lines}>
        {message}
      </Text>
    </FadeInView>
  );
}

/**
 * `styles[tone]` picks the box colours, so each `Tone` needs a style of the same name here.
 */
const styles = StyleSheet.create({
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  success: { backgroundColor: 'rgba(196,251,109,0.10)', borderColor: colors.brand },
  error: { backgroundColor: 'rgba(255,138,138,0.10)', borderColor: 'rgba(255,138,138,0.35)' },
  note: { backgroundColor: colors.surfaceSecondary, borderColor: colors.border },
  text: { flex: 1, color: colors.onSurface, fontSize: 13 },
});

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Fade } from '@/components/Fade';
import { READABLE_WIDTH } from '@orvanta/lib/windowClass';
import { colors, spacing } from '@/theme';

// Fixed to the bottom edge; the band above it fades scrolled content out. On a
// wide window its content keeps to a readable width, centred under the page.
export function BottomBar({ bottomInset, children }: { bottomInset: number; children: ReactNode }) {
  return (
    <View pointerEvents="box-none" style={styles.dock}>
      <Fade from="transparent" to={colors.surface} style={styles.band} />
      <View testID="detail-bottom-bar" style={[styles.bar, { paddingBottom: bottomInset + spacing.md }]}>
        <View style={styles.column}>{children}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  band: { height: 40 },
  bar: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    backgroundColor: colors.surface,
  },
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center', gap: spacing.sm },
});

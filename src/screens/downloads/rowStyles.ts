import { StyleSheet } from 'react-native';

import { colors, radius, spacing } from '@/theme';

/** The card look both kinds of My downloads row share. */
export const rowStyles = StyleSheet.create({
  row: {
    backgroundColor: colors.surfaceSecondary,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    gap: spacing.sm,
  },
  title: { color: colors.onSurface, fontWeight: '700', fontSize: 15 },
  file: { color: colors.onSurfaceSecondary, fontSize: 13 },
  actions: { flexDirection: 'row', gap: spacing.sm },
});

/*
 * Draws the facts about a template: a badge pill and a row of figures. It renders what it is given
 * and works nothing out, as the `Badge` and the `Stat` list arrive with their texts and glyphs
 * already chosen. `StatRow` lays out the cells and numbers their test ids, and `StatCell` draws
 * each one.
 */
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { colors, radius, spacing } from '@/theme';
import type { Badge, Stat } from './detailModel';

export function BadgePill({ badge }: { badge: Badge }) {
  // Glyph and text share one colour, picked against the background: `onBrand` on the solid fill,
  // the brand colour on the translucent outlined pill.
  const tint = badge.filled ? colors.onBrand : colors.brand;
  return (
    <View testID="detail-badge" style={[styles.badge, badge.filled ? styles.filled : styles.outlined]}>
      <Glyph name={badge.glyph} size={11} color={tint} />
      <Text style={[styles.badgeText, { color: tint }]}>{badge.text}</Text>
    </View>
  );
}

export function StatCell({ stat, testID }: { stat: Stat; testID: string }) {
  return (
    // One stop for TalkBack: the figure and what it counts, read together.
    <View testID={testID} style={styles.cell} accessible>
      <Glyph name={stat.glyph} size={16} color={colors.brand} />
      <Text style={styles.value} numberOfLines={1}>
        {stat.value}
      </Text>
      <Text style={styles.label}>{stat.label}</Text>
    </View>
  );
}

export function StatRow({ stats }: { stats: Stat[] }) {
  // Labels serve as React keys, so they must differ within a row. A divider goes before each cell
  // but the first: three stats give two dividers. Test ids count from 0, and the tests expect the
  // download count in `detail-stat-0`.
  return (
    <View testID="detail-stats" style={styles.row}>
      {stats.map((stat, index) => (
        <Fragment key={stat.label}>
          {index > 0 && <View style={styles.divider} />}
          <StatCell stat={stat} testID={`detail-stat-${index}`} />
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radius.pill,
  },
  outlined: { backgroundColor: 'rgba(196,251,109,0.18)', borderWidth: 1, borderColor: colors.brand },
  filled: { backgroundColor: colors.brand },
  badgeText: { fontSize: 10, fontWeight: '800', letterSpacing: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.surfaceSecondary,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  divider: { width: 1, height: 28, backgroundColor: colors.divider },
  cell: { flex: 1, alignItems: 'center', gap: 4 },
  value: { color: colors.onSurface, fontWeight: '700', fontSize: 14 },
  label: { color: colors.muted, fontSize: 11, letterSpacing: 0.8 },
});

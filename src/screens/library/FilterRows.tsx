/*
 * Draws the two rows of filter chips above the library's cards: the categories with the count
 * pill, and the types. Both rows map a fixed filter list to the same chip and keep no selection of
 * their own. The parent passes the selected id in, each chip compares its own id with it, and a
 * press reports the id back. What a second press on a selected chip means is therefore up to the
 * parent.
 */
import { useCallback, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMouseScrollsSideways } from '@/platform/sidewaysScroll';
import { colors, spacing } from '@/theme';
import { CATEGORY_FILTERS, TYPE_FILTERS } from './filters';

/**
 * small picks the lower chip and smaller label that the type row uses; left out, the category size
 * applies.
 */
type ChipProps = { testID: string; label: string; selected: boolean; small?: boolean; onPress: () => void };

/**
 * Size and colour are separate style pairs, so either size combines with either state.
 */
function Chip({ testID, label, selected, small, onPress }: ChipProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      // Tabs: the selected one is announced as such, on Android and the web.
      accessibilityRole="tab"
      aria-selected={selected}
      style={[small ? styles.typeChip : styles.chip, selected ? styles.selected : styles.idle]}
    >
      <Text style={[small ? styles.typeLabel : styles.label, selected ? styles.labelOn : styles.labelOff]}>
        {label}
      </Text>
    </Pressable>
  );
}

type FilterRowProps = { category: string; count: number; onSelectCategory: (id: string) => void };

/** The category strip (scrolls sideways) and, outside it, the count pill. */
export function FilterRow({ category, count, onSelectCategory }: FilterRowProps) {
  const strip = useRef<ScrollView>(null);
  // The ref is read when the hook calls this function, not while rendering, since strip.current is
  // still null during the first render. The empty dependency list keeps the function the same from
  // one render to the next.
  useMouseScrollsSideways(useCallback(() => strip.current?.getScrollableNode(), []));
  return (
    <View style={styles.filterRow}>
      <ScrollView
        ref={strip}
        testID="filter-strip"
        horizontal
        accessibilityRole="tablist"
        accessibilityLabel="Categories"
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      >
        {CATEGORY_FILTERS.map((f) => (
          <Chip
            key={f.id}
            testID={`filter-${f.id}`}
            label={f.label}
            selected={f.id === category}
            onPress={() => onSelectCategory(f.id)}
          />
        ))}
      </ScrollView>
      <View testID="count-pill" style={styles.count}>
        <Text style={styles.countText}>{count}</Text>
      </View>
    </View>
  );
}

type TypeRowProps = { type: string; onSelectType: (id: string) => void };

/**
 * Unlike the categories, this row is a plain View and does not scroll, so its chips have to fit
 * the width.
 */
export function TypeRow({ type, onSelectType }: TypeRowProps) {
  return (
    <View style={styles.typeRow} accessibilityRole="tablist" accessibilityLabel="Types">
      {TYPE_FILTERS.map((f) => (
        <Chip
          key={f.id}
          testID={`type-${f.id}`}
          label={f.label}
          small
          selected={f.id === type}
          onPress={() => onSelectType(f.id)}
        />
      ))}
    </View>
  );
}

/**
 * Each radius is half its height (36 and 18, 30 and 15, 28 and 14), which gives round ends; change
 * them together. Idle and selected chips share the 1 px border, so selecting one does not shift
 * its neighbours.
 */
const styles = StyleSheet.create({
  filterRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  strip: { flex: 1 },
  stripContent: { gap: spacing.sm, alignItems: 'center' },
  chip: { height: 36, paddingHorizontal: 14, borderRadius: 18, borderWidth: 1, justifyContent: 'center' },
  typeChip: { height: 30, paddingHorizontal: 12, borderRadius: 15, borderWidth: 1, justifyContent: 'center' },
  idle: { backgroundColor: colors.surfaceSecondary, borderColor: colors.border },
  selected: { backgroundColor: colors.brand, borderColor: colors.brand },
  label: { fontSize: 13, fontWeight: '600' },
  typeLabel: { fontSize: 12, fontWeight: '600' },
  labelOn: { color: colors.onBrand },
  labelOff: { color: colors.onSurfaceSecondary },
  count: {
    height: 28,
    paddingHorizontal: 10,
    borderRadius: 14,
    backgroundColor: colors.surfaceTertiary,
    justifyContent: 'center',
  },
  countText: { color: colors.muted, fontSize: 12, fontWeight: '700' },
  typeRow: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
});

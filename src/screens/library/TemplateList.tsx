import { useCallback, useMemo } from 'react';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { TemplateCard } from '@/components/TemplateCard';
import type { CardGeometry } from '@/components/cardGeometry';
import { colors, spacing } from '@/theme';
import { itemId } from '@/lib/records';
import { EmptyState, LoadFailedState } from './EmptyState';
import { rowKeys, type CatalogueItem } from './catalogueUpdate';

type Props = {
  items: readonly CatalogueItem[];
  query: string;
  geometry: CardGeometry;
  topPadding: number;
  bottomPadding: number;
  refreshing: boolean;
  /** The catalogue could not be loaded and nothing is shown instead. */
  failed: boolean;
  /** The status the failed load was answered with, null when no answer came. */
  failedStatus?: number | null;
  onRefresh: () => void;
  onOpen: (id: string) => void;
};

/** The virtualised list of cards, keyed by id, with pull-to-refresh. */
export function TemplateList(props: Props) {
  const { items, query, geometry, topPadding, bottomPadding, refreshing, failed, failedStatus = null, onRefresh, onOpen } = props;
  const keys = useMemo(() => rowKeys(items), [items]);
  const keyExtractor = useCallback((_item: CatalogueItem, index: number) => keys[index], [keys]);

  // One press handler per id while the router stays the same, so a memoised
  // card sees the same props when the list redraws around it.
  const pressFor = useMemo(() => pressHandlers(onOpen), [onOpen]);

  const renderItem: ListRenderItem<CatalogueItem> = useCallback(
    ({ item, index }) => (
      <TemplateCard item={item} index={index} onPress={pressFor(itemId(item))} geometry={geometry} />
    ),
    [geometry, pressFor],
  );

  return (
    <FlashList
      testID="template-list"
      data={items}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      ListEmptyComponent={
        failed ? (
          <LoadFailedState status={failedStatus} retrying={refreshing} onRetry={onRefresh} />
        ) : (
          <EmptyState query={query} refreshing={refreshing} onRefresh={onRefresh} />
        )
      }
      maintainVisibleContentPosition={{ disabled: true }}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={[styles.content, { paddingTop: topPadding, paddingBottom: bottomPadding }]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.brand}
          colors={[colors.brand]}
          progressViewOffset={topPadding}
        />
      }
    />
  );
}

function pressHandlers(onOpen: (id: string) => void): (id: string) => () => void {
  const handlers = new Map<string, () => void>();
  return (id) => {
    let handler = handlers.get(id);
    if (!handler) {
      handler = () => onOpen(id);
      handlers.set(id, handler);
    }
    return handler;
  };
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg },
  separator: { height: spacing.lg },
});

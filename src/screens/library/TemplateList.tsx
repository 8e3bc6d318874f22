import { useCallback, useMemo, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { TemplateCard } from '../../components/TemplateCard';
import type { CardGeometry } from '../../components/cardGeometry';
import { colors, spacing } from '../../theme';
import { EmptyState } from './EmptyState';
import { idText, rowKeys, type CatalogueItem } from './catalogueUpdate';

type Props = {
  items: readonly CatalogueItem[];
  query: string;
  geometry: CardGeometry;
  topPadding: number;
  bottomPadding: number;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (id: string) => void;
};

/** The virtualised list of cards, keyed by id, with pull-to-refresh. */
export function TemplateList({ items, query, geometry, topPadding, bottomPadding, refreshing, onRefresh, onOpen }: Props) {
  const keys = useMemo(() => rowKeys(items), [items]);
  const keyExtractor = useCallback((_item: CatalogueItem, index: number) => keys[index], [keys]);

  // One press handler per id for the life of the screen, so a memoised card
  // sees the same props when the list redraws around it.
  const onOpenRef = useRef(onOpen);
  onOpenRef.current = onOpen;
  const handlers = useRef(new Map<string, () => void>());
  const pressFor = useCallback((id: string) => {
    let handler = handlers.current.get(id);
    if (!handler) {
      handler = () => onOpenRef.current(id);
      handlers.current.set(id, handler);
    }
    return handler;
  }, []);

  const renderItem: ListRenderItem<CatalogueItem> = useCallback(
    ({ item, index }) => (
      <TemplateCard item={item} index={index} onPress={pressFor(idText(item.id))} geometry={geometry} />
    ),
    [geometry, pressFor],
  );

  return (
    <FlatList
      testID="template-list"
      data={items}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      ListEmptyComponent={<EmptyState query={query} />}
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

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg },
  separator: { height: spacing.lg },
});

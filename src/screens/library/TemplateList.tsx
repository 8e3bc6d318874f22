import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { TemplateCard } from '@/components/TemplateCard';
import type { CardGeometry } from '@/components/cardGeometry';
import { colors, spacing } from '@/theme';
import { isTutorialItem, itemId } from '@orvanta/lib/records';
import {
  focusTestIdIn,
  setScrollPadding,
  useFocusedTestId,
  useListTabOrder,
  type TabRouting,
} from '@/platform/listKeyboard';
import { EmptyState, LoadFailedState } from './EmptyState';
import { rowKeys, type CatalogueItem } from './catalogueUpdate';
import { entryStop, nextCardStop, stopOfTestId, stopTestId, type CardStop } from './cardFocusOrder';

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
  /** The badge of each template whose download runs, by id. */
  running?: ReadonlyMap<string, string>;
};

const COLUMN_GAP = spacing.lg;
const NONE_RUNNING: ReadonlyMap<string, string> = new Map();

/** The virtualised list of cards, keyed by id, in as many columns as the window takes, with pull-to-refresh. */
export function TemplateList(props: Props) {
  const { items, query, geometry, topPadding, bottomPadding, refreshing, failed, failedStatus = null, onRefresh, onOpen, running = NONE_RUNNING } = props;
  const keys = useMemo(() => rowKeys(items), [items]);
  const keyExtractor = useCallback((_item: CatalogueItem, index: number) => keys[index], [keys]);
  const ids = useMemo(() => items.map(itemId), [items]);
  const list = useRef<FlashListRef<CatalogueItem>>(null);
  const getNode = useCallback(() => list.current?.getScrollableNode() ?? null, []);
  const focusedStop = useFocusedTestId(getNode);

  // One press handler per id while the router stays the same, so a memoised
  // card sees the same props when the list redraws around it.
  const pressFor = useMemo(() => pressHandlers(onOpen), [onOpen]);

  // A card whose badge is unchanged keeps its props, and so is not drawn again.
  const renderItem: ListRenderItem<CatalogueItem> = useCallback(
    ({ item, index }) => {
      const id = itemId(item);
      return <TemplateCard item={item} index={index} onPress={pressFor(id)} geometry={geometry} running={running.get(id)} />;
    },
    [geometry, pressFor, running],
  );

  // The first item at the top of the view, just under the floating header.
  const anchor = useRef(0);
  const restoring = useRef(false);
  const onScroll = useCallback(() => {
    if (!restoring.current) anchor.current = itemAtTop(list.current, topPadding);
  }, [topPadding]);

  // A change of columns (a rotation, a foldable opening, a window resized) keeps
  // the card a keyboard user is on, or else the row at the top, in view.
  const columns = geometry.columns;
  const shownColumns = useRef(columns);
  useEffect(() => {
    if (shownColumns.current === columns) return;
    shownColumns.current = columns;
    const node = getNode();
    const focused = focusedStop.current;
    const stop = focused ? stopOfTestId(focused, ids) : null;
    const index = stop ? stop.index : anchor.current;
    if (index >= items.length) return;
    restoring.current = true;
    requestAnimationFrame(() => {
      void list.current
        ?.scrollToIndex({ index, animated: false, viewOffset: -topPadding })
        .then(() => (focused ? focusTestIdIn(node, focused) : undefined))
        .finally(() => {
          restoring.current = false;
          anchor.current = index;
        });
    });
  }, [columns, getNode, focusedStop, ids, items.length, topPadding]);

  useEffect(() => setScrollPadding(getNode(), topPadding, spacing.lg), [getNode, topPadding, items.length]);

  const hasDownload = useCallback((index: number) => !isTutorialItem(items[index]), [items]);
  const routing = useMemo<TabRouting>(() => {
    const testIdOf = (stop: CardStop | null) => (stop ? stopTestId(ids[stop.index], stop.part) : null);
    return {
      next: (from, backwards) => {
        const stop = stopOfTestId(from, ids);
        return stop ? testIdOf(nextCardStop(items.length, hasDownload, stop, backwards)) : undefined;
      },
      entry: (backwards) => {
        const { startIndex, endIndex } = list.current?.computeVisibleIndices() ?? { startIndex: 0, endIndex: 0 };
        const first = Math.max(startIndex, itemAtTop(list.current, topPadding));
        return testIdOf(entryStop(items.length, hasDownload, { first, last: endIndex }, backwards));
      },
      reveal: (testId, backwards) => {
        const stop = stopOfTestId(testId, ids);
        if (!stop) return;
        void list.current?.scrollToIndex(
          backwards
            ? { index: stop.index, animated: false, viewOffset: -topPadding }
            : { index: stop.index, animated: false, viewPosition: 1, viewOffset: spacing.lg },
        );
      },
    };
  }, [ids, items.length, hasDownload, topPadding]);
  useListTabOrder(getNode, routing);

  return (
    <FlashList
      ref={list}
      testID="template-list"
      data={items}
      numColumns={columns}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      extraData={running}
      ItemSeparatorComponent={Separator}
      onScroll={onScroll}
      ListEmptyComponent={
        failed ? (
          <LoadFailedState status={failedStatus} retrying={refreshing} onRetry={onRefresh} />
        ) : (
          <EmptyState query={query} refreshing={refreshing} onRefresh={onRefresh} />
        )
      }
      maintainVisibleContentPosition={{ disabled: true }}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={{
        // In columns each cell holds half of the gap on either side of its card.
        paddingHorizontal: columns === 1 ? spacing.lg : spacing.lg - COLUMN_GAP / 2,
        paddingTop: topPadding,
        paddingBottom: bottomPadding,
      }}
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

/** The index of the first item whose lower edge shows below the floating header. */
function itemAtTop(list: FlashListRef<CatalogueItem> | null, topPadding: number): number {
  if (!list) return 0;
  const visibleTop = list.getAbsoluteLastScrollOffset() - list.getFirstItemOffset() + topPadding;
  let index = Math.max(0, list.getFirstVisibleIndex());
  for (let layout = list.getLayout(index); layout && layout.y + layout.height <= visibleTop; layout = list.getLayout(index)) {
    index += 1;
  }
  return index;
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
  separator: { height: spacing.lg },
});

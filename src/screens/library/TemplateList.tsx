import { useCallback, useEffect, useMemo, useRef } from 'react';

import { TemplateCard } from '@/components/TemplateCard';
import type { CardGeometry } from '@/components/cardGeometry';
import { spacing } from '@/theme';
import { isTutorialItem, itemId } from '@orvanta/lib/records';
import {
  focusTestIdIn,
  setScrollPadding,
  useFocusedTestId,
  useListTabOrder,
  type TabRouting,
} from '@/platform/listKeyboard';
import { CardGrid, type CardGridHandle } from './CardGrid';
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
  const ids = useMemo(() => items.map(itemId), [items]);
  const keys = useMemo(() => rowKeys(ids), [ids]);
  const keyOf = useCallback((_item: CatalogueItem, index: number) => keys[index], [keys]);
  const list = useRef<CardGridHandle>(null);
  const getNode = useCallback(() => list.current?.scrollableNode() ?? null, []);
  const focusedStop = useFocusedTestId(getNode);

  // One press handler per id while the router stays the same, so a memoised
  // card sees the same props when the list redraws around it.
  const pressFor = useMemo(() => pressHandlers(onOpen), [onOpen]);

  // A card whose badge is unchanged keeps its props, and so is not drawn again.
  const renderItem = useCallback(
    (item: CatalogueItem, index: number) => {
      const id = itemId(item);
      return <TemplateCard item={item} index={index} onPress={pressFor(id)} geometry={geometry} running={running.get(id)} />;
    },
    [geometry, pressFor, running],
  );

  // The first item at the top of the view, just under the floating header.
  const anchor = useRef(0);
  const restoring = useRef(false);
  const onScroll = useCallback(() => {
    if (!restoring.current) anchor.current = list.current?.itemAtTop(topPadding) ?? 0;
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
        ?.scrollToIndex(index, { inset: topPadding })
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
        const { first: firstShown, last } = list.current?.visibleRange() ?? { first: 0, last: 0 };
        const first = Math.max(firstShown, list.current?.itemAtTop(topPadding) ?? 0);
        return testIdOf(entryStop(items.length, hasDownload, { first, last }, backwards));
      },
      reveal: (testId, backwards) => {
        const stop = stopOfTestId(testId, ids);
        if (!stop) return;
        void list.current?.scrollToIndex(stop.index, backwards ? { inset: topPadding } : { inset: spacing.lg, atEnd: true });
      },
    };
  }, [ids, items.length, hasDownload, topPadding]);
  useListTabOrder(getNode, routing);

  return (
    <CardGrid
      ref={list}
      testID="template-list"
      data={items}
      columns={columns}
      keyOf={keyOf}
      renderItem={renderItem}
      extraData={running}
      rowGap={spacing.lg}
      onScroll={onScroll}
      empty={
        failed ? (
          <LoadFailedState status={failedStatus} retrying={refreshing} onRetry={onRefresh} />
        ) : (
          <EmptyState query={query} refreshing={refreshing} onRefresh={onRefresh} />
        )
      }
      // In columns each cell holds half of the gap on either side of its card.
      paddingHorizontal={columns === 1 ? spacing.lg : spacing.lg - COLUMN_GAP / 2}
      paddingTop={topPadding}
      paddingBottom={bottomPadding}
      refreshing={refreshing}
      onRefresh={onRefresh}
    />
  );
}

/**
 * The map lives in the closure and gains one entry per distinct id, kept even after a template
 * leaves the list. A new onOpen makes useMemo call this again with an empty map, so no handler
 * goes on calling an old onOpen.
 */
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

import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useImperativeHandle, useMemo, useRef, type ReactElement, type Ref } from 'react';
import { RefreshControl, View } from 'react-native';

import { colors } from '@/theme';

/** What the Library asks of its list of cards, whichever list draws them. */
export type CardGridHandle = {
  /** The element that scrolls (a DOM element in the browser). */
  scrollableNode(): unknown;
  /**
   * Scrolls at once so the item's top sits `inset` below the view's top, or
   * with `atEnd` its bottom `inset` above the view's bottom.
   */
  scrollToIndex(index: number, place: { inset: number; atEnd?: boolean }): Promise<void>;
  /** The first and last items with any part in the view. */
  visibleRange(): { first: number; last: number };
  /** The first item whose lower edge shows below `inset` from the view's top. */
  itemAtTop(inset: number): number;
};

export type CardGridProps<T> = {
  ref: Ref<CardGridHandle>;
  testID: string;
  data: readonly T[];
  columns: number;
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactElement;
  /** Anything besides the data that changes what the cards show. */
  extraData: unknown;
  rowGap: number;
  paddingHorizontal: number;
  paddingTop: number;
  paddingBottom: number;
  onScroll: () => void;
  /** Shown in place of the cards when there are none. */
  empty: ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
};

/** The phone's virtualised grid of cards, with pull-to-refresh. */
export function CardGrid<T>(props: CardGridProps<T>) {
  const { ref, testID, data, columns, keyOf, renderItem, extraData, rowGap, paddingHorizontal, paddingTop, paddingBottom, onScroll, empty, refreshing, onRefresh } = props;
  const list = useRef<FlashListRef<T>>(null);
  // Kept the same between draws, so the list redraws no cell for them.
  const renderCell = useCallback(({ item, index }: { item: T; index: number }) => renderItem(item, index), [renderItem]);
  const Separator = useMemo(() => separatorOf(rowGap), [rowGap]);

  useImperativeHandle(
    ref,
    () => ({
      scrollableNode: () => list.current?.getScrollableNode() ?? null,
      scrollToIndex: async (index, { inset, atEnd }) => {
        await list.current?.scrollToIndex(
          atEnd ? { index, animated: false, viewPosition: 1, viewOffset: inset } : { index, animated: false, viewOffset: -inset },
        );
      },
      visibleRange: () => {
        const { startIndex, endIndex } = list.current?.computeVisibleIndices() ?? { startIndex: 0, endIndex: 0 };
        return { first: startIndex, last: endIndex };
      },
      itemAtTop: (inset) => {
        const shown = list.current;
        if (!shown) return 0;
        const visibleTop = shown.getAbsoluteLastScrollOffset() - shown.getFirstItemOffset() + inset;
        let index = Math.max(0, shown.getFirstVisibleIndex());
        for (let layout = shown.getLayout(index); layout && layout.y + layout.height <= visibleTop; layout = shown.getLayout(index)) {
          index += 1;
        }
        return index;
      },
    }),
    [],
  );

  return (
    <FlashList
      ref={list}
      testID={testID}
      data={data}
      numColumns={columns}
      keyExtractor={keyOf}
      renderItem={renderCell}
      extraData={extraData}
      ItemSeparatorComponent={Separator}
      onScroll={onScroll}
      ListEmptyComponent={empty}
      maintainVisibleContentPosition={{ disabled: true }}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={{ paddingHorizontal, paddingTop, paddingBottom }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.brand}
          colors={[colors.brand]}
          progressViewOffset={paddingTop}
        />
      }
    />
  );
}

function separatorOf(height: number) {
  return function Separator() {
    return <View style={{ height }} />;
  };
}

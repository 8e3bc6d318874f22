import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useImperativeHandle, useRef, type CSSProperties } from 'react';

import type { CardGridProps } from './CardGrid';
import * as self from './CardGrid.web';

export type { CardGridHandle } from './CardGrid';

// Rows drawn beyond each edge of the view, so a fast fling meets drawn cards.
const OVERSCAN_ROWS = 3;

// Until a row is drawn: a card is its picture and some lines of text.
const FIRST_ESTIMATE = 300;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const SCROLLER: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  scrollbarWidth: 'none',
  overscrollBehavior: 'contain',
};

/**
 * The browser's virtualised grid of cards: rows of `columns` cards, each row
 * measured once drawn, in the page's own scrolling element. A refresh is asked
 * for from the Library's own controls; a browser has no pull-to-refresh.
 */
export function CardGrid<T>(props: CardGridProps<T>) {
  const { ref, testID, data, columns, keyOf, renderItem, rowGap, paddingHorizontal, paddingTop, paddingBottom, onScroll, empty } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // Rows are alike, so a row not drawn yet is taken to be as tall as the last
  // one measured, and a jump far down the list lands where it should.
  const lastRowHeight = useRef(FIRST_ESTIMATE);
  const rowCount = Math.ceil(data.length / columns);
  // The grid is read afresh on every draw; nothing here memoises its methods.
  // eslint-disable-next-line react-hooks/incompatible-library
  const grid = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => lastRowHeight.current,
    measureElement: (element, entry, instance) => {
      const height = measureElement(element, entry, instance);
      if (height > 0) lastRowHeight.current = height;
      return height;
    },
    // Heights are kept by key: in one column a row's key is its card's, so a
    // card added above moves every row down without a new key for each.
    getItemKey: columns === 1 ? (row) => keyOf(data[row], row) : (row) => `${columns}:${keyOf(data[row * columns], row * columns)}`,
    overscan: OVERSCAN_ROWS,
    paddingStart: paddingTop,
    paddingEnd: paddingBottom,
    gap: rowGap,
  });

  useImperativeHandle(
    ref,
    () => {
      const rowOf = (index: number) => Math.floor(index / columns);
      const viewHeight = () => scroller.current?.clientHeight ?? 0;
      const scrollTop = () => scroller.current?.scrollTop ?? 0;
      // The first row whose lower edge is below `offset` (a binary search over the rows).
      const rowBelow = (offset: number) => {
        const row = grid.getVirtualItemForOffset(offset);
        if (!row || row.end > offset) return row;
        return grid.measurementsCache[row.index + 1];
      };
      return {
        scrollableNode: () => scroller.current,
        // Again once the rows around the target are drawn and measured, until it stays put.
        scrollToIndex: async (index, { inset, atEnd }) => {
          for (let pass = 0; pass < 3; pass++) {
            const row = grid.measurementsCache[rowOf(index)];
            const node = scroller.current;
            if (!row || !node) return;
            const wanted = atEnd ? row.end + inset - viewHeight() : row.start - inset;
            const target = Math.max(0, Math.min(wanted, node.scrollHeight - node.clientHeight));
            if (pass > 0 && Math.abs(node.scrollTop - target) < 1) return;
            grid.scrollToOffset(target);
            await nextFrame();
            await nextFrame();
          }
        },
        visibleRange: () => {
          const first = rowBelow(scrollTop());
          const last = grid.getVirtualItemForOffset(scrollTop() + viewHeight() - 1);
          if (!first || !last) return { first: 0, last: 0 };
          return { first: first.index * columns, last: Math.min(data.length, (last.index + 1) * columns) - 1 };
        },
        itemAtTop: (inset) => {
          const row = rowBelow(scrollTop() + inset);
          return row ? row.index * columns : data.length;
        },
      };
    },
    [grid, columns, data.length],
  );

  return (
    <div ref={scroller} data-testid={testID} style={SCROLLER} onScroll={onScroll}>
      {data.length === 0 ? (
        <div style={{ paddingTop, paddingBottom, paddingLeft: paddingHorizontal, paddingRight: paddingHorizontal, display: 'flex', flexDirection: 'column' }}>
          {empty}
        </div>
      ) : (
        <div style={{ position: 'relative', width: '100%', height: grid.getTotalSize() }}>
          {grid.getVirtualItems().map((row) => (
            <div
              key={row.key}
              data-index={row.index}
              ref={grid.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${row.start}px)`,
                display: 'flex',
                flexDirection: 'row',
                boxSizing: 'border-box',
                paddingLeft: paddingHorizontal,
                paddingRight: paddingHorizontal,
              }}
            >
              {data.slice(row.index * columns, (row.index + 1) * columns).map((item, column) => {
                const index = row.index * columns + column;
                return (
                  <div key={keyOf(item, index)} style={{ width: `${100 / columns}%`, display: 'flex', flexDirection: 'column' }}>
                    {renderItem(item, index)}
                  </div>
                );
              })}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

self satisfies typeof import('./CardGrid');

import { useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';

import type { CardGridProps } from './CardGrid';
import * as self from './CardGrid.web';
import { rowAbove, rowBelow, rowStart, rowsToDraw, totalHeight, type GridRows } from './gridRows';

export type { CardGridHandle } from './CardGrid';

// Rows drawn beyond each edge of the view, so a fast fling meets drawn cards.
const OVERSCAN_ROWS = 3;

// Until a card is drawn: a card is its picture and some lines of text.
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
 * The browser's virtualised grid of cards: rows of `columns` cards in the
 * page's own scrolling element, each card placed by arithmetic from one
 * measured row height, and keyed by its item, so a card added above moves
 * the others without drawing them again. A refresh is asked for from the
 * Library's own controls; a browser has no pull-to-refresh.
 */
export function CardGrid<T>(props: CardGridProps<T>) {
  const { ref, testID, data, columns, keyOf, renderItem, rowGap, paddingHorizontal, paddingTop, paddingBottom, onScroll, empty } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const [rowHeight, measureCell] = useRowHeight();
  const rows: GridRows = { rowCount: Math.ceil(data.length / columns), rowHeight, gap: rowGap, paddingTop, paddingBottom };

  // What the handle's calls read, as of the last draw: a scroll waits frames
  // between passes, and the row height may be measured in between.
  const latest = useRef({ rows, columns, count: data.length });
  useLayoutEffect(() => {
    latest.current = { rows, columns, count: data.length };
  });

  useLayoutEffect(() => {
    const node = scroller.current;
    if (!node) return;
    const resized = new ResizeObserver(() => setView({ top: node.scrollTop, height: node.clientHeight }));
    resized.observe(node);
    setView({ top: node.scrollTop, height: node.clientHeight });
    return () => resized.disconnect();
  }, []);

  useImperativeHandle(
    ref,
    () => {
      const node = () => scroller.current;
      const viewHeight = () => node()?.clientHeight ?? 0;
      const scrollTop = () => node()?.scrollTop ?? 0;
      return {
        scrollableNode: node,
        // Again once the cards around the target are drawn and measured, until it stays put.
        scrollToIndex: async (index, { inset, atEnd }) => {
          for (let pass = 0; pass < 3; pass++) {
            const { rows: now, columns: across, count } = latest.current;
            const element = node();
            if (!element || index < 0 || index >= count) return;
            const start = rowStart(now, Math.floor(index / across));
            const wanted = atEnd ? start + now.rowHeight + inset - viewHeight() : start - inset;
            const target = Math.max(0, Math.min(wanted, element.scrollHeight - element.clientHeight));
            if (pass > 0 && Math.abs(element.scrollTop - target) < 1) return;
            element.scrollTop = target;
            await nextFrame();
            await nextFrame();
          }
        },
        visibleRange: () => {
          const { rows: now, columns: across, count } = latest.current;
          const first = rowBelow(now, scrollTop());
          const last = rowAbove(now, scrollTop() + viewHeight() - 1);
          if (first === null || last === null) return { first: 0, last: 0 };
          return { first: first * across, last: Math.min(count, (last + 1) * across) - 1 };
        },
        itemAtTop: (inset) => {
          const { rows: now, columns: across, count } = latest.current;
          const row = rowBelow(now, scrollTop() + inset);
          return row === null ? count : row * across;
        },
      };
    },
    [],
  );

  // Drawn at once, within the scroll event, so a fling never shows a blank row.
  const scrolled = () => {
    const node = scroller.current;
    if (node) flushSync(() => setView({ top: node.scrollTop, height: node.clientHeight }));
    onScroll();
  };

  const drawn = rowsToDraw(rows, view.top, view.height, OVERSCAN_ROWS);
  const cells = [];
  if (drawn) {
    const inner = 2 * paddingHorizontal;
    for (let index = drawn.first * columns; index < Math.min(data.length, (drawn.last + 1) * columns); index++) {
      const row = Math.floor(index / columns);
      const column = index - row * columns;
      const item = data[index];
      cells.push(
        <div
          key={keyOf(item, index)}
          ref={measureCell}
          style={{
            position: 'absolute',
            top: 0,
            left: `calc(${paddingHorizontal}px + (100% - ${inner}px) * ${column / columns})`,
            width: `calc((100% - ${inner}px) / ${columns})`,
            transform: `translateY(${rowStart(rows, row)}px)`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {renderItem(item, index)}
        </div>,
      );
    }
  }

  return (
    <div ref={scroller} data-testid={testID} style={SCROLLER} onScroll={scrolled}>
      {data.length === 0 ? (
        <div style={{ paddingTop, paddingBottom, paddingLeft: paddingHorizontal, paddingRight: paddingHorizontal, display: 'flex', flexDirection: 'column' }}>
          {empty}
        </div>
      ) : (
        <div style={{ position: 'relative', width: '100%', height: totalHeight(rows) }}>{cells}</div>
      )}
    </div>
  );
}

/**
 * The height of a row: the tallest drawn card, rounded up so that rows never
 * overlap, kept from the last cards measured while none is drawn.
 */
function useRowHeight() {
  const [value, setValue] = useState(FIRST_ESTIMATE);
  const [measure] = useState(() => {
    const heights = new Map<Element, number>();
    const tallest = () => {
      let height = 0;
      for (const each of heights.values()) height = Math.max(height, each);
      if (height > 0) setValue(height);
    };
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const height = Math.ceil(entry.borderBoxSize[0]?.blockSize ?? entry.target.getBoundingClientRect().height);
        if (height > 0) heights.set(entry.target, height);
      }
      tallest();
    });
    return (element: HTMLDivElement | null) => {
      if (!element) return;
      observer.observe(element);
      return () => {
        observer.unobserve(element);
        heights.delete(element);
      };
    };
  });
  return [value, measure] as const;
}

self satisfies typeof import('./CardGrid');

/**
 * Where the rows of a grid of cards sit, and which are in a view. Every card
 * shows one line of each text under a picture of the list's own height, so
 * the rows are alike: one measured height places all of them, and a change of
 * the row count costs nothing beyond the rows drawn.
 */
export type GridRows = {
  rowCount: number;
  rowHeight: number;
  gap: number;
  paddingTop: number;
  paddingBottom: number;
};

const strideOf = (rows: GridRows) => rows.rowHeight + rows.gap;

/** The offset of a row's top edge from the top of the scrolled content. */
export function rowStart(rows: GridRows, row: number): number {
  return rows.paddingTop + row * strideOf(rows);
}

/** The height of the scrolled content. */
export function totalHeight(rows: GridRows): number {
  const { rowCount, rowHeight, gap, paddingTop, paddingBottom } = rows;
  return paddingTop + paddingBottom + (rowCount === 0 ? 0 : rowCount * rowHeight + (rowCount - 1) * gap);
}

/** The first row whose lower edge is below `offset`; null when none is. */
export function rowBelow(rows: GridRows, offset: number): number | null {
  const row = Math.max(0, Math.floor((offset - rows.paddingTop - rows.rowHeight) / strideOf(rows)) + 1);
  return row < rows.rowCount ? row : null;
}

/** The last row whose top edge is at or above `offset` (the first row when none is); null without rows. */
export function rowAbove(rows: GridRows, offset: number): number | null {
  if (rows.rowCount === 0) return null;
  return Math.min(rows.rowCount - 1, Math.max(0, Math.floor((offset - rows.paddingTop) / strideOf(rows))));
}

/** The rows to draw for a view `height` tall scrolled to `top`, with `overscan` more at either edge. */
export function rowsToDraw(rows: GridRows, top: number, height: number, overscan: number): { first: number; last: number } | null {
  const last = rowAbove(rows, top + Math.max(0, height - 1));
  if (last === null) return null;
  const first = rowBelow(rows, top) ?? last;
  return { first: Math.max(0, first - overscan), last: Math.min(rows.rowCount - 1, last + overscan) };
}

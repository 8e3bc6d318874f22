/*
 * Checks the grid row arithmetic against one small layout whose numbers can be worked out by hand.
 * The cases go from placing rows, to finding the row at an offset, to choosing the range to draw,
 * which builds on both lookups. A second layout without rows covers the empty list.
 */
import { rowAbove, rowBelow, rowStart, rowsToDraw, totalHeight, type GridRows } from './gridRows';

// Rows 100 tall, 10 apart, under 50 of padding: row r spans [50 + 110r, 150 + 110r).
const rows: GridRows = { rowCount: 5, rowHeight: 100, gap: 10, paddingTop: 50, paddingBottom: 20 };
const none: GridRows = { ...rows, rowCount: 0 };

describe('grid rows', () => {
  it('places rows and sizes the content, with or without rows', () => {
    expect([0, 1, 4].map((row) => rowStart(rows, row))).toEqual([50, 160, 490]);
    expect(totalHeight(rows)).toBe(50 + 5 * 100 + 4 * 10 + 20);
    // Without rows only the padding is left, 50 + 20; counting gaps as rowCount - 1 here would
    // take 10 off.
    expect(totalHeight(none)).toBe(70);
  });

  it.each([
    ['above the first row', 0, 0, 0],
    ['on a row top', 160, 1, 1],
    ['on a lower edge, which belongs to the row under it', 150, 1, 0],
    ['in the gap', 155, 1, 0],
    ['inside the last row', 500, 4, 4],
    ['past the last row', 600, null, 4],
  ])('reads the rows at an offset %s', (_case, offset, below, above) => {
    expect(rowBelow(rows, offset)).toBe(below);
    expect(rowAbove(rows, offset)).toBe(above);
  });

  // For the middle case, the last pixel in view is 270 + 99 = 369, which falls in row 2. Row 1
  // ends at 260, so row 2 is also the first, and an overscan of 1 widens the range to 1 to 3.
  it.each([
    ['the top, before the view is measured', 0, 0, 2, { first: 0, last: 2 }],
    ['the middle', 270, 100, 1, { first: 1, last: 3 }],
    ['beyond the end after the list shrank', 5000, 300, 1, { first: 3, last: 4 }],
  ])('draws the rows in view at %s, with the overscan kept inside the list', (_case, top, height, overscan, wanted) => {
    expect(rowsToDraw(rows, top, height, overscan)).toEqual(wanted);
  });

  it('draws nothing without rows', () => {
    expect(rowAbove(none, 0)).toBeNull();
    expect(rowsToDraw(none, 0, 500, 3)).toBeNull();
  });
});

/*
 * Checks the summary sentence against whole expected strings, covering zero, singular, tied and
 * grouped figures, and then the chart's two parallel series.
 */
import { chartData, countSummary } from './countSummary';

/**
 * `days(0, 4)` gives 0 on 2027-01-01 and 4 on 2027-01-02; the fixed zero makes valid dates for up
 * to nine counts.
 */
const days = (...downloads: number[]) => downloads.map((n, i) => ({ day: `2027-01-0${i + 1}`, downloads: n }));

describe('the words under a downloads chart', () => {
  test.each([
    ['nothing counted', days(0, 0, 0), 'No downloads in the last 3 days.'],
    ['one download on one day', days(1), '1 download in the last 1 day; the most, 1, on 2027-01-01.'],
    // The earliest of equal best days is named, whatever comes after.
    ['a tie for the best day', days(0, 4, 1, 4), '9 downloads in the last 4 days; the most, 4, on 2027-01-02.'],
    ['thousands', days(1200, 34), '1,234 downloads in the last 2 days; the most, 1,200, on 2027-01-01.'],
  ])('%s', (_case, counts, words) => expect(countSummary(counts)).toBe(words));
});

test('the chart places each count at the start of its UTC day', () => {
  expect(chartData(days(3, 0))).toEqual([[Date.UTC(2027, 0, 1) / 1000, Date.UTC(2027, 0, 2) / 1000], [3, 0]]);
});

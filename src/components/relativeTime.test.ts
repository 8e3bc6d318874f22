/*
 * Pins relative times at both sides of each threshold, with the default week before dates begin.
 */
import { formatRelativeTime } from './figures';

/**
 * Built in local time because the formatter reads local date parts; a UTC moment could print
 * another day in some time zones.
 */
const NOW = new Date(2026, 11, 23, 22, 0, 0).getTime();
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

test.each([
  [-5 * M, 'just now'],
  [Number.NaN, 'just now'],
  [59 * S, 'just now'],
  [60 * S, '1 minute ago'],
  [59 * M + 59 * S, '59 minutes ago'],
  [H, '1 hour ago'],
  [23 * H + 59 * M, '23 hours ago'],
  [D, 'yesterday'],
  [2 * D - S, 'yesterday'],
  [2 * D, '2 days ago'],
  [7 * D - S, '6 days ago'],
  [7 * D, 'on 16 Dec 2026'],
  [400 * D, 'on 18 Nov 2025'],
])('%d ms before now reads %j', (before, expected) => {
  expect(formatRelativeTime(NOW - before, NOW)).toBe(expected);
});

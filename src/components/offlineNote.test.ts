/*
 * Pins the wording of the offline line and of the ages inside it. Ages are never turned into dates
 * here, however old, but a saved time outside the accepted range reads as unknown. The current
 * time is passed in, so no clock needs faking.
 */
import { offlineNote, relativeTime } from './offlineNote';

const NOW = Date.UTC(2026, 11, 23, 12);
const ago = (ms: number) => relativeTime(NOW - ms, NOW);

// Each unit starts exactly at its threshold and is rounded down: 23.9 hours reads 23, and 24 hours
// is already "yesterday".
test.each([
  [0, 'just now'],
  [59_999, 'just now'],
  [-3_600_000, 'just now'],
  [60_000, '1 minute ago'],
  [59 * 60_000, '59 minutes ago'],
  [3_600_000, '1 hour ago'],
  [23.9 * 3_600_000, '23 hours ago'],
  [24 * 3_600_000, 'yesterday'],
  [48 * 3_600_000, '2 days ago'],
  [400 * 24 * 3_600_000, '400 days ago'],
])('%d ms ago reads "%s"', (ms, words) => {
  expect(ago(ms)).toBe(words);
});

const DAY = 24 * 3_600_000;

// The range runs from 20 years of 365 days back to one day ahead. 19 × 365 = 6935 days is still
// read out, an hour ahead reads "just now", and two days ahead is unknown. NaN fails both
// comparisons and so lands there too.
test.each([
  ['the saved time', {}, NOW - 5 * 60_000, 'Offline — showing templates saved 5 minutes ago'],
  ['a time 19 years back', {}, NOW - 19 * 365 * DAY, `Offline — showing templates saved ${19 * 365} days ago`],
  ['a clock a little behind the save', {}, NOW + 3_600_000, 'Offline — showing templates saved just now'],
  ['a time far in the past', {}, -1e300, 'Offline — showing templates saved at an unknown time'],
  ['a time far in the future', {}, 1e300, 'Offline — showing templates saved at an unknown time'],
  ['a time two days ahead', {}, NOW + 2 * DAY, 'Offline — showing templates saved at an unknown time'],
  ['a time that is no number', {}, Number.NaN, 'Offline — showing templates saved at an unknown time'],
  ['an answer that gave no list', { answered: true }, NOW - 60_000, "Couldn't update — showing templates saved 1 minute ago"],
  [
    'a newer catalogue too large to save',
    { newerTooLarge: true },
    NOW - 3 * DAY,
    'Offline — showing templates saved 3 days ago; the newer catalogue was too large to save',
  ],
])('the note for %s', (_name, facts, savedAt, line) => {
  expect(offlineNote({ savedAt, now: NOW, ...facts })).toBe(line);
});

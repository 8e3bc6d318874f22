import { offlineNote, relativeTime } from './offlineNote';

const NOW = Date.UTC(2026, 11, 23, 12);
const ago = (ms: number) => relativeTime(NOW - ms, NOW);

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

test('the note names the saved time', () => {
  expect(offlineNote(NOW - 5 * 60_000, NOW)).toBe('Offline — showing templates saved 5 minutes ago');
});

/*
 * Walks the keyboard's path as plain data, with no rendering: a stop or an element id goes in, and
 * a stop or null comes out. Stepping and entering share one set of four cards, whose stops in
 * order are card 0, its button, card 1, its button, card 2, card 3 and its button. Reading element
 * ids uses a list of its own, with a repeated id in it.
 */
import { entryStop, nextCardStop, stopOfTestId, type CardStop } from './cardFocusOrder';

// Four cards; the third (index 2) is a tutorial and has no download button.
const count = 4;
const hasDownload = (i: number) => i !== 2;
const card = (index: number): CardStop => ({ index, part: 'card' });
const download = (index: number): CardStop => ({ index, part: 'download' });

test.each<[string, CardStop, boolean, CardStop | null]>([
  ['card to its download button', card(0), false, download(0)],
  ['download button to the next card', download(1), false, card(2)],
  ['a card without a button to the next card', card(2), false, card(3)],
  ['past the last stop: out of the list', download(3), false, null],
  ['back from a button to its card', download(3), true, card(3)],
  ['back from a card to the previous button', card(2), true, download(1)],
  ['back from a card to a previous card without a button', card(3), true, card(2)],
  ['back from the first card: out of the list', card(0), true, null],
])('%s', (_name, from, backwards, next) => {
  expect(nextCardStop(count, hasDownload, from, backwards)).toEqual(next);
});

// Both directions end in null because index 5 is checked against the count of 2 first; going
// backwards does not fall back to card 1.
test('a stop beyond a list that has shrunk leads out of it', () => {
  expect(nextCardStop(2, hasDownload, card(5), false)).toBeNull();
  expect(nextCardStop(2, hasDownload, card(5), true)).toBeNull();
});

// The middle column only fills the test's title. An unknown id after a known prefix and an id with
// neither prefix both give null.
test.each<[string, string, CardStop | null]>([
  ['template-card-b', 'card', card(1)],
  ['card-download-a/b c?', 'download', download(2)],
  // Equal ids: the first card that carries it.
  ['template-card-a', 'card', card(0)],
  ['template-card-gone', '', null],
  ['nav-search', '', null],
])('element id %p names the %s stop', (testId, _part, stop) => {
  expect(stopOfTestId(testId, ['a', 'b', 'a/b c?', 'a'])).toEqual(stop);
});

test.each<[boolean, { first: number; last: number }, CardStop | null]>([
  [false, { first: 1, last: 3 }, card(1)],
  [true, { first: 0, last: 3 }, download(3)],
  [true, { first: 0, last: 2 }, card(2)],
  // Counts from a layout of a longer list are kept inside this one.
  [true, { first: 0, last: 9 }, download(3)],
])('entering (backwards %p) with %p in view lands on %p', (backwards, inView, stop) => {
  expect(entryStop(count, hasDownload, inView, backwards)).toEqual(stop);
  // An empty list must answer before any clamping, since clamping to count - 1 would yield index
  // -1.
  expect(entryStop(0, hasDownload, inView, backwards)).toBeNull();
});

/*
 * Drives the loads by hand, with fakes in place of the network, storage and screen. Every request
 * parks its settle function in `held`, so a test decides which answer lands when, and the fakes
 * write what they are told into arrays that the tests compare. Each test calls setup for itself,
 * because the loads keep the shown list, its tag and the known ids between calls.
 */
import type { TemplateList } from '@/api/catalogue';
import { answerStatus, StatusError } from '@orvanta/lib/failures';
import { createCatalogueLoads } from './catalogueLoads';

const list = (etag: string, ...ids: number[]): TemplateList => ({ unchanged: false, templates: ids.map((id) => ({ id, title: `T${id}` })), etag });
const UNCHANGED: TemplateList = { unchanged: true };
// Answers of more than two records are read with their first two ahead; this one breaks off after them.
const BROKEN = list('"vx"', 1, 2, 3);

function setup() {
  // Settle functions in the order the loads asked; none is removed, so the last belongs to the
  // load started last.
  const held: ((answer: TemplateList | Error) => void)[] = [];
  const asked: (string | null)[] = [];
  const shown: string[][] = [];
  const announced: unknown[] = [];
  const failures: { status: number | null; answeredBefore: boolean }[] = [];
  const remembered: string[][] = [];
  const ids = (items: readonly Record<string, unknown>[]) => items.map((item) => String(item.id));
  const loads = createCatalogueLoads(
    {
      ask: (etag) => {
        asked.push(etag);
        // An Error rejects the request, which takes the load down its failure path; anything else
        // is delivered as an answer.
        return new Promise((resolve, reject) => held.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))));
      },
      // Lists here stay far below SLICE_RECORDS, so no load comes to wait for this.
      nextTask: async () => {},
      remember: (items) => remembered.push(ids(items)),
      // With the screen always there, an answer can only be dropped for its load number.
      alive: () => true,
      ahead: (templates) => (Array.isArray(templates) && templates.length > 2 ? templates.slice(0, 2) : null),
      // Matched by identity, so only BROKEN's own array fails. Null sends every other answer to
      // the loads' own reading; the check of `unchanged` narrows the type so that `templates` can
      // be read.
      take: (templates) => (BROKEN.unchanged === false && templates === BROKEN.templates ? Promise.reject(new StatusError('cut short', 200)) : null),
    },
    {
      // The leading 'ahead' tells early records from a full list; taking them back shows as a lone
      // 'ahead'.
      ahead: (items) => shown.push(['ahead', ...ids(items)]),
      shown: (items, fresh) => {
        shown.push(ids(items));
        if (fresh) announced.push(fresh.title);
      },
      failed: (error, _silent, answeredBefore) => failures.push({ status: answerStatus(error), answeredBefore }),
      settled: () => {},
    },
  );
  /** Starts a load; `answer` settles it. */
  const start = () => {
    const done = loads.load(true);
    // load runs as far as its request before it returns, so its settle function is already the
    // last one. Taking it now ties it to this load even when others start before the answer.
    const settle = held[held.length - 1];
    return async (answer: TemplateList | Error) => {
      settle(answer);
      await done;
    };
  };
  return { loads, start, asked, shown, announced, failures, remembered };
}

// After a first list v1 [1], two loads are in flight; their answers land in the
// order given. Whatever was dropped, the next load asks with the tag of the list shown.
test.each<[string, [TemplateList, TemplateList], ('older' | 'newer')[], string[][], string]>([
  ['in order, each list is shown', [list('"v2"', 1, 2), list('"v3"', 1, 2, 3)], ['older', 'newer'], [['1'], ['1', '2'], ['1', '2', '3']], '"v3"'],
  ['a list after a newer list is dropped', [list('"v2"', 1, 2), list('"v3"', 1, 2, 3)], ['newer', 'older'], [['1'], ['1', '2', '3']], '"v3"'],
  ['a list after a newer "unchanged" is dropped', [list('"v2"', 1, 2), UNCHANGED], ['newer', 'older'], [['1']], '"v1"'],
  ['an "unchanged" after a newer list is dropped', [UNCHANGED, list('"v3"', 1, 3)], ['newer', 'older'], [['1'], ['1', '3']], '"v3"'],
])('%s', async (_label, [older, newer], order, shownLists, nextTag) => {
  const s = setup();
  await s.start()(list('"v1"', 1));
  // The older load starts first, as number 2, and the newer as number 3; both ask with "v1". Once
  // number 3 is answered, 2 is below the shown load's number and its answer is dropped, even if
  // number 3 only said "unchanged".
  const answer = { older: s.start(), newer: s.start() };
  for (const which of order) await answer[which](which === 'older' ? older : newer);
  expect(s.shown).toEqual(shownLists);
  // This load is never answered; the tag it asks with is recorded as soon as it starts.
  void s.start();
  expect(s.asked.at(-1)).toBe(nextTag);
});

test('the first list announces nothing; a later one announces its first new item, and every list shown is kept', async () => {
  const s = setup();
  await s.start()(list('"v1"', 1));
  await s.start()(UNCHANGED);
  await s.start()(list('"v2"', 3, 1, 4));
  // Both 3 and 4 are missing from the known ids, but only the first in list order is announced.
  expect(s.announced).toEqual(['T3']);
  // The "unchanged" answer stores the shown list again, hence the second ['1'].
  expect(s.remembered).toEqual([['1'], ['1'], ['3', '1', '4']]);
  expect(s.asked).toEqual([null, '"v1"', '"v1"']);
});

test('a failure says whether a list from an earlier answer is shown; an answer that is no list is an answer', async () => {
  const s = setup();
  await s.start()(new TypeError('Failed to fetch'));
  await s.start()(list('"v1"', 1));
  await s.start()({ unchanged: false, templates: { detail: 'not a list' }, etag: '"x"' });
  expect(s.failures).toEqual([
    { status: null, answeredBefore: false },
    { status: 200, answeredBefore: true },
  ]);
  expect(s.shown).toEqual([['1']]);
  // The tag is set only once an answer has been taken in, so the rejected "x" never replaces "v1".
  expect(s.asked.at(-1)).toBe('"v1"');
});

test('the saved copy stands in only until an answer has come', async () => {
  const s = setup();
  expect(s.loads.showSaved([{ id: 9 }])).toBe(true);
  // Unchanged records of the saved copy are kept: an answer of the same list keeps it.
  await s.start()(list('"v1"', 9));
  // The saved copy does not count as known ids, and against an empty known set no item is new.
  expect(s.announced).toEqual([]);
  expect(s.loads.showSaved([{ id: 8 }])).toBe(false);
});

test('the first records of a first answer are shown ahead of the whole list; a later answer shows none ahead', async () => {
  const s = setup();
  const first = list('"v1"', 1, 2, 3);
  await s.start()(first);
  expect(s.shown).toEqual([['ahead', '1', '2'], ['1', '2', '3']]);
  // Four records would be enough for an early part, but once a list has been answered none is
  // asked for.
  await s.start()(list('"v2"', 1, 2, 3, 4));
  expect(s.shown.slice(2)).toEqual([['1', '2', '3', '4']]);
});

test('a first answer that fails after its first records were shown takes them back', async () => {
  const s = setup();
  await s.start()(BROKEN);
  // The failed load still shows its own early records and nothing was answered before, so they are
  // replaced by an empty list.
  expect(s.shown).toEqual([['ahead', '1', '2'], ['ahead']]);
  expect(s.failures).toEqual([{ status: 200, answeredBefore: false }]);
});

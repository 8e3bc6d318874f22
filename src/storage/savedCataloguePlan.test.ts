/*
 * Checks the saved catalogue's decisions as pure functions, with no store involved. One table
 * feeds a known state and a write into planWrite and compares the whole plan; the next group folds
 * the outcome of one save back into the known state, then plans again from that result. The last
 * table covers the mark put on a copy when a newer list was too large.
 */
import {
  knownAfterRead,
  knownAfterRenew,
  knownAfterSave,
  planWrite,
  tooLargeMark,
  type Head,
  type Known,
  type Sweep,
  type Write,
} from './savedCataloguePlan';

/**
 * A case that changes parts sets span as well, because the removal of an old copy counts span:
 * parts 1 with span 4 must give a sweep of 4.
 */
const head = (over: Partial<Head> = {}): Head => ({ saveId: 's', savedAt: 1, place: 'a', parts: 2, span: 2, newerTooLarge: false, ...over });
/**
 * Both writes share this one array, since planWrite compares it with the unsaved list by identity;
 * an equal copy would be renewed instead of skipped.
 */
const items = [{ id: 't1' }];
/**
 * The time 36 written in base 36 is "10", so the first save gets the id 10-1, and one that follows
 * four saves gets 10-5.
 */
const whole: Write = { list: { items, savedAt: 36 }, whole: true };
const renewal: Write = { list: { items, savedAt: 36 }, whole: false };
/**
 * The count is a floor here. A scan stops at the first missing part, so a known count still
 * reaches parts behind a gap.
 */
const scan = (place: Sweep['place'], count = 0): Sweep => ({ place, count, scan: true });
/**
 * For places whose number of parts is known, so nothing has to be looked up before removing.
 */
const exact = (place: Sweep['place'], count: number): Sweep => ({ place, count, scan: false });

describe('which entries a write puts and removes', () => {
  test.each<[string, Known, Write, ReturnType<typeof planWrite>]>([
    [
      'a copy in slot a: the new one goes into b, then a is emptied',
      knownAfterRead({ copy: head() }),
      whole,
      { kind: 'save', saveId: '10-1', target: 'b', before: scan('b'), after: [exact('a', 2)] },
    ],
    [
      'a copy in slot b: the new one goes into a',
      knownAfterRead({ copy: head({ place: 'b', parts: 3, span: 3 }) }),
      whole,
      { kind: 'save', saveId: '10-1', target: 'a', before: scan('a'), after: [exact('b', 3)] },
    ],
    [
      'a copy of the first format: every part it may have left goes after the switch',
      knownAfterRead({ copy: head({ place: null, parts: 1, span: 4 }) }),
      whole,
      { kind: 'save', saveId: '10-1', target: 'a', before: scan('a'), after: [exact(null, 4)] },
    ],
    [
      'nothing stored: every place may hold parts of unknown saves',
      knownAfterRead({ unreadable: null }),
      whole,
      { kind: 'save', saveId: '10-1', target: 'a', before: scan('a'), after: [scan('b'), scan(null)] },
    ],
    [
      'a torn copy in slot a: its parts go before the new ones are written there, never after',
      knownAfterRead({ unreadable: head({ place: 'a', parts: 3, span: 3 }) }),
      whole,
      { kind: 'save', saveId: '10-1', target: 'a', before: scan('a', 3), after: [scan('b'), scan(null)] },
    ],
    [
      'a torn copy in slot b: its parts go after the switch to a',
      knownAfterRead({ unreadable: head({ place: 'b', parts: 3, span: 3 }) }),
      whole,
      { kind: 'save', saveId: '10-1', target: 'a', before: scan('a'), after: [scan('b', 3), scan(null)] },
    ],
    [
      'the list the copy holds: only its time is renewed',
      knownAfterRead({ copy: head() }),
      renewal,
      { kind: 'renew', head: head({ savedAt: 36 }) },
    ],
    [
      'the list whose save failed: the copy keeps its own time',
      { ...knownAfterRead({ copy: head() }), unsaved: items },
      renewal,
      { kind: 'skip' },
    ],
    [
      'a list to renew with no copy stored is saved whole',
      knownAfterRead({ unreadable: null }),
      renewal,
      { kind: 'save', saveId: '10-1', target: 'a', before: scan('a'), after: [scan('b'), scan(null)] },
    ],
    [
      'leftovers of a removal cut short are swept with the next save, wherever they are',
      { head: head({ place: 'b', parts: 1, span: 1 }), owed: [exact('a', 5), exact('b', 2), scan(null)], unsaved: null, saves: 4 },
      whole,
      { kind: 'save', saveId: '10-5', target: 'a', before: scan('a', 5), after: [exact('b', 2), scan(null)] },
    ],
  ])('%s', (_name, known, write, plan) => {
    // Array order counts in this comparison, so the sweeps after the switch must come in the order
    // a, b, null, without the target.
    expect(planWrite(known, write)).toEqual(plan);
  });
});

describe('what is known after a write', () => {
  // Known here: no head, slot a owed with count 3, and b and null owed as plain scans. The plan
  // therefore targets a.
  const fromTornA = knownAfterRead({ unreadable: head({ place: 'a', parts: 3, span: 3 }) });
  const plan = planWrite(fromTornA, whole);
  // Narrows the plan to a save, so that its sweeps can be read and it can be passed to
  // knownAfterSave.
  if (plan.kind !== 'save') throw new Error('a save was expected');
  const saved = (parts: number, savedAt = 36): Head => ({ saveId: '10-1', savedAt, place: 'a', parts, span: parts, newerTooLarge: false });

  // In the failing row the 3 is two written parts plus one; the earlier debt for slot a is
  // dropped, and the new one goes to the end. The save counter rises even then, so the next id
  // differs.
  test.each<[string, Parameters<typeof knownAfterSave>[3], Known]>([
    ['a save whose sweeps all ran owes nothing', { parts: 2, cleared: true }, { head: saved(2), owed: [], unsaved: null, saves: 1 }],
    ['a save whose sweeps failed owes them to the next', { parts: 2, cleared: false }, { head: saved(2), owed: plan.after, unsaved: null, saves: 1 }],
    [
      'a failed save keeps the old head and owes the parts it wrote, plus the one that failed',
      { written: 2 },
      { head: null, owed: [scan('b'), scan(null), scan('a', 3)], unsaved: items, saves: 1 },
    ],
  ])('%s', (_name, outcome, known) => {
    expect(knownAfterSave(fromTornA, plan, whole, outcome)).toEqual(known);
  });

  test('the next save after one into slot a goes into b and empties a; a renewal that failed is not tried again', () => {
    const after = knownAfterSave(fromTornA, plan, whole, { parts: 2, cleared: true });
    // The time is again 36, so only the counter keeps this id apart from 10-1.
    expect(planWrite(after, whole)).toMatchObject({ kind: 'save', saveId: '10-2', target: 'b', after: [exact('a', 2)] });
    const renew = planWrite(after, renewal);
    if (renew.kind !== 'renew') throw new Error('a renewal was expected');
    expect(knownAfterRenew(after, renew, renewal, true).head).toEqual(saved(2, 36));
    // The failed renewal records the array as unsaved, which wins over the stored head that could
    // otherwise be renewed.
    expect(planWrite(knownAfterRenew(after, renew, renewal, false), renewal)).toEqual({ kind: 'skip' });
  });

  // The columns are the current head and the head to write, where null means that nothing is
  // written.
  test.each<[string, Head | null, Head | null]>([
    ['a copy not yet marked is marked', head(), head({ newerTooLarge: true })],
    ['a copy already marked is left', head({ newerTooLarge: true }), null],
    ['no copy, no mark', null, null],
  ])('a list too large to keep: %s', (_name, current, mark) => {
    // Only the head decides the mark, so the rest of the state can come from an empty read.
    expect(tooLargeMark({ ...knownAfterRead({ unreadable: null }), head: current })).toEqual(mark);
  });
});

/*
 * Tests the saver of the catalogue list through an in-memory store that can be inspected, seeded
 * with damaged entries, or made to fail. A save consists of a head entry and numbered parts, and
 * the tests follow both through writing, replacing and cleaning up. Most checks of what was stored
 * build a second saver over the same store, which stands for a later launch and shares none of the
 * first one's memory. Each saver is read before it is given a list to remember. The clock, the
 * warning callback, the size limits, the text maker and the part writer are passed in, so times
 * and part counts are predictable.
 */
import type { TextStorePort } from '@/platform/ports';
import { createCatalogueSaver, META_KEY, PART_CHARS, PART_PREFIX, type PartWriter } from './savedCatalogue';
import { partsOf } from './savedCataloguePlan';

/**
 * The methods refer to the store object by name and not through this, so they still work when a
 * test takes one out and wraps it.
 */
function memoryStore(seed: Record<string, string> = {}) {
  const data = new Map(Object.entries(seed));
  const store: TextStorePort & { data: Map<string, string>; failSetsAfter: number; removals: number } = {
    data,
    failSetsAfter: Infinity,
    removals: 0,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      // The counter is the number of writes that still succeed. With 2, the first two calls see 2
      // and 1 and pass, the third sees 0 and throws, and so do those after it. Infinity stays
      // Infinity when decremented, so such a store does not fail.
      if (store.failSetsAfter-- <= 0) throw new Error('disk full');
      data.set(key, value);
    },
    removeItem: async (key) => {
      // Counted even when the key does not exist, so the total shows how many removals were tried.
      store.removals += 1;
      data.delete(key);
    },
  };
  return store;
}

const record = (i: number, extra: Record<string, unknown> = {}) => ({ id: `t${i}`, title: `Template ${i}`, ...extra });
// Records big enough that a few of them fill a part.
const big = (n: number) => Array.from({ length: n }, (_, i) => record(i, { description: 'x'.repeat(PART_CHARS / 3) }));
type SavedRecordList = ReturnType<typeof record>[];
/**
 * The head's key lacks the part prefix, so it is not among these.
 */
const partKeys = (data: Map<string, string>) => [...data.keys()].filter((k) => k.startsWith(PART_PREFIX)).sort();

describe('saved catalogue', () => {
  test('parts made elsewhere are written as given, and a list they cannot make is written from its records', async () => {
    const store = memoryStore();
    const made = [record(1), record(2)];
    async function* texts(_items: readonly unknown[], saveId: string) {
      // Only the first record, which tells these texts from the records' own.
      yield JSON.stringify({ saveId, items: made.slice(0, 1) });
    }
    // The maker recognises the list by identity, so this also relies on the saver handing on the
    // very array it was given. For any other list it returns null, and the saver has to make the
    // texts itself.
    const saver = createCatalogueSaver(store, () => 1000, undefined, undefined, (items, saveId) => (items === made ? texts(items, saveId) : null));
    await saver.read();
    await saver.remember(made);
    // One record out of two comes back, which proves that the maker's text was stored and not one
    // built from the list.
    expect((await createCatalogueSaver(store).read())?.items).toEqual(made.slice(0, 1));
    const other = [record(3)];
    await saver.remember(other);
    expect((await createCatalogueSaver(store).read())?.items).toEqual(other);
  });

  describe('parts written from elsewhere', () => {
    // A row carries 90 characters of padding besides its id and title, so it is longer than 100
    // and fills a part alone. Three rows therefore make three parts, and more than four rows
    // exceed the limit.
    const limits = { partChars: 100, maxParts: 4 };
    const rows = (n: number) => Array.from({ length: n }, (_, i) => record(i, { pad: 'p'.repeat(90) }));
    // Writes straight into the store's entries, as the list worker does, all or none.
    const writerInto = (store: ReturnType<typeof memoryStore>, outcome: 'write' | 'refuse' | 'decline') =>
      jest.fn<ReturnType<PartWriter>, Parameters<PartWriter>>(async (items, { saveId, partChars, maxParts }, keyPrefix) => {
        // The two ways of not writing differ: refusing rejects, declining resolves to null. The
        // saver has to fall back to its own store after either.
        if (outcome === 'refuse') throw new Error('quota exceeded');
        if (outcome === 'decline') return null;
        const texts = [...partsOf(items, saveId, partChars)];
        // Checked before the first entry is set, so a list that is too large leaves nothing
        // behind.
        if (texts.length > maxParts) return { tooLarge: true };
        texts.forEach((text, i) => store.data.set(keyPrefix + i, text));
        return { parts: texts.length };
      });

    test.each(['write', 'refuse', 'decline'] as const)('a list the writer is asked to %s comes back whole', async (outcome) => {
      const store = memoryStore();
      const writer = writerInto(store, outcome);
      // The spy lets calls through and records them. The writer puts its texts into the map
      // directly, so they do not show up here.
      const sets = jest.spyOn(store, 'setItem');
      const saver = createCatalogueSaver(store, () => 1, jest.fn(), limits, undefined, writer);
      await saver.read();
      await saver.remember(rows(3));
      await saver.remember(rows(2));
      // The reader gets no writer, so parts written elsewhere must be readable by an ordinary
      // saver.
      expect(await createCatalogueSaver(store, () => 2, jest.fn(), limits).read()).toEqual({ items: rows(2), savedAt: 1 });
      // Only what was not written elsewhere goes through the store here.
      const setHere = sets.mock.calls.map(([key]) => key).filter((key) => key.startsWith(PART_PREFIX));
      expect(setHere.length > 0).toBe(outcome !== 'write');
      // Two calls for two lists, whatever the outcome: a writer that refused or declined once is
      // asked again for the next list.
      expect(writer).toHaveBeenCalledTimes(2);
      // The first, longer copy is gone.
      expect(partKeys(store.data)).toHaveLength(2);
    });

    test('a list too large to be written elsewhere keeps the copy before it, marked', async () => {
      const store = memoryStore();
      const saver = createCatalogueSaver(store, () => 1, jest.fn(), limits, undefined, writerInto(store, 'write'));
      await saver.read();
      await saver.remember(rows(2));
      const before = new Map(store.data);
      await saver.remember(rows(9));
      // The mark is seen by a new saver, so it must have been stored and not just remembered.
      expect(await createCatalogueSaver(store, Date.now, jest.fn(), limits).read()).toMatchObject({ items: rows(2), newerTooLarge: true });
      // Keys are compared and not whole entries, since storing the mark changes something beside
      // the parts.
      expect(partKeys(store.data)).toEqual(partKeys(before));
    });
  });

  test('a list comes back in a later launch as written, in parts, with its time', async () => {
    const store = memoryStore();
    // Both savers read this variable through their clock function, so assigning to it moves time
    // for them all.
    let clock = 1000;
    const first = createCatalogueSaver(store, () => clock);
    expect(await first.read()).toBeNull();
    const items = [...big(7), record(99, { nested: { a: [1, null, 'é'] }, downloads: 3 })];
    await first.remember(items);
    expect(partKeys(store.data).length).toBeGreaterThan(2);
    // A part may run over PART_CHARS, as a record is not split to fit, but it has to stay below
    // twice that size.
    expect(Math.max(...[...store.data.values()].map((v) => v.length))).toBeLessThan(2 * PART_CHARS);

    clock = 5000;
    const later = createCatalogueSaver(store, () => clock);
    // The time is that of the save, 1000, although the clock already stands at 5000.
    expect(await later.read()).toEqual({ items, savedAt: 1000 });
    // The same list again only renews its time; no part is written.
    const parts = partKeys(store.data).map((k) => store.data.get(k));
    // Each part's text carries its save's id, which is built from the clock, so parts written
    // again at 5000 would differ from those noted above.
    await later.remember((await later.read())!.items);
    expect(partKeys(store.data).map((k) => store.data.get(k))).toEqual(parts);
    expect((await createCatalogueSaver(store).read())?.savedAt).toBe(5000);
  });

  test('a shorter list removes the parts of the longer one; an empty list is kept as empty', async () => {
    const store = memoryStore();
    const saver = createCatalogueSaver(store);
    await saver.read();
    await saver.remember(big(9));
    const many = partKeys(store.data).length;
    await saver.remember([record(1)]);
    expect(partKeys(store.data)).toHaveLength(1);
    expect(many).toBeGreaterThan(1);
    await saver.remember([]);
    // An empty list reads as an empty array, which keeps it apart from null, the answer when there
    // is no copy.
    expect((await createCatalogueSaver(store).read())?.items).toEqual([]);
  });

  // The first list is held in the middle of its write while two more arrive. The third replaces
  // the second in waiting, so three lists lead to two saves.
  test('lists given while one is written: only the newest waiting one is written next', async () => {
    const store = memoryStore();
    const saveIds: string[] = [];
    const setItem = store.setItem;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    store.setItem = async (key, value) => {
      // Holds part writes until the first head has been stored; later saves pass straight through.
      // Ids are noted after a head is stored, so the array lists completed saves in order.
      if (saveIds.length === 0 && key !== META_KEY) await held;
      await setItem(key, value);
      if (key === META_KEY) saveIds.push(JSON.parse(value).saveId);
    };
    const saver = createCatalogueSaver(store, () => 7);
    await saver.read();
    const done = saver.remember([record(1)]);
    await new Promise((resolve) => setImmediate(resolve)); // the first write is under way
    void saver.remember([record(2)]);
    void saver.remember([record(3)]);
    // Nothing has reached the store yet, so this answer comes from memory and is already the
    // newest list.
    expect((await saver.read())?.items).toEqual([record(3)]);
    release();
    // The first call's promise also covers the save that followed it; without that, the second id
    // could still be missing below.
    await done;
    // An id is the clock's value and a running number. The skipped list used up no number, so the
    // second save is 7-2 and not 7-3.
    expect(saveIds).toEqual(['7-1', '7-2']);
    expect((await createCatalogueSaver(store).read())?.items).toEqual([record(3)]);
  });

  // Builds a head of the first format that matches goodPart by its save id 's'. Each case then
  // spoils one thing through the overrides.
  const goodMeta = (over: Record<string, unknown>) =>
    JSON.stringify({ version: 1, saveId: 's', savedAt: 1, parts: 1, span: 1, ...over });
  const goodPart = (over: Record<string, unknown> = {}) => JSON.stringify({ saveId: 's', items: [record(1)], ...over });

  // In each case the first read must give null and remove the head, without a warning. Three of
  // the heads claim a million parts, and the removal count must stay under 1000, so clean-up may
  // not trust that number.
  test.each([
    ['meta that is not JSON', { [META_KEY]: '{oops' }],
    ['meta of an older shape', { [META_KEY]: JSON.stringify([record(1)]), [`${PART_PREFIX}0`]: goodPart() }],
    ['a missing part', { [META_KEY]: goodMeta({ parts: 2, span: 2 }), [`${PART_PREFIX}0`]: goodPart() }],
    ['a part of another save', { [META_KEY]: goodMeta({}), [`${PART_PREFIX}0`]: goodPart({ saveId: 'other' }) }],
    ['a part that is cut off', { [META_KEY]: goodMeta({}), [`${PART_PREFIX}0`]: goodPart().slice(0, -5) }],
    ['a meta naming too many parts', { [META_KEY]: goodMeta({ parts: 1e6, span: 1e6 }) }],
    ['a slotted meta naming too many parts', { [META_KEY]: JSON.stringify({ version: 2, saveId: 's', savedAt: 1, slot: 'a', parts: 1e6 }) }],
    ['a meta of a newer format naming too many parts', { [META_KEY]: JSON.stringify({ version: 3, saveId: 's', savedAt: 1, slot: 'a', parts: 1e6 }) }],
  ])('%s is dropped quietly and a new save works', async (_name, seed) => {
    const store = memoryStore(seed);
    const warn = jest.fn();
    const saver = createCatalogueSaver(store, () => 1, warn);
    expect(await saver.read()).toBeNull();
    expect(store.data.has(META_KEY)).toBe(false);
    await saver.remember([record(5)]);
    expect((await createCatalogueSaver(store).read())?.items).toEqual([record(5)]);
    expect(warn).not.toHaveBeenCalled();
    // The save cleared what could be left, not what the head claimed.
    expect(store.removals).toBeLessThan(1000);
  });

  // A head naming one slot whose part belongs to another save, as a torn write leaves it.
  const tornIn = (slot: 'a' | 'b') => ({
    [META_KEY]: JSON.stringify({ version: 2, saveId: 's', savedAt: 1, slot, parts: 1 }),
    [`${PART_PREFIX}${slot}:0`]: goodPart({ saveId: 'other' }),
  });

  // Starting from either slot matters because a save goes into the slot the current copy does not
  // use. Launch 1 finds nothing usable, launch 2 reads the list of launch 1, and launch 3 that of
  // launch 2.
  test.each(['a', 'b'] as const)('after a torn copy in slot %s every later launch saves, and an offline launch reads the last', async (slot) => {
    const store = memoryStore(tornIn(slot));
    let previous: SavedRecordList | null = null;
    for (const launch of [1, 2, 3]) {
      const saver = createCatalogueSaver(store, () => launch);
      // A failed read gives null, which the fallback keeps as null so that it equals the starting
      // value of previous.
      expect((await saver.read())?.items ?? null).toEqual(previous);
      const list = [record(launch), record(10 + launch)];
      await saver.remember(list);
      previous = list;
    }
    expect(await createCatalogueSaver(store).read()).toEqual({ items: previous, savedAt: 3 });
    // Nothing of the torn copy or of the earlier saves is left beside the last one.
    expect(partKeys(store.data)).toHaveLength(1);
  });

  // The nested array holds a valid record but is not one itself, so it is dropped whole and t9
  // does not appear. Order is kept across the two parts.
  test('entries that are not records are left out one by one; the records beside them stay', async () => {
    const store = memoryStore({
      [META_KEY]: goodMeta({ parts: 2, span: 2 }),
      [`${PART_PREFIX}0`]: goodPart({ items: [record(1), 1, null, 'junk', [record(9)], record(2)] }),
      [`${PART_PREFIX}1`]: goodPart({ items: [true, record(3)] }),
    });
    expect((await createCatalogueSaver(store).read())?.items).toEqual([record(1), record(2), record(3)]);
  });

  // In this format parts counts those in use and span those that may exist. With parts 2 and span
  // 3, the read ignores the third part, yet the next save must still remove it.
  test('a copy of the first format is read, and the next save leaves none of its parts', async () => {
    // As the first format left it: two parts in use and one from a longer save before.
    const store = memoryStore({
      [META_KEY]: goodMeta({ savedAt: 42, parts: 2, span: 3 }),
      [`${PART_PREFIX}0`]: goodPart({ items: [record(1)] }),
      [`${PART_PREFIX}1`]: goodPart({ items: [record(2)] }),
      [`${PART_PREFIX}2`]: goodPart({ items: [record(3)] }),
    });
    const saver = createCatalogueSaver(store, () => 50);
    expect(await saver.read()).toEqual({ items: [record(1), record(2)], savedAt: 42 });
    await saver.remember([record(7)]);
    // The pattern wants digits right after the prefix, so it matches first-format keys such as
    // part:2 but not slotted ones such as part:a:0.
    expect(partKeys(store.data).filter((key) => /:part:\d+$/.test(key))).toEqual([]);
    expect(await createCatalogueSaver(store).read()).toEqual({ items: [record(7)], savedAt: 50 });
  });

  describe('a save that cannot complete leaves the previous copy whole', () => {
    // Small parts, so that a catalogue over the limit stays small here.
    const limits = { partChars: 100, maxParts: 4 };
    // The tag makes old and new rows differ although their ids are the same, so a mixture of two
    // saves would not pass as either.
    const rows = (n: number, tag: string) => Array.from({ length: n }, (_, i) => record(i, { tag, pad: 'p'.repeat(90) }));

    // Three rows mean three part writes and then the head. Failing after 0 stops the first part,
    // after 2 the third part, and after 3 the head. Five rows need five parts where four are
    // allowed, so that case fails with a working store.
    test.each([
      ['the store fails on the first part', 0, rows(3, 'new')],
      ['the store fails half-way', 2, rows(3, 'new')],
      ['the store fails on the head', 3, rows(3, 'new')],
      ['the catalogue needs more parts than a copy may have', Infinity, rows(5, 'new')],
    ])('%s', async (_name, failAfter, next) => {
      const store = memoryStore();
      const warn = jest.fn();
      const saver = createCatalogueSaver(store, () => 1, warn, limits);
      await saver.read();
      const first = rows(2, 'old');
      await saver.remember(first);
      const before = new Map(store.data);

      // Set after the first save, so the old copy's own writes do not use up the count.
      store.failSetsAfter = failAfter;
      await saver.remember(next);
      expect(warn).toHaveBeenCalledTimes(1);
      // The screen still has the new list in memory; the store has the old one, and no part of the new.
      expect((await saver.read())?.items).toBe(next);
      // In the half-way case two new parts had already been stored, so equal keys mean the saver
      // removed them again after the failure.
      expect(partKeys(store.data)).toEqual(partKeys(before));
      expect((await createCatalogueSaver(store, () => 2, warn, limits).read())?.items).toEqual(first);

      // Renewing the unsaved list writes nothing, so the old copy keeps its time.
      const sets = jest.spyOn(store, 'setItem');
      // The store in the too-large case would still accept writes, so the test counts attempts
      // instead of relying on the stored result.
      await saver.remember(next);
      expect(sets).not.toHaveBeenCalled();
    });

    test('a copy kept while a larger catalogue could not be says so until a later save', async () => {
      const store = memoryStore();
      const saver = createCatalogueSaver(store, () => 1, jest.fn(), limits);
      await saver.read();
      await saver.remember(rows(2, 'old'));
      await saver.remember(rows(9, 'huge'));
      expect(await createCatalogueSaver(store, Date.now, jest.fn(), limits).read()).toMatchObject({ newerTooLarge: true, savedAt: 1 });
      await saver.remember(rows(1, 'small'));
      const later = await createCatalogueSaver(store, Date.now, jest.fn(), limits).read();
      expect(later?.items).toEqual(rows(1, 'small'));
      // The optional chaining would also give undefined for a missing copy; the check of the items
      // before it rules that out.
      expect(later?.newerTooLarge).toBeUndefined();
    });

    test('parts left by a save the app did not live to finish are cleared by the next one', async () => {
      const store = memoryStore();
      const saver = createCatalogueSaver(store, () => 1, jest.fn(), limits);
      await saver.read();
      await saver.remember(rows(2, 'old'));
      const kept = partKeys(store.data);
      // The killed save had written its first two parts into the other slot.
      const other = kept[0].includes(':part:a:') ? 'b' : 'a';
      // The text is not valid JSON, so a read that took these entries for part of the copy would
      // fail.
      store.data.set(`${PART_PREFIX}${other}:0`, 'x');
      store.data.set(`${PART_PREFIX}${other}:1`, 'x');

      const again = createCatalogueSaver(store, () => 3, jest.fn(), limits);
      expect((await again.read())?.items).toEqual(rows(2, 'old'));
      await again.remember(rows(1, 'new'));
      // With the old copy in slot a, the leftovers are b:0 and b:1. The new one-part save
      // overwrites b:0, and b:1 and both parts of slot a have to go.
      expect(partKeys(store.data)).toEqual([`${PART_PREFIX}${other}:0`]);
      expect((await createCatalogueSaver(store, Date.now, jest.fn(), limits).read())?.items).toEqual(rows(1, 'new'));
    });
  });
});

import type { TextStorePort } from '@/platform/ports';
import { createCatalogueSaver, META_KEY, PART_CHARS, PART_PREFIX } from './savedCatalogue';

function memoryStore(seed: Record<string, string> = {}) {
  const data = new Map(Object.entries(seed));
  const store: TextStorePort & { data: Map<string, string>; failSetsAfter: number } = {
    data,
    failSetsAfter: Infinity,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      if (store.failSetsAfter-- <= 0) throw new Error('disk full');
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
  return store;
}

const record = (i: number, extra: Record<string, unknown> = {}) => ({ id: `t${i}`, title: `Template ${i}`, ...extra });
// Records big enough that a few of them fill a part.
const big = (n: number) => Array.from({ length: n }, (_, i) => record(i, { description: 'x'.repeat(PART_CHARS / 3) }));
const partKeys = (data: Map<string, string>) => [...data.keys()].filter((k) => k.startsWith(PART_PREFIX)).sort();

describe('saved catalogue', () => {
  test('a list comes back in a later launch as written, in parts, with its time', async () => {
    const store = memoryStore();
    let clock = 1000;
    const first = createCatalogueSaver(store, () => clock);
    expect(await first.read()).toBeNull();
    const items = [...big(7), record(99, { nested: { a: [1, null, 'é'] }, downloads: 3 })];
    await first.remember(items);
    expect(partKeys(store.data).length).toBeGreaterThan(2);
    expect(Math.max(...[...store.data.values()].map((v) => v.length))).toBeLessThan(2 * PART_CHARS);

    clock = 5000;
    const later = createCatalogueSaver(store, () => clock);
    expect(await later.read()).toEqual({ items, savedAt: 1000 });
    // The same list again only renews its time; no part is written.
    const parts = partKeys(store.data).map((k) => store.data.get(k));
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
    expect(partKeys(store.data)).toEqual([`${PART_PREFIX}0`]);
    expect(many).toBeGreaterThan(1);
    await saver.remember([]);
    expect((await createCatalogueSaver(store).read())?.items).toEqual([]);
  });

  test('lists given while one is written: only the newest waiting one is written next', async () => {
    const store = memoryStore();
    const saveIds: string[] = [];
    const setItem = store.setItem;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    store.setItem = async (key, value) => {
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
    expect((await saver.read())?.items).toEqual([record(3)]);
    release();
    await done;
    expect(saveIds).toEqual(['7-1', '7-2']);
    expect((await createCatalogueSaver(store).read())?.items).toEqual([record(3)]);
  });

  const goodMeta = (over: Record<string, unknown>) =>
    JSON.stringify({ version: 1, saveId: 's', savedAt: 1, parts: 1, span: 1, ...over });
  const goodPart = (over: Record<string, unknown> = {}) => JSON.stringify({ saveId: 's', items: [record(1)], ...over });

  test.each([
    ['meta that is not JSON', { [META_KEY]: '{oops' }],
    ['meta of an older shape', { [META_KEY]: JSON.stringify([record(1)]), [`${PART_PREFIX}0`]: goodPart() }],
    ['a missing part', { [META_KEY]: goodMeta({ parts: 2, span: 2 }), [`${PART_PREFIX}0`]: goodPart() }],
    ['a part of another save', { [META_KEY]: goodMeta({}), [`${PART_PREFIX}0`]: goodPart({ saveId: 'other' }) }],
    ['a part that is cut off', { [META_KEY]: goodMeta({}), [`${PART_PREFIX}0`]: goodPart().slice(0, -5) }],
    ['an entry that is not a record', { [META_KEY]: goodMeta({}), [`${PART_PREFIX}0`]: goodPart({ items: [1] }) }],
    ['a meta naming too many parts', { [META_KEY]: goodMeta({ parts: 1e6, span: 1e6 }) }],
  ])('%s is dropped quietly and a new save works', async (_name, seed) => {
    const store = memoryStore(seed);
    const warn = jest.fn();
    const saver = createCatalogueSaver(store, () => 1, warn);
    expect(await saver.read()).toBeNull();
    expect(store.data.has(META_KEY)).toBe(false);
    await saver.remember([record(5)]);
    expect((await createCatalogueSaver(store).read())?.items).toEqual([record(5)]);
    expect(warn).not.toHaveBeenCalled();
  });

  test('a save cut off by a failing store leaves nothing that reads back, and is not retried on renewal', async () => {
    const store = memoryStore();
    const warn = jest.fn();
    const saver = createCatalogueSaver(store, () => 1, warn);
    await saver.read();
    await saver.remember(big(3));
    const next = big(9).map((r) => ({ ...r, changed: true }));
    store.failSetsAfter = 2;
    await saver.remember(next);
    expect(warn).toHaveBeenCalledTimes(1);
    // The screen still has the new list in memory.
    expect((await saver.read())?.items).toBe(next);
    const sets = jest.spyOn(store, 'setItem');
    await saver.remember(next);
    expect(sets).not.toHaveBeenCalled();
    expect(await createCatalogueSaver(store).read()).toBeNull();
  });
});

/*
 * Runs one set of behaviour tests against each CountStore implementation: SQLite every time,
 * PostgreSQL when an admin URL is configured. Each test gets a fresh database from its backend and
 * opens one or more stores on it, so two stores stand for two instances sharing their counts.
 * Teardown closes the stores first and removes the database after them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PostgresCountStore } from '../src/counts/postgres';
import { SqliteCountStore } from '../src/counts/sqlite';
import type { CountStore } from '../src/counts/store';
import { adminUrl, freshDatabase, notePostgresSkipped } from './postgres';

// The same behaviour from both databases: each case opens stores on one
// fresh database, two of them where instances share it.
type Backend = { open: () => CountStore; cleanUp: () => Promise<void> };

const sqlite = async (): Promise<Backend> => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-counts-'));
  return {
    // Every call returns a new store on the same file, which is what lets two stores share one
    // database within a test.
    open: () => new SqliteCountStore(path.join(dir, 'counts.sqlite')),
    cleanUp: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
};
const postgres = async (): Promise<Backend> => {
  const db = await freshDatabase();
  return { open: () => new PostgresCountStore(db.url), cleanUp: db.drop };
};

const backends: [string, () => Promise<Backend>][] = [['SQLite', sqlite]];
if (adminUrl) backends.push(['PostgreSQL', postgres]);
notePostgresSkipped('the count store');

describe.each(backends)('the count store on %s', (_name, make) => {
  let backend: Backend;
  let stores: CountStore[];
  const open = async () => {
    const store = backend.open();
    // Recorded before opening, so that a store whose open fails is still closed in afterEach.
    stores.push(store);
    await store.open();
    return store;
  };
  beforeEach(async () => {
    backend = await make();
    stores = [];
  });
  afterEach(async () => {
    // Must come before cleanUp: PostgreSQL refuses a plain drop of a database that still has
    // connections.
    for (const store of stores) await store.close();
    await backend.cleanUp();
  });

  test('counts every request of a batch, giving each its own total in order', async () => {
    const store = await open();
    // The totals line up with the input: a is at positions 0, 2 and 3 and gets 1, 2 and 3, while b
    // gets its own 1.
    expect(await store.add(['a', 'b', 'a', 'a'])).toEqual([1, 1, 2, 3]);
    expect(await store.add(['a'])).toEqual([4]);
    expect([await store.get('a'), await store.get('b'), await store.get('never')]).toEqual([4, 1, 0]);
    expect(await store.all()).toEqual(new Map([['a', 4], ['b', 1]]));
  });

  test('two stores on one database counting at once lose nothing and hand out each total once', async () => {
    const [one, two] = [await open(), await open()];
    const work = Array.from({ length: 40 }, (_, i) => (i % 2 ? one : two).add(['x', 'y', 'x']));
    const totals = (await Promise.all(work)).flatMap(([x1, , x2]) => [x1, x2]);
    // 40 batches with two x each make 80 counts. Sorted, they must be exactly 1 to 80: a lost
    // update would show as a repeated number, a skipped one as a gap.
    expect(totals.sort((a, b) => a - b)).toEqual(Array.from({ length: 80 }, (_, i) => i + 1));
    expect([await one.get('x'), await two.get('y')]).toEqual([80, 40]);
  });

  test('shown counts are copied once per period, the same for every store, and never go back', async () => {
    const [one, two] = [await open(), await open()];
    await one.add(['a', 'a']);
    expect(await one.shown(1000)).toEqual(new Map([['a', 2]]));
    await two.add(['a', 'b']);
    // The real total of a is 3 by now, but period 1000 was already copied with 2, and both stores
    // must show that copy. Asking for the earlier period 500 changes nothing either; 2000 makes a
    // new copy.
    expect(await two.shown(1000)).toEqual(new Map([['a', 2]]));
    expect(await one.shown(500)).toEqual(new Map([['a', 2]]));
    expect(await two.shown(2000)).toEqual(new Map([['a', 3], ['b', 1]]));
    expect(await one.shown(2000)).toEqual(new Map([['a', 3], ['b', 1]]));
  });

  test('an old counts file is added once per content, and the schema survives a reopen', async () => {
    const store = await open();
    await store.add(['a']);
    const old = new Map([['a', 5], ['c', 2]]);
    expect(await store.importOnce('file-1', old)).toBe(true);
    expect(await store.importOnce('file-1', old)).toBe(false);
    await store.close();
    // The store is already closed, so it is dropped from the list to keep afterEach from closing
    // it twice.
    stores = [];
    const again = await open();
    // The key is remembered in the database, not in the store object. The totals confirm a single
    // import: a is 1 + 5 = 6 and c is 2.
    expect(await again.importOnce('file-1', old)).toBe(false);
    expect(await again.all()).toEqual(new Map([['a', 6], ['c', 2]]));
    await again.reset();
    expect(await again.all()).toEqual(new Map());
    expect(await again.shown(3000)).toEqual(new Map());
  });
});

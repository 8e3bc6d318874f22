/*
 * Checks that download counts are kept exactly, whichever database holds them. One suite runs
 * against SQLite and, when an admin URL is set, again against PostgreSQL; a backend made anew for
 * each test hides how a database is created, versioned and removed. Tests get their stores through
 * a helper that records them, so that afterwards they are closed before the database goes away.
 * Several tests open two or more stores on one database and count at once, as instances sharing it
 * would. A last suite damages a SQLite file on disk and expects it to be refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { Counter, NewerSchemaError } from '../src/counts';
import { PostgresCountStore } from '../src/counts/postgres';
import { SCHEMA_VERSION } from '../src/counts/schema';
import { SqliteCountStore } from '../src/counts/sqlite';
import type { CountStore } from '../src/counts/store';
import { adminUrl, freshDatabase, notePostgresSkipped } from './postgres';

// The same behaviour from both databases: each case opens stores on one
// fresh database, two of them where instances share it. `version` reads and
// writes the schema version as another release would.
type Backend = {
  /**
   * Gives a new store on the backend's one database, constructed but not yet opened; two calls
   * give two stores that share the counts.
   */
  open: () => CountStore;
  cleanUp: () => Promise<void>;
  version: (set?: number) => Promise<number>;
  /** Makes the database as the first schema left it, with these totals. */
  firstSchema: (totals: Record<string, number>) => Promise<void>;
};

// The first schema's counts, as databases made by earlier releases hold them.
const FIRST_SCHEMA = `CREATE TABLE template_counts (id TEXT PRIMARY KEY, downloads INTEGER NOT NULL DEFAULT 0, shown INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE count_state (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO count_state (key, value) VALUES ('shown_period', -1);
  CREATE TABLE count_imports (key TEXT PRIMARY KEY, imported_at TEXT NOT NULL);`;
/**
 * One INSERT per id, to be run after the tables exist: { a: 7, b: 2 } gives two statements, with
 * shown left at its default of 0.
 */
const firstTotals = (totals: Record<string, number>) =>
  Object.entries(totals)
    .map(([id, n]) => `INSERT INTO template_counts (id, downloads) VALUES ('${id}', ${n});`)
    .join('\n');

const sqlite = async (): Promise<Backend> => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-counts-'));
  const file = path.join(dir, 'counts.sqlite');
  return {
    open: () => new SqliteCountStore(file),
    cleanUp: async () => fs.rmSync(dir, { recursive: true, force: true }),
    version: async (set) => {
      const db = new Database(file);
      try {
        if (set !== undefined) db.pragma(`user_version = ${set}`);
        return db.pragma('user_version', { simple: true }) as number;
      } finally {
        db.close();
      }
    },
    firstSchema: async (totals) => {
      const db = new Database(file);
      db.exec(`${FIRST_SCHEMA}\n${firstTotals(totals)}\nPRAGMA user_version = 1;`);
      db.close();
    },
  };
};
const postgres = async (): Promise<Backend> => {
  const db = await freshDatabase();
  return {
    open: () => new PostgresCountStore(db.url),
    cleanUp: db.drop,
    // Needs a database that a store or firstSchema has already set up: the query reads the first
    // row of count_schema, and the UPDATE changes existing rows without adding one.
    version: async (set) => {
      const client = new Client({ connectionString: db.url });
      await client.connect();
      try {
        if (set !== undefined) await client.query('UPDATE count_schema SET version = $1', [set]);
        return (await client.query('SELECT version FROM count_schema')).rows[0].version;
      } finally {
        await client.end();
      }
    },
    firstSchema: async (totals) => {
      const client = new Client({ connectionString: db.url });
      await client.connect();
      // Without bound values pg sends the text as a simple query, which may hold several
      // statements at once.
      await client.query(`${FIRST_SCHEMA}\n${firstTotals(totals)}
        CREATE TABLE count_schema (version integer NOT NULL); INSERT INTO count_schema VALUES (1);`);
      await client.end();
    },
  };
};

/**
 * Built while the module loads, because describe.each needs its table before any test runs.
 */
const backends: [string, () => Promise<Backend>][] = [['SQLite', sqlite]];
if (adminUrl) backends.push(['PostgreSQL', postgres]);
notePostgresSkipped('the count store');

describe.each(backends)('the count store on %s', (_name, make) => {
  let backend: Backend;
  let stores: CountStore[];
  const open = async () => {
    const store = backend.open();
    // Recorded before it is opened, so a store whose open is refused is still closed in afterEach.
    stores.push(store);
    await store.open();
    return store;
  };
  beforeEach(async () => {
    backend = await make();
    stores = [];
  });
  afterEach(async () => {
    for (const store of stores) await store.close();
    await backend.cleanUp();
  });

  test('counts every request of a batch, giving each its own total in order', async () => {
    const store = await open();
    expect(await store.add(['a', 'b', 'a', 'a'])).toEqual([1, 1, 2, 3]);
    expect(await store.add(['a'])).toEqual([4]);
    // An id that was never counted reads as 0, but all() below has no entry for it.
    expect([await store.get('a'), await store.get('b'), await store.get('never')]).toEqual([4, 1, 0]);
    expect(await store.all()).toEqual(new Map([['a', 4], ['b', 1]]));
  });

  test('two stores on one database counting at once lose nothing and hand out each total once', async () => {
    const [one, two] = [await open(), await open()];
    const work = Array.from({ length: 40 }, (_, i) => (i % 2 ? one : two).add(['x', 'y', 'x']));
    // Keeps the two totals of x from each batch and skips y in the middle: 40 batches give 80
    // totals.
    const totals = (await Promise.all(work)).flatMap(([x1, , x2]) => [x1, x2]);
    // Which batch comes first is open, so the totals are sorted; 1 to 80 without gap or repeat
    // means no two requests were given the same total.
    expect(totals.sort((a, b) => a - b)).toEqual(Array.from({ length: 80 }, (_, i) => i + 1));
    expect([await one.get('x'), await two.get('y')]).toEqual([80, 40]);
  });

  test('two stores adding batches of different ids, orders and sizes at once lose nothing', async () => {
    const [one, two] = [await open(), await open()];
    const ids = Array.from({ length: 16 }, (_, i) => `t${i}`);
    // Each batch a different run of ids, every other one backwards, so two
    // batches in flight take the same rows in opposite orders.
    const batches = Array.from({ length: 120 }, (_, i) => {
      // Sizes run from 1 to 16, and steps of 5 around 16 ids never repeat one within a batch. For
      // i = 1 the size is 8 and the run is t1, t6, t11, t0, t5, t10, t15, t4, then reversed.
      const run = Array.from({ length: 1 + ((i * 7) % 16) }, (_, k) => ids[(i + k * 5) % 16]);
      return i % 2 ? run.reverse() : run;
    });
    const expected = new Map<string, number>();
    for (const id of batches.flat()) expected.set(id, (expected.get(id) ?? 0) + 1);
    // Odd batches, the reversed ones, all go to the first store and even ones to the second.
    // allSettled waits for the rest after a failure, so a batch given up over a deadlock shows in
    // the next line and none is still writing when the counts are read.
    const results = await Promise.allSettled(batches.map((batch, i) => (i % 2 ? one : two).add(batch)));
    expect(results.filter((result) => result.status === 'rejected')).toEqual([]);
    expect(await one.all()).toEqual(expected);
  });

  test('several stores opening a fresh database at once all open it, once migrated', async () => {
    // All eight are constructed first, so that their open calls start together and compete to
    // migrate the empty database.
    const opening = Array.from({ length: 8 }, () => backend.open());
    stores.push(...opening);
    expect((await Promise.allSettled(opening.map((store) => store.open()))).filter((result) => result.status === 'rejected')).toEqual([]);
    await Promise.all(opening.map((store) => store.add(['a'])));
    expect(await opening[0].get('a')).toBe(8);
    expect(await backend.version()).toBe(SCHEMA_VERSION);
  });

  test('shown counts are copied once per period, the same for every store, and never go back', async () => {
    const [one, two] = [await open(), await open()];
    await one.add(['a', 'a']);
    expect(await one.shown(1000)).toEqual(new Map([['a', 2]]));
    await two.add(['a', 'b']);
    expect(await two.shown(1000)).toEqual(new Map([['a', 2]]));
    // Period 500 is earlier than 1000, the last one copied, so the existing copy is returned: a is
    // still shown as 2 although its total is already 3.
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
    // The store is closed already; clearing the list keeps afterEach from closing it again.
    stores = [];
    const again = await open();
    // The key is remembered in the database, not in the store object, so a reopened store refuses
    // it too. The total of a stays 1 + 5 = 6.
    expect(await again.importOnce('file-1', old)).toBe(false);
    expect(await again.all()).toEqual(new Map([['a', 6], ['c', 2]]));
    await again.reset();
    expect(await again.all()).toEqual(new Map());
    expect(await again.shown(3000)).toEqual(new Map());
  });

  test('a database of a newer release is refused, and its version is left as it is', async () => {
    const store = await open();
    await store.add(['a']);
    await store.close();
    stores = [];
    expect(await backend.version()).toBe(SCHEMA_VERSION);
    await backend.version(SCHEMA_VERSION + 1);
    // Left without await on purpose of the next two lines, which check the same rejection for its
    // class and its message.
    const refused = open();
    await expect(refused).rejects.toThrow(NewerSchemaError);
    await expect(refused).rejects.toThrow(`schema version ${SCHEMA_VERSION + 1}, newer than this release's ${SCHEMA_VERSION}`);
    expect(await backend.version()).toBe(SCHEMA_VERSION + 1);
    // The newer release itself, once back, finds its version and its counts.
    await backend.version(SCHEMA_VERSION);
    // The count made before the refusal is still there, so the refused open changed neither
    // version nor counts.
    expect(await (await open()).get('a')).toBe(1);
  });

  describe('counts per day', () => {
    const DAYS = ['2027-01-30', '2027-01-31', '2027-02-01'];

    test("keeps each id's counts per day beside its total, whatever order the days come in", async () => {
      const store = await open();
      await store.add(['a', 'a', 'b'], '2027-01-30');
      await store.add(['a'], '2027-01-31');
      // A late batch of an earlier day (another instance's, or a clock set back).
      await store.add(['a', 'c'], '2027-01-30');
      await store.add(['b'], '2027-02-01');
      // A day on which the id was not counted is absent from the map, not 0: a has nothing for
      // 2027-02-01.
      expect(await store.perDay(DAYS, 'a')).toEqual(new Map([['2027-01-30', 3], ['2027-01-31', 1]]));
      // Without an id the days add up all ids: 2027-01-30 has three of a, one of b and one of c,
      // which makes 5.
      expect(await store.perDay(DAYS)).toEqual(new Map([['2027-01-30', 5], ['2027-01-31', 1], ['2027-02-01', 1]]));
      expect(await store.perDay(['2027-01-31'])).toEqual(new Map([['2027-01-31', 1]]));
      expect(await store.perDay(DAYS, 'never')).toEqual(new Map());
      expect(await store.all()).toEqual(new Map([['a', 4], ['b', 2], ['c', 1]]));
      await store.reset();
      expect(await store.perDay(DAYS)).toEqual(new Map());
    });

    test("two stores counting the same ids on two days at once lose no day's count", async () => {
      const [one, two] = [await open(), await open()];
      await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? one : two).add(['x', 'y', 'x'], DAYS[i % 3])));
      const perDay = (id?: string) => one.perDay(DAYS, id).then((days) => DAYS.map((day) => days.get(day)));
      // Of 40 batches 14 fall on the first day and 13 on each of the others. Each holds x twice,
      // giving 28, 26 and 26, and three requests in all, giving 42, 39 and 39.
      expect(await perDay('x')).toEqual([28, 26, 26]);
      expect(await perDay()).toEqual([42, 39, 39]);
      expect(await two.get('x')).toBe(80);
    });

    test('a database of the first schema keeps its totals and counts per day from then on', async () => {
      await backend.firstSchema({ a: 7, b: 2 });
      const store = await open();
      expect(await store.all()).toEqual(new Map([['a', 7], ['b', 2]]));
      expect(await store.add(['a'], '2027-01-31')).toEqual([8]);
      await store.add(['a'], '2027-02-01');
      // The 7 and 2 from before the migration belong to no known day, so they appear in the totals
      // only.
      expect(await store.perDay(DAYS)).toEqual(new Map([['2027-01-31', 1], ['2027-02-01', 1]]));
    });

    test('grouped counts land on the UTC day of their request across midnight', async () => {
      const store = await open();
      // The last millisecond of 31 January in UTC. The counter reads this variable through its now
      // function, so adding 1 below moves it into 1 February.
      let clock = Date.UTC(2027, 0, 31, 23, 59, 59, 999);
      const counter = new Counter(store, { refreshMs: 0, grouped: true, now: () => clock });
      // Both are still waiting for their batch when midnight comes.
      const before = counter.increment('a');
      clock += 1;
      const after = [counter.increment('a'), counter.increment('b')];
      expect(await Promise.all([before, ...after])).toEqual([1, 2, 1]);
      // The day is taken when a request is counted, not when its batch is written. The counter's
      // list ends on the clock's current day, oldest first, and fills days without downloads with
      // 0, unlike the store's map.
      expect(await counter.perDay(3)).toEqual([
        { day: '2027-01-30', downloads: 0 },
        { day: '2027-01-31', downloads: 1 },
        { day: '2027-02-01', downloads: 2 },
      ]);
      expect(await counter.perDay(2, 'a')).toEqual([
        { day: '2027-01-31', downloads: 1 },
        { day: '2027-02-01', downloads: 1 },
      ]);
    });
  });
});

describe('a damaged SQLite count file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-counts-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Pages are numbered from 0: page 2 begins at byte 8192, and page 0 holds the SQLite file
  // header.
  test.each([
    ['a zeroed page of the counts', 2],
    ['a zeroed first page', 0],
  ])('%s is refused at open, naming the file', async (_label, page) => {
    const file = path.join(dir, 'counts.sqlite');
    const store = new SqliteCountStore(file);
    // Enough ids for the counts to span several pages.
    await store.add(Array.from({ length: 400 }, (_, i) => `template-${i}-${'x'.repeat(40)}`));
    // Closed before the damage is done, so the store cannot write over it and the counts are in
    // the file.
    await store.close();
    const pageSize = 4096;
    // Makes sure page 2 lies inside the file, so the write below replaces existing data and does
    // not append.
    expect(fs.statSync(file).size).toBeGreaterThan(4 * pageSize);
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, Buffer.alloc(pageSize), 0, pageSize, page * pageSize);
    fs.closeSync(fd);
    // The constructor itself must throw, before open() is called, so it is wrapped in a function
    // for toThrow.
    expect(() => new SqliteCountStore(file)).toThrow(`The count database ${file} is damaged`);
  });
});


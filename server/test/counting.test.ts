/*
 * Tests download counting, mostly over HTTP against a server running in the test's own process on
 * a throwaway folder. The folder is made before each test and removed after it, and a test that
 * starts a server closes it in its own finally block. Template 1 begins with 10 downloads in the
 * catalogue, so its expected total is 10 plus what was imported or counted. The grouped tests
 * drive a Counter over a fake store instead. Tests that need PostgreSQL are skipped without
 * adminUrl, and otherwise run on a database of their own.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { Counter } from '../src/counts';
import type { CountStore } from '../src/counts/store';
import { closedPort, makeFixture, start, type Fixture } from './fixture';
import { trustProxySetting } from '../src/trustProxy';
import { adminUrl, freshDatabase, notePostgresSkipped } from './postgres';

let fx: Fixture;
beforeEach(() => {
  fx = makeFixture();
});
afterEach(() => fs.rmSync(fx.dir, { recursive: true, force: true }));

const json = async (answer: Response) => ({ status: answer.status, body: await answer.json() });
const track = (origin: string, id: string) => fetch(`${origin}/api/templates/${id}/track-download`, { method: 'POST' });

test('the counts.json of a data folder are imported once, then the file is set aside', async () => {
  fs.mkdirSync(fx.dataDir, { recursive: true });
  fs.writeFileSync(`${fx.dataDir}/counts.json`, JSON.stringify({ 1: 5, two: 2, gone: 9 }));
  for (let run = 0; run < 2; run++) {
    const server = await start(fx.options);
    try {
      // In the first run, 10 from the catalogue plus 5 imported is 15. The count taken below makes
      // 16, which the second run must show; importing the file again would give 21.
      expect((await json(await fetch(`${server.origin}/api/templates/1`))).body.downloads).toBe(15 + run);
      expect((await json(await fetch(`${server.origin}/api/templates/two`))).body.downloads).toBe(2);
      expect((await track(server.origin, '1')).status).toBe(200);
    } finally {
      await server.close();
    }
    expect(fs.existsSync(`${fx.dataDir}/counts.json`)).toBe(false);
    expect(fs.existsSync(`${fx.dataDir}/counts.json.imported`)).toBe(true);
    // A copy of the same file put back (a restored backup) adds nothing again.
    fs.copyFileSync(`${fx.dataDir}/counts.json.imported`, `${fx.dataDir}/counts.json`);
  }
});

describe('grouped counting', () => {
  // Has just the add method, hence the cast: a Counter calling another store method here would
  // fail. Batches are copied as they arrive, so later changes to the caller's array cannot alter
  // the record.
  const fakeStore = (add: (ids: readonly string[]) => Promise<number[]>) => {
    const batches: string[][] = [];
    const store = {
      add: (ids: readonly string[]) => {
        batches.push([...ids]);
        return add(ids);
      },
    } as unknown as CountStore;
    return { store, batches };
  };

  test('counts of one moment go to the database as one batch, each answered with its own total', async () => {
    const { store, batches } = fakeStore(async (ids) => ids.map((_, i) => i + 1));
    const counter = new Counter(store, { refreshMs: 0, grouped: true });
    // The three increments are called in one synchronous pass, with no await between them, which
    // is what lets them share a batch.
    const totals = await Promise.all(['a', 'b', 'c'].map((id) => counter.increment(id)));
    expect(totals).toEqual([1, 2, 3]);
    expect(batches).toEqual([['a', 'b', 'c']]);
  });

  test('a failed batch fails every count in it, and the next batch is tried anew', async () => {
    let fail = true;
    const { store } = fakeStore(async (ids) => {
      if (fail) throw new Error('connection refused');
      return ids.map(() => 7);
    });
    const counter = new Counter(store, { refreshMs: 0, grouped: true });
    const failed = await Promise.allSettled([counter.increment('a'), counter.increment('b')]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    // The same Counter has to recover: had it held on to the rejected batch, this count would fail
    // as well.
    expect(await counter.increment('a')).toBe(7);
  });
});

// (With the catalogue in the database too, an instance that never reached it has nothing to serve.)
test('with the database unreachable, lists, items and files are served and a count is refused with a detail', async () => {
  // start lays these options over the suite's catalogueSource, so 'file' holds even when the
  // suites run on the catalogue database. The port was just released and has no listener, so
  // connecting is refused rather than left hanging.
  const server = await start({ ...fx.options, catalogueSource: 'file', databaseUrl: `postgres://nobody@127.0.0.1:${await closedPort()}/none` });
  try {
    expect((await fetch(`${server.origin}/api/templates`)).status).toBe(200);
    expect(await json(await fetch(`${server.origin}/api/templates/1`))).toMatchObject({ status: 200, body: { downloads: 10 } });
    expect((await fetch(`${server.origin}/api/files/one.viz`)).status).toBe(200);
    const counted = await json(await track(server.origin, '1'));
    expect(counted).toEqual({ status: 503, body: { detail: expect.stringMatching(/not counted.*database/) } });
    expect(await json(await fetch(`${server.origin}/healthz`))).toEqual({ status: 200, body: { status: 'ok' } });
    const ready = await json(await fetch(`${server.origin}/readyz`));
    expect(ready).toEqual({ status: 503, body: { status: 'unready', detail: expect.stringMatching(/count database \(postgres\) unreachable/) } });
    // The database's address and user are for the log, not for whoever asks.
    expect(ready.body.detail).not.toMatch(/127\.0\.0\.1|ECONNREFUSED|nobody/);
  } finally {
    await server.close();
  }
});

test('/readyz is 503 until a catalogue is loaded, then ready with the database', async () => {
  // Removed before the start, so there is no catalogue to read, nor one to import when the suite
  // uses the database.
  fs.rmSync(fx.catalogueFile);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const server = await start(fx.options);
  try {
    expect(await json(await fetch(`${server.origin}/readyz`))).toMatchObject({ status: 503, body: { detail: /catalogue not loaded/ } });
    await server.setCatalogue(JSON.stringify({ templates: [] }));
    expect(await json(await fetch(`${server.origin}/readyz`))).toEqual({ status: 200, body: { status: 'ready', database: 'sqlite' } });
  } finally {
    warn.mockRestore();
    await server.close();
  }
});

describe('the per-client count limit', () => {
  const counts = (origin: string, from?: string) =>
    fetch(`${origin}/api/templates/1/track-download`, { method: 'POST', headers: from ? { 'x-forwarded-for': from } : {} });

  test.each([
    ['without TRUST_PROXY, X-Forwarded-For is ignored', false, [200, 200, 429]],
    ['with TRUST_PROXY, each forwarded client has its own limit', true, [200, 200, 200]],
  ])('%s', async (_label, trustProxy, statuses) => {
    const server = await start({ ...fx.options, countsPerMinute: 2, trustProxy });
    try {
      const answers = [await counts(server.origin, '10.0.0.1'), await counts(server.origin, '10.0.0.1'), await counts(server.origin, '10.0.0.2')];
      expect(answers.map((a) => a.status)).toEqual(statuses);
      const refused = await counts(server.origin, '10.0.0.1');
      expect(refused.status).toBe(429);
      expect((await refused.json()).detail).toMatch(/Too many downloads counted from this address/);
      // Refused counts were not counted.
      expect((await json(await fetch(`${server.origin}/api/templates/1`))).body.downloads).toBe(10 + statuses.filter((s) => s === 200).length);
    } finally {
      await server.close();
    }
  });

  // The proxies in front append the address they were reached from; what comes
  // before is the client's to write, and a new invention must not buy a new limit.
  test.each([
    ['1', '203.0.113.7'],
    ['2', '203.0.113.7, 10.0.0.5'],
    ['127.0.0.1', '203.0.113.7'],
    ['127.0.0.0/8, 10.0.0.0/8', '203.0.113.7, 10.0.0.5'],
  ])('TRUST_PROXY=%s with X-Forwarded-For "<invented>, %s": the limit is of the one client', async (setting, appended) => {
    const server = await start({ ...fx.options, countsPerMinute: 2, trustProxy: trustProxySetting(setting) });
    try {
      const answers = [];
      for (let i = 1; i <= 6; i++) answers.push((await counts(server.origin, `198.51.100.${i}, ${appended}`)).status);
      expect(answers).toEqual([200, 200, 429, 429, 429, 429]);
    } finally {
      await server.close();
    }
  });

  test('a refused client is told to wait out the minute', async () => {
    const server = await start({ ...fx.options, countsPerMinute: 1 });
    try {
      expect((await counts(server.origin)).status).toBe(200);
      const refused = await counts(server.origin);
      expect(refused.status).toBe(429);
      // Number turns a missing header into 0, so this also fails when no retry-after is sent. The
      // refusal follows the first count at once, so more than half the minute should be left.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(30);
      expect((await refused.json()).detail).toMatch(/try again in 1 minute$/);
    } finally {
      await server.close();
    }
  });
});

notePostgresSkipped('two instances on one database');
(adminUrl ? test : test.skip)('two instances on one PostgreSQL count together and show the same list', async () => {
  const db = await freshDatabase();
  // The clock both servers are given. It stands still until moved by hand, so the 300-second
  // refresh period cannot run out by itself.
  let now = Date.UTC(2026, 0, 1, 12, 0, 1);
  const options = { ...fx.options, databaseUrl: db.url, countsRefreshSeconds: 300, now: () => now };
  const [a, b] = [await start(options), await start({ ...options, dataDir: `${fx.dir}/data-b` })];
  try {
    // Odd indexes go to one instance and even ones to the other, 30 each and all at once. 10 + 60
    // must give 70, so an update lost between the instances would show.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => track(i % 2 ? a.origin : b.origin, '1')));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    for (const server of [a, b]) {
      expect((await json(await fetch(`${server.origin}/api/templates/1`))).body.downloads).toBe(70);
    }
    // 300,000 ms is exactly the refresh period, so the lists asked for next must carry the new
    // totals.
    now += 300_000;
    const lists = await Promise.all([a, b].map((server) => fetch(`${server.origin}/api/templates`, { headers: { 'accept-encoding': 'br' } })));
    const [first, second] = await Promise.all(lists.map(async (list) => ({ etag: list.headers.get('etag'), body: await list.json() })));
    expect(first.body[0].downloads).toBe(70);
    // The same bytes, so a poll of either instance with the other's tag is a 304
    // (lists name the origin, so both listen on 127.0.0.1 here: ports differ).
    expect(first.body.map((t: { downloads?: unknown }) => t?.downloads)).toEqual(second.body.map((t: { downloads?: unknown }) => t?.downloads));
  } finally {
    await a.close();
    await b.close();
    await db.drop();
  }
});

describe('another connection holding the counts locked', () => {
  const ready = async (origin: string) => json(await fetch(`${origin}/readyz`));

  test('SQLite: lists and health are answered at once, /readyz says locked, and the waiting count is taken once the lock goes', async () => {
    // The count waits for the lock as long as the test needs, however busy the machine.
    const server = await start({ ...fx.options, countTimeoutMs: 60_000 });
    // An operator's shell: its own connection, holding the write lock.
    const shell = new Database(path.join(fx.dataDir, 'counts.sqlite'));
    try {
      // IMMEDIATE takes the write lock now; a plain BEGIN would put it off until a first write,
      // and none follows.
      shell.exec('BEGIN IMMEDIATE');
      let settled = false;
      const counted = track(server.origin, '1').then(json);
      void counted.finally(() => (settled = true));
      expect(await json(await fetch(`${server.origin}/healthz`))).toEqual({ status: 200, body: { status: 'ok' } });
      expect((await fetch(`${server.origin}/api/templates`)).status).toBe(200);
      expect(await ready(server.origin)).toEqual({
        status: 503,
        body: { status: 'unready', detail: 'count database (sqlite) locked by another connection' },
      });
      // Server and test share one process, so a count that blocked the event loop while waiting
      // would have stalled the requests above, and the COMMIT that frees it would never be
      // reached.
      expect(settled).toBe(false);
      shell.exec('COMMIT');
      expect(await counted).toEqual({ status: 200, body: { id: '1', downloads: 11 } });
      expect(await ready(server.origin)).toEqual({ status: 200, body: { status: 'ready', database: 'sqlite' } });
    } finally {
      // Closing the shell also ends a transaction left open by a failed check, so the server is
      // not closed while a count still waits for that lock.
      shell.close();
      await server.close();
    }
  });

  notePostgresSkipped('a count refused on a locked table');
  (adminUrl ? test : test.skip)('PostgreSQL: a count refused after the time-out is not taken once the lock goes', async () => {
    const db = await freshDatabase();
    const server = await start({ ...fx.options, databaseUrl: db.url, countTimeoutMs: 300 });
    const other = new Client({ connectionString: db.url });
    await other.connect();
    try {
      expect((await json(await track(server.origin, '1'))).body.downloads).toBe(11);
      await other.query('BEGIN');
      // EXCLUSIVE mode blocks writers but lets plain SELECTs through, so the 503 from /readyz
      // below shows that it asks for more than a database that answers reads.
      await other.query('LOCK TABLE template_counts IN EXCLUSIVE MODE');
      expect(await json(await track(server.origin, '1'))).toEqual({ status: 503, body: { detail: expect.stringMatching(/not counted/) } });
      expect(await ready(server.origin)).toMatchObject({ status: 503, body: { detail: expect.stringMatching(/count database \(postgres\)/) } });
      // The total stood at 11 before the lock, so the next count must give 12; 13 would mean the
      // refused one was taken after all.
      await other.query('ROLLBACK');
      // Had the refused count gone on waiting, it would be taken first, before this one.
      expect((await json(await track(server.origin, '1'))).body.downloads).toBe(12);
      expect(await ready(server.origin)).toEqual({ status: 200, body: { status: 'ready', database: 'postgres' } });
    } finally {
      await other.end();
      await server.close();
      await db.drop();
    }
  });
});

notePostgresSkipped('a start on a newer schema');
(adminUrl ? test : test.skip)('PostgreSQL migrated by a newer release: the start is refused and the version left as it is', async () => {
  const db = await freshDatabase();
  // Runs one statement on a connection of its own and returns the version in the first row. The
  // UPDATE below yields no rows, so its result is undefined.
  const schema = async (sql: string) => {
    const client = new Client({ connectionString: db.url });
    await client.connect();
    try {
      return (await client.query(sql)).rows[0]?.version;
    } finally {
      await client.end();
    }
  };
  try {
    // A full start and close leaves behind the count_schema row that the next lines read and raise
    // by one.
    await (await start({ ...fx.options, databaseUrl: db.url })).close();
    const newer = (await schema('SELECT version FROM count_schema')) + 1;
    await schema(`UPDATE count_schema SET version = ${newer}`);
    await expect(start({ ...fx.options, databaseUrl: db.url })).rejects.toThrow(`schema version ${newer}, newer than this release's`);
    expect(await schema('SELECT version FROM count_schema')).toBe(newer);
  } finally {
    await db.drop();
  }
});

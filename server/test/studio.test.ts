/*
 * Drives the studio's HTTP API as signed-in clients would, on SQLite and, when a server is
 * configured, on PostgreSQL too. The main group runs two instances on one database with a clock
 * the tests move by hand, so sessions, lockouts, counts and drafts can be written through one
 * instance and checked through the other. Where the API cannot show or cause something, `execute`
 * works on the database directly. The second group starts one SQLite instance per test with
 * options of its own, for response headers, cookies and the catalogue source.
 */
import Sqlite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Client } from 'pg';

import type { ServerOptions } from '../src/app';

import type { DatabaseCatalogue } from '../src/catalogueDb/serve';
import type { SqliteCountStore } from '../src/counts/sqlite';
import { adminUrl, notePostgresSkipped } from './postgres';
import { addAdmin, postgresDatabase, sqliteDatabase, startInstance, StudioClient, type Database, type Instance } from './studioClient';

const PASSWORD = 'a long admin password';
const record = (id: string, title: string) => ({ id, title, category: 'Beats', template_type: 'free', media_type: 'image', downloads: 0 });
const MINUTE = 60_000;

const databases: Database[] = adminUrl ? [sqliteDatabase, postgresDatabase] : [sqliteDatabase];
// Called while the file loads, because the skipped test it may register has to be declared before
// the run starts.
notePostgresSkipped('the studio');
// The fixture's odd records are named at each first start; that warning is not what these tests look at.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
// Puts `console.warn` back after each test, along with any other spy a test set up.
afterEach(() => jest.restoreAllMocks());

describe.each(databases)('the studio on $name', (database) => {
  let clock: number;
  let a: Instance;
  let b: Instance;
  let cleanUp: () => Promise<void>;
  let databaseUrl: string | undefined;

  // The account is added before either instance starts, and both share one `options` object, so
  // they read the same clock. Assigning to `clock` therefore moves time for both at once, and time
  // stands still otherwise.
  beforeEach(async () => {
    clock = Date.parse('2027-01-01T10:00:00Z');
    const opened = await database.open();
    cleanUp = opened.cleanUp;
    databaseUrl = opened.options.databaseUrl;
    const options = { ...opened.options, now: () => clock };
    await addAdmin(options, 'Ana', PASSWORD);
    // Two instances on one database, as behind a proxy.
    a = await startInstance(options);
    b = await startInstance(options);
  });
  // Both instances are closed before `cleanUp` takes the database away from under them.
  afterEach(async () => {
    await a.app.close();
    await b.app.close();
    await cleanUp();
  });

  const catalogueDb = (app: FastifyInstance) => (app.catalogue as DatabaseCatalogue).db;

  /** Runs one statement on the service's database, beside the instances' own connections; gives the rows it reads. */
  const execute = async (statement: string): Promise<unknown[]> => {
    if (!databaseUrl) {
      const db = new Sqlite((a.app.countStore as SqliteCountStore).file);
      try {
        const prepared = db.prepare(statement);
        return prepared.reader ? prepared.all() : (prepared.run(), []);
      } finally {
        db.close();
      }
    }
    const client = new Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return (await client.query(statement)).rows;
    } finally {
      await client.end();
    }
  };

  // The audit table is renamed away so that writing an entry must fail, then each kind of change
  // is tried. A change and its entry have to stand or fall together, so the state read before and
  // after must be equal.
  test('a change whose audit entry cannot be written does not happen, and a refused change writes no entry', async () => {
    const ana = new StudioClient(a.origin);
    await ana.signIn('Ana', PASSWORD);
    await ana.send('POST', '/studio/api/accounts', { name: 'Eve', role: 'editor', password: 'eve has a long one' });
    const eve = new StudioClient(b.origin);
    await eve.signIn('Eve', 'eve has a long one');
    // Versions 2 and 3 published, and a draft with a change of its own.
    await ana.send('PUT', '/studio/api/templates/kept', { revision: 0, record: record('kept', 'Kept') });
    await ana.send('POST', '/studio/api/publish', { note: 'two' });
    await ana.send('PUT', '/studio/api/templates/kept', { revision: 1, record: record('kept', 'Kept again') });
    await ana.send('POST', '/studio/api/publish', { note: 'three' });
    await ana.send('PUT', '/studio/api/templates/draft', { revision: 0, record: record('draft', 'Draft') });

    // Gathers all that the attempts could alter, from the API where it shows it and straight from
    // the tables for sessions and failure counts. It reads the audit as well, so it can run only
    // while that table has its own name.
    const state = async () => ({
      draft: (await ana.send('GET', '/studio/api/diff')).body,
      kept: (await ana.send('GET', '/studio/api/templates/kept')).body,
      published: (await ana.send('GET', '/studio/api/history')).body.published,
      accounts: (await ana.send('GET', '/studio/api/accounts')).body,
      eveSignedIn: (await eve.send('GET', '/studio/api/session')).status,
      audit: (await ana.send('GET', '/studio/api/audit')).body.entries,
      sessions: await execute('SELECT id, account_id FROM studio_sessions ORDER BY id'),
      failures: await execute('SELECT key, failures, locked_until FROM studio_sign_in_failures ORDER BY key'),
    });
    // Failures counted on Eve's name and on the address: a sign-in that cannot be kept must not clear them.
    await new StudioClient(a.origin).signIn('Eve', 'not her password');
    // One failure went to each instance, yet both are expected in the same two rows: the counts
    // are kept in the database and not in an instance's memory.
    await new StudioClient(b.origin).signIn('Eve', 'not her password either');
    const before = await state();
    // Checks the starting point, so that the attempts below fail for want of the audit table and
    // not because a revision or version was wrong.
    expect([before.published, before.kept.revision, before.eveSignedIn]).toEqual([3, 2, 200]);
    expect(before.failures).toEqual([
      expect.objectContaining({ key: 'account:eve', failures: 2 }),
      expect.objectContaining({ key: expect.stringMatching(/^address:/), failures: 2 }),
    ]);

    // Each request is one that would be accepted with the audit in place: it names the current
    // revision, an unused name, or an older version to republish. One refused for its own reasons
    // would answer 4xx and prove nothing here.
    const changes: [method: string, path: string, body?: unknown][] = [
      ['PUT', '/studio/api/templates/new', { revision: 0, record: record('new', 'New') }],
      ['PUT', '/studio/api/templates/kept', { revision: 2, record: record('kept', 'Changed') }],
      ['DELETE', '/studio/api/templates/kept?revision=2'],
      ['POST', '/studio/api/publish', { note: 'four' }],
      ['POST', '/studio/api/undo', {}],
      ['POST', '/studio/api/versions/2/republish', {}],
      ['POST', '/studio/api/accounts', { name: 'Max', role: 'editor' }],
      ['POST', '/studio/api/accounts/Eve/password', { password: 'another long password' }],
      ['DELETE', '/studio/api/accounts/Eve/sessions'],
    ];
    // Signing in stores a session, a failed sign-in counts a failure, signing out ends a session: each with its entry.
    const newcomer = new StudioClient(b.origin);
    const signIns: [what: string, attempt: () => Promise<{ status: number }>][] = [
      ['sign-in', () => newcomer.signIn('Eve', 'eve has a long one')],
      ['wrong password', () => new StudioClient(a.origin).signIn('Eve', 'not her password')],
      ['unknown name', () => new StudioClient(b.origin).signIn('Nobody', 'not her password')],
      ['sign-out', () => eve.send('POST', '/studio/api/sign-out')],
    ];
    await execute('ALTER TABLE studio_audit RENAME TO studio_audit_away');
    const answers: string[] = [];
    // Sent one at a time, in order, so that the answers line up with the list they are compared
    // with.
    for (const [method, path, body] of changes) answers.push(`${method} ${path} ${(await ana.send(method, path, body)).status}`);
    for (const [what, attempt] of signIns) answers.push(`${what} ${(await attempt()).status}`);
    // The table must be back before `state` runs again, since that reads the audit.
    await execute('ALTER TABLE studio_audit_away RENAME TO studio_audit');
    expect(answers).toEqual([...changes.map(([method, path]) => `${method} ${path} 500`), ...signIns.map(([what]) => `${what} 500`)]);
    // Eve's session is part of this, so the failed sign-out must have left her signed in. Her two
    // counted failures must still be two, neither raised by the wrong password nor cleared by the
    // right one.
    expect(await state()).toEqual(before);
    // The newcomer's password was right, but as the sign-in failed no usable session may have come
    // out of it.
    expect((await newcomer.send('GET', '/studio/api/session')).status).toBe(401);
    expect((await eve.signIn('Eve', 'eve has a long one')).status).toBe(200);
    // A sign-in that succeeds clears the row for the name and the one for the address.
    expect(await execute('SELECT key FROM studio_sign_in_failures')).toEqual([]);

    // A change refused for its own reasons writes no entry; one made writes its own.
    const count = async () => (await ana.send('GET', '/studio/api/audit')).body.entries.length;
    const entries = await count();
    // The template is at revision 2, so a save sent with 1 is stale and gets 412. The same save
    // sent with 2 goes through and makes it 3, the number its audit entry carries.
    expect((await ana.send('PUT', '/studio/api/templates/kept', { revision: 1, record: record('kept', 'Stale') })).status).toBe(412);
    expect(await count()).toBe(entries);
    expect((await ana.send('PUT', '/studio/api/templates/kept', { revision: 2, record: record('kept', 'Changed') })).status).toBe(200);
    expect((await ana.send('GET', '/studio/api/audit')).body.entries[0]).toMatchObject({ by: 'Ana', action: 'template-save', target: 'template kept', detail: { revision: 3 } });
  });

  test('signs in, ends a session on every instance, and ends sessions left idle or too old', async () => {
    const ana = new StudioClient(a.origin);
    const wrong = await ana.signIn('Ana', 'not the password');
    const unknown = await ana.signIn('Nobody', PASSWORD);
    expect([wrong.status, wrong.body]).toEqual([401, { detail: 'Wrong name or password.' }]);
    // An unknown name must get the very answer a wrong password gets; otherwise the difference
    // would tell which names have accounts.
    expect([unknown.status, unknown.body]).toEqual([wrong.status, wrong.body]);

    // Another site's page cannot sign anyone in.
    const fromElsewhere = await ana.send('POST', '/studio/api/sign-in', { name: 'Ana', password: PASSWORD }, { origin: 'https://evil.example' });
    expect([fromElsewhere.status, fromElsewhere.headers.get('set-cookie')]).toEqual([403, null]);

    // The name is matched whatever its case, and the answer gives it back as it was stored.
    const signedIn = await ana.signIn('ana', PASSWORD);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.account).toEqual({ name: 'Ana', role: 'admin' });
    expect(signedIn.headers.get('set-cookie')).toMatch(/^studio-session=[^;]+; Path=\/; HttpOnly; SameSite=Strict$/);
    // The same session shown to the other instance. It works there before the sign-out and fails
    // after it, so an instance may not rely on a private copy of the session.
    const onB = ana.on(b.origin);
    expect((await onB.send('GET', '/studio/api/session')).status).toBe(200);
    expect((await ana.send('POST', '/studio/api/sign-out')).status).toBe(204);
    expect((await onB.send('GET', '/studio/api/session')).status).toBe(401);

    // A new sign-in gives a new session id: the one from before stays ended.
    const before = onB.cookie;
    await ana.signIn('Ana', PASSWORD);
    expect(ana.cookie).not.toBe(before);
    // The idle limit runs from the last use. After two steps of 59 minutes the session is 118
    // minutes old and still good, and the second use was on the other instance. The 61 minutes
    // that follow are too long a gap.
    clock += 59 * MINUTE;
    expect((await ana.send('GET', '/studio/api/session')).status).toBe(200);
    clock += 59 * MINUTE;
    expect((await ana.on(b.origin).send('GET', '/studio/api/session')).status).toBe(200);
    clock += 61 * MINUTE;
    expect((await ana.send('GET', '/studio/api/session')).status).toBe(401);

    // Used every 50 minutes, a session still ends 12 hours after its sign-in.
    await ana.signIn('Ana', PASSWORD);
    const start = clock;
    // Takes 14 steps and stops at 700 minutes, as a fifteenth would reach 750 and pass the 720 of
    // 12 hours. At 720 minutes and 1 ms the session has been idle for only about 20 minutes, so
    // its age alone must have ended it.
    while (clock + 50 * MINUTE < start + 12 * 60 * MINUTE) {
      clock += 50 * MINUTE;
      expect((await ana.send('GET', '/studio/api/session')).status).toBe(200);
    }
    clock = start + 12 * 60 * MINUTE + 1;
    expect((await ana.send('GET', '/studio/api/session')).status).toBe(401);
  });

  // The unknown name has to be locked just as the real one is, or the lock itself would show which
  // accounts exist.
  test('ten failed sign-ins spread over two instances lock the name, known or not, for a while', async () => {
    for (const name of ['Ana', 'Nobody']) {
      const answers = [];
      // Even attempts go to the first instance and odd ones to the second, five each, so neither
      // sees ten by itself. Nobody's ten come from the same address after Ana's and still get 401,
      // so the lock met here is on the name.
      for (let i = 0; i < 10; i++) answers.push((await new StudioClient(i % 2 ? b.origin : a.origin).signIn(name, `wrong ${i}`)).status);
      expect(answers).toEqual(Array(10).fill(401));
      // The right password is refused too while the lock holds. The clock has not moved, so the
      // wait is the full 15 minutes, 900 seconds.
      const locked = await new StudioClient(a.origin).signIn(name, PASSWORD);
      expect(locked.status).toBe(429);
      expect(locked.body.detail).toBe('Too many failed sign-ins: try again in 15 minutes.');
      expect(Number(locked.headers.get('retry-after'))).toBe(15 * 60);
    }
    // One minute past the end of the lock, so the right password works again.
    clock += 16 * MINUTE;
    const ana = new StudioClient(b.origin);
    expect((await ana.signIn('Ana', PASSWORD)).status).toBe(200);
    const audit = await ana.send('GET', '/studio/api/audit?limit=500');
    const actions = audit.body.entries.map((e: { by: string; action: string }) => `${e.by} ${e.action}`);
    // Ten wrong passwords and the attempt made during the lock, which is recorded as a failure as
    // well: 11 in all.
    expect(actions.filter((e: string) => e === 'Ana sign-in-failed')).toHaveLength(11);
    expect(actions[0]).toBe('Ana sign-in');
  });

  // Tries each changing route against each way of lacking permission, 101 requests in all: seven
  // refusals on 14 routes, and the editor on the three admin ones.
  test('every change is refused without a live session, the role, the CSRF token or the studio Origin, and changes nothing', async () => {
    const stale = new StudioClient(a.origin);
    await stale.signIn('Ana', PASSWORD);
    // Ends the first client's session by idleness while it keeps its cookie and token. Ana signs
    // in only afterwards, so hers is fresh.
    clock += 61 * MINUTE;
    const ana = new StudioClient(a.origin);
    await ana.signIn('Ana', PASSWORD);
    const added = await ana.send('POST', '/studio/api/accounts', { name: 'Eve', role: 'editor' });
    expect(added.status).toBe(201);
    const eve = new StudioClient(a.origin);
    expect((await eve.signIn('Eve', added.body.password)).status).toBe(200);
    // The delete below names revision 1, so this makes sure it would be a valid request if the
    // refusal did not come first.
    expect((await eve.send('GET', '/studio/api/templates/two')).body.revision).toBe(1);

    const routes: { method: string; path: string; body?: unknown; admin?: boolean }[] = [
      { method: 'POST', path: '/studio/api/sign-out' },
      { method: 'POST', path: '/studio/api/accounts', body: { name: 'Zed', role: 'admin' }, admin: true },
      { method: 'POST', path: '/studio/api/accounts/Ana/password', body: { password: 'another long password' }, admin: true },
      { method: 'DELETE', path: '/studio/api/accounts/Ana/sessions', admin: true },
      { method: 'PUT', path: '/studio/api/templates/new', body: { revision: 0, record: record('new', 'New') } },
      { method: 'DELETE', path: '/studio/api/templates/two?revision=1' },
      { method: 'PUT', path: '/studio/api/announcements/n2', body: { revision: 0, record: { id: 'n2', title: 'Hi' } } },
      { method: 'DELETE', path: '/studio/api/announcements/n1?revision=1' },
      { method: 'POST', path: '/studio/api/publish', body: { note: 'a note' } },
      { method: 'POST', path: '/studio/api/undo', body: { note: 'back' } },
      { method: 'POST', path: '/studio/api/versions/1/republish', body: {} },
      { method: 'POST', path: '/studio/api/uploads/file', body: {} },
      { method: 'POST', path: '/studio/api/uploads/picture', body: {} },
      { method: 'POST', path: '/studio/api/link-check', body: { url: 'https://cdn.example-cdn.com/a.zip' } },
    ];
    const nobody = new StudioClient(a.origin);
    // Given Ana's token so that the session is the one thing this client lacks.
    nobody.csrf = ana.csrf;
    // Each sender leaves out or spoils one thing and keeps the rest in order, so a route that
    // skips that check shows up by itself. Two instances share a database but not an origin, so
    // the other one's Origin counts as foreign.
    const refusals: { name: string; send: (r: (typeof routes)[number]) => Promise<number>; only?: 'admin' }[] = [
      { name: 'no session', send: (r) => nobody.send(r.method, r.path, r.body).then((x) => x.status) },
      { name: 'an expired session', send: (r) => stale.send(r.method, r.path, r.body).then((x) => x.status) },
      { name: 'an editor on an admin route', only: 'admin', send: (r) => eve.send(r.method, r.path, r.body).then((x) => x.status) },
      { name: 'no CSRF token', send: (r) => ana.send(r.method, r.path, r.body, { csrf: false }).then((x) => x.status) },
      { name: "another session's CSRF token", send: (r) => ana.send(r.method, r.path, r.body, { headers: { 'x-csrf-token': eve.csrf! } }).then((x) => x.status) },
      { name: 'a foreign Origin', send: (r) => ana.send(r.method, r.path, r.body, { origin: 'https://evil.example' }).then((x) => x.status) },
      { name: 'no Origin', send: (r) => ana.send(r.method, r.path, r.body, { origin: null }).then((x) => x.status) },
      { name: "the other instance's Origin", send: (r) => ana.send(r.method, r.path, r.body, { origin: b.origin }).then((x) => x.status) },
    ];
    const state = async () => ({
      draft: await catalogueDb(a.app).draft(),
      history: await catalogueDb(a.app).history(),
      accounts: (await ana.send('GET', '/studio/api/accounts')).body,
      sessions: [(await ana.send('GET', '/studio/api/session')).status, (await eve.send('GET', '/studio/api/session')).status],
    });
    const before = await state();
    expect(before.sessions).toEqual([200, 200]);
    // Collects the routes that let a request through instead of stopping at the first, so one run
    // names them all.
    const accepted: string[] = [];
    for (const refusal of refusals) {
      for (const route of routes.filter((r) => !refusal.only || r.admin)) {
        const status = await refusal.send(route);
        if (![401, 403].includes(status)) accepted.push(`${route.method} ${route.path} with ${refusal.name}: ${status}`);
      }
    }
    expect(accepted).toEqual([]);
    // A refusal status is not enough: the draft, history and accounts must be as before, and both
    // sessions still live, although signing out and ending sessions were among the requests.
    expect(await state()).toEqual(before);
  });

  test('an admin adds editors, resets their passwords and ends their sessions on every instance', async () => {
    const ana = new StudioClient(a.origin);
    await ana.signIn('Ana', PASSWORD);
    const added = await ana.send('POST', '/studio/api/accounts', { name: 'Eve', role: 'editor' });
    // No password was sent, so the answer carries a generated one of 24 characters without spaces,
    // which Eve then signs in with.
    expect(added.body).toEqual({ account: { name: 'Eve', role: 'editor' }, password: expect.stringMatching(/^\S{24}$/) });
    const refused = [
      await ana.send('POST', '/studio/api/accounts', { name: 'EVE', role: 'admin' }),
      await ana.send('POST', '/studio/api/accounts', { name: 'Max', role: 'editor', password: 'short' }),
      await ana.send('POST', '/studio/api/accounts', { name: ' ', role: 'editor' }),
    ];
    // Names must be unique whatever their case, so `EVE` clashes with Eve and gets 409. The short
    // password and the blank name are invalid input and get 422.
    expect(refused.map((r) => r.status)).toEqual([409, 422, 422]);

    const eve = new StudioClient(b.origin);
    expect((await eve.signIn('eve', added.body.password)).body.account).toEqual({ name: 'Eve', role: 'editor' });
    // Eve's one session was opened on the other instance, and it is counted and ended from this
    // one.
    expect((await ana.send('DELETE', '/studio/api/accounts/Eve/sessions')).body).toEqual({ ended: 1 });
    expect((await eve.send('GET', '/studio/api/session')).status).toBe(401);

    await eve.signIn('Eve', added.body.password);
    const reset = await ana.send('POST', '/studio/api/accounts/Eve/password', { password: 'a brand new password' });
    expect(reset.status).toBe(200);
    expect((await eve.send('GET', '/studio/api/session')).status).toBe(401);
    // Resetting a password ends the open session and makes the old password useless at once.
    expect((await eve.signIn('Eve', added.body.password)).status).toBe(401);
    expect((await eve.signIn('Eve', 'a brand new password')).status).toBe(200);
    expect((await ana.send('GET', '/studio/api/accounts')).body.accounts.map((x: { name: string; role: string }) => `${x.name} ${x.role}`)).toEqual([
      'Ana admin',
      'Eve editor',
    ]);
  });

  test('gives downloads per day counted through the phone API, per template and for the whole catalogue', async () => {
    const count = (id: string) => fetch(`${a.origin}/api/templates/${encodeURIComponent(id)}/track-download`, { method: 'POST' });
    await count('1');
    await count('1');
    await count('two');
    // Moves to the same hour on 2 January, so the next download falls on a new day.
    clock += 24 * 60 * MINUTE;
    await count('1');

    const ana = new StudioClient(b.origin);
    expect((await ana.send('GET', '/studio/api/counts')).status).toBe(401);
    await ana.signIn('Ana', PASSWORD);
    const one = (await ana.send('GET', '/studio/api/counts?days=30&template=1')).body;
    // The range ends with today and has an entry for days without downloads too, which is why 31
    // December is there with 0. Template `1` has two downloads on the first day and one on the
    // second, 3 in total.
    expect([one.days.length, one.days.slice(-3), one.total]).toEqual([
      30,
      [
        { day: '2026-12-31', downloads: 0 },
        { day: '2027-01-01', downloads: 2 },
        { day: '2027-01-02', downloads: 1 },
      ],
      3,
    ]);
    const all = (await ana.send('GET', '/studio/api/counts?days=365')).body;
    // Without a template the figures cover the whole catalogue: the day before today has two of
    // `1` and one of `two`, making 3, and today's one makes 4.
    expect([all.template, all.days.length, all.days.at(-2).downloads, all.total]).toEqual([null, 365, 3, 4]);
    // An id nobody has counted gives zeros, not an error.
    expect((await ana.send('GET', '/studio/api/counts?days=90&template=nobody')).body.total).toBe(0);
    for (const days of ['7', '0', 'x', '3660']) expect((await ana.send('GET', `/studio/api/counts?days=${days}`)).status).toBe(400);
  });

  test('a save made on a stale revision is refused with the current value', async () => {
    const ana = new StudioClient(a.origin);
    await ana.signIn('Ana', PASSWORD);
    const eve = (await ana.send('POST', '/studio/api/accounts', { name: 'Eve', role: 'editor', password: 'eve has a long one' })).status;
    expect(eve).toBe(201);
    const editor = new StudioClient(b.origin);
    await editor.signIn('Eve', 'eve has a long one');

    const opened = await editor.send('GET', '/studio/api/templates/two');
    const first = await ana.send('PUT', '/studio/api/templates/two', { revision: opened.body.revision, record: record('two', 'By Ana') });
    expect(first.body).toEqual({ key: 'two', revision: opened.body.revision + 1 });
    // Both clients opened the same revision and Ana saved first, so Eve's save must not overwrite
    // hers. The 412 carries the current record and revision, enough to show Eve what changed and
    // to save again on top of it.
    const second = await editor.send('PUT', '/studio/api/templates/two', { revision: opened.body.revision, record: record('two', 'By Eve') });
    expect(second.status).toBe(412);
    expect(second.body.current).toEqual({ record: record('two', 'By Ana'), revision: opened.body.revision + 1 });
    expect((await editor.send('GET', '/studio/api/templates/two')).body.record.title).toBe('By Ana');

    // Sent with the revision Ana's save produced, so the answer is about the record and not about
    // staleness. The problems are keyed by field, and both bad fields are reported together.
    const invalid = await editor.send('PUT', '/studio/api/templates/two', { revision: 2, record: { ...record('two', ''), price: -1 } });
    expect(invalid.status).toBe(422);
    expect(Object.keys(invalid.body.problems).sort()).toEqual(['price', 'title']);
  });

  test('an editor publishes, the phones get it, and undo brings the previous answer back', async () => {
    const ana = new StudioClient(a.origin);
    await ana.signIn('Ana', PASSWORD);
    await ana.send('POST', '/studio/api/accounts', { name: 'Eve', role: 'editor', password: 'eve has a long one' });
    const eve = new StudioClient(a.origin);
    await eve.signIn('Eve', 'eve has a long one');
    // Reads the list as a phone does, without signing in. The ETag is kept so that two lists can
    // be compared as a whole.
    const list = () => fetch(`${a.origin}/api/templates`).then(async (r) => ({ etag: r.headers.get('etag'), body: await r.json() }));
    const original = await list();

    expect((await eve.send('PUT', '/studio/api/templates/new', { revision: 0, record: record('new', 'Brand new') })).status).toBe(200);
    const found = await eve.send('GET', '/studio/api/templates?q=brand&flagged=false&sort=title');
    expect([found.body.total, found.body.items[0]]).toEqual([1, { key: 'new', revision: 1, record: record('new', 'Brand new'), problems: {} }]);
    expect((await eve.send('GET', '/studio/api/diff')).body.added).toEqual([{ kind: 'template', key: 'new', fields: [] }]);
    // A publish needs a note. This refused one makes no version, so the next publish is number 2.
    expect((await eve.send('POST', '/studio/api/publish', { note: '' })).status).toBe(422);
    const published = await eve.send('POST', '/studio/api/publish', { note: 'A new one' });
    expect(published.body).toEqual({ version: 2 });
    const after = await list();
    expect(after.body.map((t: { id: unknown }) => t.id)).toContain('new');

    const history = await eve.send('GET', '/studio/api/history');
    // The history runs from oldest to newest, the opposite of the audit, whose newest entry comes
    // first.
    expect(history.body.versions.at(-1)).toMatchObject({ version: 2, publishedBy: 'Eve', note: 'A new one' });
    const onB = eve.on(b.origin);
    const brandNew = async () => (await onB.send('GET', '/studio/api/templates?q=brand')).body.total;
    expect(await brandNew()).toBe(1);
    // Undo makes version 1 the published one again; `from` is the version it left.
    expect((await eve.send('POST', '/studio/api/undo', { note: 'too soon' })).body).toEqual({ version: 1, from: 2 });
    // The draft had nothing of its own, so it follows the undo, on every instance.
    expect(await brandNew()).toBe(0);
    // An equal tag shows that the phones get the very answer they had before the publish, not
    // merely a similar list.
    expect((await list()).etag).toBe(original.etag);
    // Republishing goes back to version 2 under its own number and does not create a version 3.
    expect((await eve.send('POST', '/studio/api/versions/2/republish', {})).body).toEqual({ version: 2, from: 1 });
    expect((await list()).etag).toBe(after.etag);

    expect((await eve.send('GET', '/studio/api/audit')).status).toBe(403);
    const audit = await ana.send('GET', '/studio/api/audit');
    // Newest first. The publish refused for its empty note has left no entry between the save and
    // the publish that worked.
    expect(audit.body.entries.map((e: { by: string; action: string; target: string }) => `${e.by} ${e.action} ${e.target}`).slice(0, 5)).toEqual([
      'Eve republish version 2',
      'Eve undo version 1',
      'Eve publish version 2',
      'Eve template-save template new',
      'Eve sign-in account Eve',
    ]);
  });
});

describe('studio answers', () => {
  let cleanUp: () => Promise<void>;
  let instances: Instance[];
  // Meant to be called once in a test, since a second call would replace `cleanUp` and leave the
  // first database behind. `cleanUp` is set before anything that may fail, and a test's own
  // options win over the database's.
  const start = async (options: Partial<ServerOptions> = {}) => {
    const opened = await sqliteDatabase.open();
    cleanUp = opened.cleanUp;
    await addAdmin(opened.options, 'Ana', PASSWORD);
    const instance = await startInstance({ ...opened.options, ...options });
    instances.push(instance);
    return instance;
  };
  beforeEach(() => {
    instances = [];
  });
  afterEach(async () => {
    for (const instance of instances) await instance.app.close();
    await cleanUp();
  });

  // Covers a page, good answers, errors, a refused change and a preflight request, because the
  // headers must be there on each path through the server and not just on the successful one.
  test('are never cached, framed or readable by another origin, whatever they say', async () => {
    const { origin } = await start();
    const ana = new StudioClient(origin);
    await ana.signIn('Ana', PASSWORD);
    const foreign = { origin: 'https://evil.example' };
    const answers = [
      await ana.send('GET', '/studio/'),
      await ana.send('GET', '/studio/api/session', undefined, { headers: foreign }),
      await ana.send('GET', '/studio/api/templates?limit=0'),
      await ana.send('GET', '/studio/nothing-here'),
      await new StudioClient(origin).send('GET', '/studio/api/session', undefined, { headers: foreign }),
      await ana.send('OPTIONS', '/studio/api/sign-in', undefined, { headers: { ...foreign, 'access-control-request-method': 'POST' } }),
      await ana.send('PUT', '/studio/api/templates/x', { revision: 0, record: {} }, { origin: foreign.origin }),
    ];
    // The preflight gets 404 and no permission headers, so a browser will not let another origin
    // go on to the real request.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 400, 404, 401, 404, 403]);
    for (const { headers } of answers) {
      expect(headers.get('cache-control')).toBe('no-store');
      // `frame-ancestors 'none'` has to close the policy, so adding a directive after it fails
      // this test.
      expect(headers.get('content-security-policy')).toMatch(/(^|; )default-src 'self'; .*frame-ancestors 'none'$/);
      expect(headers.get('x-frame-options')).toBe('DENY');
      // Looks for the whole family of `access-control-` headers by prefix, so a new one would be
      // caught too.
      expect([...headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
    // The phone's API still answers any origin.
    const api = await fetch(`${origin}/api/templates`, { headers: foreign });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
  });

  // Browsers accept a `__Host-` cookie only with `Secure`, with `Path=/` and without `Domain`, so
  // the name and the attributes have to change together. The test server itself speaks plain HTTP;
  // with `trustProxy` on, the forwarded header tells it that the browser came by https.
  test('give a __Host- cookie that is Secure at an https origin, behind a proxy that says so', async () => {
    const { origin } = await start({ origin: 'https://studio.example', trustProxy: true });
    const ana = new StudioClient(origin);
    const send = (proto: string) =>
      ana.send(
        'POST',
        '/studio/api/sign-in',
        { name: 'Ana', password: PASSWORD },
        { origin: 'https://studio.example', headers: { 'x-forwarded-proto': proto } },
      );
    expect((await send('https')).headers.get('set-cookie')).toMatch(/^__Host-studio-session=[^;]+; Path=\/; HttpOnly; Secure; SameSite=Strict$/);
  });

  // Signing in still works, as accounts do not depend on where the catalogue comes from. Only the
  // save is refused, with a message naming the option that would allow it.
  test('refuse to edit the catalogue file: the studio edits the catalogue database', async () => {
    const { origin } = await start({ catalogueSource: 'file' });
    const ana = new StudioClient(origin);
    await ana.signIn('Ana', PASSWORD);
    const answer = await ana.send('PUT', '/studio/api/templates/new', { revision: 0, record: record('new', 'New') });
    expect(answer.status).toBe(409);
    expect(answer.body.detail).toMatch(/--catalogue-source database/);
  });
});

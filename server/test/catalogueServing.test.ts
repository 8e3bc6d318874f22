/*
 * Tests that a catalogue served from a database gives clients the same answers as the file it came
 * from, and that later changes reach servers already running. The raw answers of a file-mode and a
 * database-mode server are compared first; the suites after that change the stored catalogue while
 * servers run and watch their answers until they have caught up. The publishing tests take a
 * changed ETag as the sign that another version is being served. Suites that need PostgreSQL run
 * only when an admin URL is set, and the last one spawns real server processes sharing one
 * database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { runCatalogueCommand } from '../src/catalogueDb/command';
import { fixtureCatalogue, makeFixture, start, type Fixture, type Running } from './fixture';
import { adminUrl, freshDatabase, notePostgresSkipped } from './postgres';

// The catalogue served from the database, against the file it came from.

const ENCODINGS = ['br', 'gzip', 'identity'];

/** Status, ETag, encoding and bytes of one answer, as a client of this encoding gets it. */
function answer(origin: string, rawPath: string, encoding: string, etag?: string): Promise<{ status: number; etag?: string; body: string }> {
  const { hostname, port } = new URL(origin);
  const headers: Record<string, string> = { 'accept-encoding': encoding };
  if (etag) headers['if-none-match'] = etag;
  return new Promise((resolve, reject) => {
    // Plain http.request leaves a compressed body as it was sent, where fetch would decompress it
    // and hide a difference in the compressed bytes.
    const request = http.request({ host: hostname, port, path: rawPath, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The encoding is put in front of the base64 bytes, so comparing one string compares both;
      // an answer without a content-encoding header counts as identity.
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          etag: response.headers.etag,
          body: `${response.headers['content-encoding'] ?? 'identity'}:${Buffer.concat(chunks).toString('base64')}`,
        }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Resolves to the command's exit status, which the tests expect to be 0. Normal output is dropped,
 * while errors go to the console to explain a failing run.
 */
const run = (dataDir: string, databaseUrl: string | undefined, ...args: string[]) =>
  runCatalogueCommand(args, { dataDir, databaseUrl, out: () => {}, err: (text) => console.error(text) });

/** Waits until `check` holds, trying every 20 ms. */
async function until(what: string, check: () => Promise<boolean>, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  // The limit is looked at only after a check that failed, so a check that turns true late still
  // passes, and one that rejects ends the wait with its own error.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still not so after ${limitMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A large catalogue of records of every kind the file may hold, in a fixed order. */
function bigCatalogue(count: number) {
  // The spreads vary key order and value types as well as values: record 0 has a numeric id placed
  // after downloads, record 3 has downloads as the string "3". The title slice counts UTF-16
  // units, so for i = 2 it ends on half of the last character, which JSON.stringify writes as an
  // escape.
  const templates: unknown[] = Array.from({ length: count }, (_, i) => ({
    ...(i % 7 === 0 ? { downloads: i, id: i } : { id: `t-${i}`, downloads: i % 3 === 0 ? String(i) : i }),
    title: `Template ${i} ${'ß✓🎛'.slice(0, (i % 3) + 1)}`,
    template_type: ['free', 'premium', 'odd'][i % 3],
    ...(i % 5 === 0 ? { description: `A longer text ${'about the visuals, '.repeat(60)}`, price: i / 10 } : {}),
    download_link: `{origin}/api/files/${i}.viz`,
    nested: { list: [1, 1.5, -0, 1e21, true, null], escaped: 'quote " backslash \\ line\n' },
  }));
  // Awkward entries at the end: a bare string, a second record with the id t-1 already made for i
  // = 1, and a record without an id.
  templates.push('not a record', { id: 't-1', title: 'duplicate id' }, { title: 'no id' });
  return { templates, notifications: [{ title: 'No id', body: '{origin}/x' }, { id: 'n', title: 'Hi' }] };
}

describe('the database mode sends the file mode\'s bytes', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-serving-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The last column is the step between the ids that are asked for: 1 takes each id of the sample,
  // 97 keeps the large catalogue to about two hundred items.
  test.each([
    ['the sample catalogue', fs.readFileSync(path.resolve(__dirname, '..', 'sample', 'catalogue.json'), 'utf8'), 1],
    ['20 000 templates', JSON.stringify(bigCatalogue(20_000), null, 1), 97],
  ])('%s: every list, item and the announcements, in each encoding, with the same ETags', async (_label, text, step) => {
    const catalogueFile = path.join(dir, 'catalogue.json');
    fs.writeFileSync(catalogueFile, text);
    // Everything but the data directory and the source is shared. The fixed origin is the same for
    // both servers although each is reached at its own address.
    const common = { catalogueFile, generateAtStart: [], countsRefreshSeconds: 0, origin: 'https://catalogue.example' };
    // Filled one server at a time, so that the finally block still closes the first if the second
    // fails to start.
    const servers: Running[] = [];
    try {
      servers.push(await start({ ...common, dataDir: path.join(dir, 'file'), catalogueSource: 'file' }));
      servers.push(await start({ ...common, dataDir: path.join(dir, 'database'), catalogueSource: 'database' }));
      // Entries without an id are left out, but the duplicate t-1 stays in. It is the last id of
      // the large catalogue, at index 20000, and the filter below keeps the last id whatever the
      // step.
      const ids = (JSON.parse(text).templates as { id?: unknown }[]).map((t) => t?.id).filter((id) => id !== undefined);
      const paths = [
        '/api/templates',
        '/api/templates?type=free',
        '/api/templates?type=premium',
        '/api/notifications',
        ...ids.filter((_, i) => i % step === 0 || i === ids.length - 1).map((id) => `/api/templates/${encodeURIComponent(String(id))}`),
      ];
      for (const where of paths) {
        for (const encoding of ENCODINGS) {
          // Promise.all keeps the order of servers, so the file's answer comes first and the
          // database's second.
          const [file, database] = await Promise.all(servers.map((s) => answer(s.origin, where, encoding)));
          // Path and encoding stand on both sides only to show in the failure message which answer
          // differed.
          expect([where, encoding, database]).toEqual([where, encoding, file]);
          // Two equal error answers would pass the comparison above, so success is checked on its
          // own.
          expect(file.status).toBe(200);
        }
      }
    } finally {
      for (const server of servers) await server.close();
    }
  });
});

describe('publish and undo on a running server', () => {
  let fx: Fixture;
  let server: Running;
  beforeEach(async () => {
    fx = makeFixture();
    server = await start({ ...fx.options, catalogueSource: 'database', cataloguePollMs: 50 });
  });
  afterEach(async () => {
    await server.close();
    fs.rmSync(fx.dir, { recursive: true, force: true });
  });

  test('a publish is served at the next poll; undo gives back the earlier bytes and ETags, so a phone holding them gets 304', async () => {
    // The order matters below: index 1 is the template that gets edited, index 2 the announcements
    // that stay as they are.
    const paths = ['/api/templates', '/api/templates/two', '/api/notifications'];
    const tags = () => Promise.all(paths.map(async (where) => (await answer(server.origin, where, 'br')).etag));
    const first = await tags();

    const edited = { ...fixtureCatalogue, templates: fixtureCatalogue.templates.map((t, i) => (i === 1 ? { id: 'two', title: 'Two, renamed' } : t)) };
    fs.writeFileSync(path.join(fx.dir, 'edited.json'), JSON.stringify(edited));
    expect(await run(fx.dataDir, undefined, 'import', path.join(fx.dir, 'edited.json'))).toBe(0);
    expect(await run(fx.dataDir, undefined, 'publish', '--note', 'renamed two')).toBe(0);
    // Waits on the edited item alone and then reads all three tags, so the test also relies on the
    // list and the item changing over together.
    await until('the new version is served', async () => (await tags())[1] !== first[1]);
    const second = await tags();
    // The announcements were not edited, so their ETag must outlive the publish: it follows the
    // content, not the version number.
    expect(second[2]).toBe(first[2]);

    expect(await run(fx.dataDir, undefined, 'undo')).toBe(0);
    await until('the earlier version is served again', async () => (await tags())[1] === first[1]);
    expect(await tags()).toEqual(first);
    // The same encoding is asked for as when the tags were taken, since a tag is compared here for
    // one encoding of the answer.
    for (const [i, where] of paths.entries()) expect((await answer(server.origin, where, 'br', first[i])).status).toBe(304);

    expect(await run(fx.dataDir, undefined, 'republish', '2')).toBe(0);
    await until('version 2 is served again', async () => (await tags())[1] === second[1]);
    expect(await tags()).toEqual(second);
  });
});

const postgres = adminUrl ? describe : describe.skip;

postgres('a database that comes up after the server', () => {
  test('gets the file as version 1 once it can be reached, and the instance turns ready', async () => {
    const fx = makeFixture();
    const name = `orv_late_${process.pid}_${Date.now()}`;
    // Only the path of the admin URL is replaced, so the server uses the same host and login but
    // names a database that does not exist yet.
    const url = new URL(adminUrl!);
    url.pathname = `/${name}`;
    const admin = async (sql: string) => {
      const client = new Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(sql).finally(() => client.end());
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Resolves although the database is missing; a start that waited for it would hang here,
    // because CREATE DATABASE comes later.
    const server = await start({ ...fx.options, catalogueSource: 'database', databaseUrl: url.toString(), cataloguePollMs: 100 });
    try {
      // Until the database is there the instance reports itself not ready, yet the list is still
      // answered, as an empty array.
      expect((await fetch(`${server.origin}/readyz`)).status).toBe(503);
      expect(await (await fetch(`${server.origin}/api/templates`)).json()).toEqual([]);
      await admin(`CREATE DATABASE ${name}`);
      await until('the file is served', async () => (await (await fetch(`${server.origin}/api/templates`)).json()).length > 0);
      const served = await (await fetch(`${server.origin}/api/templates/two`)).json();
      expect(served).toEqual(fixtureCatalogue.templates[1]);
      await until('ready', async () => (await fetch(`${server.origin}/readyz`)).status === 200);
    } finally {
      await server.close();
      warn.mockRestore();
      // Runs after the server is closed. IF EXISTS covers a failure before the database was made,
      // and FORCE ends connections that are still open.
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      fs.rmSync(fx.dir, { recursive: true, force: true });
    }
  });
});

notePostgresSkipped('two server processes on one database');

postgres('two server processes on one PostgreSQL', () => {
  const main = path.resolve(__dirname, '..', 'src', 'main.ts');
  let database: { url: string; drop: () => Promise<void> };
  let dir: string;
  const children: ChildProcess[] = [];
  beforeEach(async () => {
    database = await freshDatabase();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-fleet-'));
    fs.writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(fixtureCatalogue));
  });
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its children, so the next test starts
    // with none. They are killed before the database and directory they use are removed.
    for (const child of children.splice(0)) child.kill('SIGKILL');
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Starts one server process and resolves to its origin. Port 0 lets the system pick a free port,
  // so the address has to be read from the process's output.
  const instance = (name: string, env: Record<string, string>) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', main, '--port', '0', '--catalogue-source', 'database', '--catalogue', path.join(dir, 'catalogue.json'), '--data-dir', path.join(dir, name)],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DATABASE_URL: database.url, LOG_LEVEL: 'warn', ...env } },
    );
    children.push(child);
    let output = '';
    child.stderr!.on('data', (chunk) => (output += chunk));
    return new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk) => {
        output += chunk;
        // Searches all output so far, since the line may arrive split over chunks.
        const found = /listening on (http:\/\/\S+)/.exec(output);
        if (found) resolve(found[1]);
      });
      // Rejects when the process ends before it listens. The kill in afterEach also fires this,
      // but by then the promise is settled and nothing happens.
      child.on('exit', (code) => reject(new Error(`${name} exited with ${code}: ${output}`)));
    });
  };

  test('a publish reaches an instance by notice and one by polling; a notice lost while reconnecting is made up for', async () => {
    // One hears only the notices (its poll is far off), the other only polls.
    const [notified, polling] = await Promise.all([
      instance('a', { CATALOGUE_POLL_SECONDS: '600' }),
      instance('b', { CATALOGUE_POLL_SECONDS: '1', CATALOGUE_LISTEN: 'false' }),
    ]);
    const etag = async (origin: string) => (await answer(origin, '/api/templates/two', 'identity')).etag;
    const original = await etag(notified);
    expect(await etag(polling)).toBe(original);
    // Both started at once on an empty database: the file became version 1 once.
    const history: string[] = [];
    await runCatalogueCommand(['history'], { dataDir: dir, databaseUrl: database.url, out: (t) => history.push(t), err: () => {} });
    // One match means one version in the history; a second import by the other instance would have
    // added another.
    expect(history.join('\n').match(/^[ *] \d+ /gm)).toEqual(['* 1 ']);

    const publish = async (title: string) => {
      const file = path.join(dir, `${title}.json`);
      fs.writeFileSync(file, JSON.stringify({ ...fixtureCatalogue, templates: [{ id: 'two', title }] }));
      expect(await run(dir, database.url, 'import', file)).toBe(0);
      expect(await run(dir, database.url, 'publish', '--note', title)).toBe(0);
    };
    await publish('second');
    await until('both serve version 2', async () => (await etag(notified)) !== original && (await etag(polling)) !== original);
    const second = await etag(notified);
    expect(await etag(polling)).toBe(second);

    // The listener's connection is cut: the notice of the next publish reaches nobody.
    const admin = new Client({ connectionString: database.url });
    await admin.connect();
    try {
      // Cutting before the listener has connected would end nothing, and the test would then pass
      // without a lost notice.
      await until('the listener is connected', async () => {
        const { rows } = await admin.query(`SELECT pid FROM pg_stat_activity WHERE application_name = 'orvanta-catalogue-listener'`);
        return rows.length > 0;
      });
      await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'orvanta-catalogue-listener'`);
    } finally {
      await admin.end();
    }
    await publish('third');
    // The first instance polls every 600 seconds and this wait gives up after 20, so it can only
    // have caught up by way of its listener coming back.
    await until('both serve version 3', async () => (await etag(notified)) !== second && (await etag(polling)) !== second);
    expect(await etag(notified)).toBe(await etag(polling));
  });
});

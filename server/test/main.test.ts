import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SCHEMA_VERSION } from '../src/counts/schema';
import { SqliteCountStore } from '../src/counts/sqlite';

// The server as a service runs it (server/README.md): the built file, started by node.
// Each run builds its own, in a folder beside server/dist (the built file finds
// the server's folder as its parent): another run in this checkout rewriting
// server/dist meanwhile would have a server start from a half-written file.
const root = path.resolve(__dirname, '..', '..');
let buildDir: string;
let built: string;
beforeAll(() => {
  buildDir = fs.mkdtempSync(path.join(root, 'server', '.build-'));
  built = path.join(buildDir, 'main.js');
  // Not written inline: knip parses an inline list as a command line and then
  // reports the build's entry files as unresolved imports of this test.
  const build = ['run', '--silent', 'server:build', '--', `--outdir=${buildDir}`];
  execFileSync('npm', build, { cwd: root, stdio: 'pipe' });
}, 60_000);
afterAll(() => fs.rmSync(buildDir, { recursive: true, force: true }));

/** Starts the built server; `wrap` goes before node (a command that then runs it). */
function run(args: string[], env: Record<string, string> = {}, wrap: string[] = []) {
  const command = [...wrap, process.execPath, built, ...args];
  const child = spawn(command[0], command.slice(1), {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  // The server's own lines come on two pipes, and its log's lines are written
  // after the call that logs them returns: a line is waited for, never expected
  // to be there already because a later one has come.
  let output = '';
  const waiting = new Set<() => void>();
  const take = (chunk: Buffer) => {
    output += chunk;
    for (const check of waiting) check();
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  let closed = false;
  child.once('close', () => (closed = true));
  /** Resolves once the output matches `pattern`; fails if the process ends without it. */
  const logged = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const found = pattern.exec(output);
        if (found) {
          waiting.delete(check);
          resolve(found);
        }
      };
      const ended = () => {
        waiting.delete(check);
        reject(new Error(`ended without ${pattern}: ${output}`));
      };
      waiting.add(check);
      check();
      if (closed) ended();
      else child.once('close', ended);
    });
  const address = logged(/listening on (http:\/\/\S+)/).then((found) => found[1]);
  address.catch(() => {});
  // 'close' comes once both pipes are read to their end; 'exit' may come before.
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return { child, address, exited, logged, output: () => output };
}

/** Answers a GET with its headers; the body is left to the caller, paused. */
const getPaused = (url: string, agent?: http.Agent) =>
  new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get(url, { agent }, (answer) => resolve(answer.pause())).on('error', reject);
  });

const readAll = (answer: http.IncomingMessage) =>
  new Promise<number>((resolve, reject) => {
    let bytes = 0;
    answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
    answer.once('end', () => resolve(bytes)).once('error', reject).resume();
  });

test('prints its address, serves the catalogue, has no test controls unless asked, warns of nothing, and stops on SIGTERM', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-main-'));
  const server = run(['--port', '0', '--data-dir', dataDir]);
  try {
    const origin = await server.address;
    expect((await fetch(`${origin}/api/templates`)).status).toBe(200);
    expect((await fetch(`${origin}/__test/counts`)).status).toBe(404);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(server.output()).not.toMatch(/Deprecation|Warning/);
  } finally {
    server.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);

test.each([
  [['--port', 'eighty'], /Not a port/],
  [['--port', '70000'], /Not a port/],
  [['--app-cert-sha256', 'AB:CD'], /Not a SHA-256 certificate fingerprint/],
  [['--app-package', 'orvanta', '--app-cert-sha256', 'ab'.repeat(32)], /Not an Android package id/],
  [['--app-cert-sha256', ','], /--app-cert-sha256.*holds no fingerprint/],
  [['--app-cert-sha256', ' , ,'], /--app-cert-sha256.*holds no fingerprint/],
  [['--app-package', ''], /--app-package.*is empty/],
  [['--app-package', ' ', '--app-cert-sha256', 'ab'.repeat(32)], /--app-package.*is empty/],
  // Beyond loopback, links are built with the given origin, never with a client's Host.
  [['--host', '0.0.0.0'], /Listening on 0\.0\.0\.0 needs --origin \(or ORIGIN\)/],
  [['--host', '::'], /Listening on :: needs --origin/],
  [['--host', '192.0.2.7'], /Listening on 192\.0\.2\.7 needs --origin/],
  [['--host', '0.0.0.0', '--origin', 'catalogue.example.com'], /--origin.*is not an http or https address/],
  [['--catalogue-source', 'db'], /--catalogue-source \(CATALOGUE_SOURCE\) is "file" or "database": db/],
])('refuses %j with a message', async (args, message) => {
  const server = run(args);
  expect(await server.exited).toBe(2);
  expect(server.output()).toMatch(message);
  await expect(server.address).rejects.toThrow();
}, 30_000);

test.each([
  [{ ANDROID_CERT_SHA256: ',' }, /ANDROID_CERT_SHA256\) holds no fingerprint/],
  [{ ANDROID_PACKAGE: '' }, /ANDROID_PACKAGE\) is empty/],
  [{ CATALOGUE_KEEP_VERSIONS: '-1' }, /CATALOGUE_KEEP_VERSIONS must be a whole number of at least 0/],
  [{ CATALOGUE_POLL_SECONDS: '0.5' }, /CATALOGUE_POLL_SECONDS must be a whole number of at least 1/],
])('refuses the environment %j with a message', async (env, message) => {
  const server = run(['--port', '0'], env);
  expect(await server.exited).toBe(2);
  expect(server.output()).toMatch(message);
  await expect(server.address).rejects.toThrow();
}, 30_000);

// A stop waits on real work (a 24 MiB file made on its first request, a
// 20 000-item list prepared in three encodings), which a busy machine can
// stretch well past a minute; the budget is generous so only a hang fails.
const STOP_TEST_MS = 180_000;

describe('stopping', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-main-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Resolves true when the connection fails and false when it opens; it never rejects, so it can
  // be polled in a loop. `destroy` returns the socket, which is truthy, so the && goes on to
  // resolve.
  const refused = (port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => socket.destroy() && resolve(false)).once('error', () => resolve(true));
    });

  test('SIGTERM: new connections are refused, a download in flight is finished, then it exits 0', async () => {
    const server = run(['--port', '0', '--data-dir', dataDir], { SHUTDOWN_TIMEOUT_SECONDS: '120' });
    try {
      const origin = await server.address;
      const port = Number(new URL(origin).port);
      const answer = await getPaused(`${origin}/api/files/generated/24mb.bin`);
      server.child.kill('SIGTERM');
      // Held paused, the download keeps the server from finishing while it stops listening.
      while (!(await refused(port))) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await readAll(answer)).toBe(24 * 1024 * 1024);
      expect(await server.exited).toBe(0);
    } finally {
      server.child.kill('SIGKILL');
    }
  }, STOP_TEST_MS);

  test('SIGTERM twice while a large catalogue is re-read: the download in flight still finishes, "closing" is logged, exit 0', async () => {
    const catalogueFile = path.join(dataDir, 'catalogue.json');
    fs.copyFileSync(path.join(root, 'server', 'sample', 'catalogue.json'), catalogueFile);
    const server = run(['--port', '0', '--data-dir', dataDir, '--catalogue', catalogueFile], {
      SHUTDOWN_TIMEOUT_SECONDS: '120',
      // Every request looks at the file, so the next list re-reads it.
      CATALOGUE_CHECK_MS: '0',
    });
    try {
      const origin = await server.address;
      const answer = await getPaused(`${origin}/api/files/generated/24mb.bin`);
      // Re-read on the next list request: tens of milliseconds of work on the event loop.
      const templates = Array.from({ length: 20_000 }, (_, i) => ({ id: i, title: `Template ${i}`, description: 'x'.repeat(200) }));
      fs.writeFileSync(catalogueFile, JSON.stringify({ templates, notifications: [] }));
      const list = fetch(`${origin}/api/templates`).then((r) => `${r.status} ${r.headers.get('connection')}`, () => 'refused');
      await new Promise((resolve) => setImmediate(resolve));
      server.child.kill('SIGTERM');
      // Two signals sent at once may arrive as one: the second goes once the first is seen.
      await server.logged(/SIGTERM: closing/);
      server.child.kill('SIGTERM');
      await server.logged(/SIGTERM: already closing/);
      expect(await readAll(answer)).toBe(24 * 1024 * 1024);
      expect(await server.exited).toBe(0);
      // Answered, or refused as the server began to close; either way its
      // connection is not kept for another request.
      expect(['200 close', '503 close', 'refused']).toContain(await list);
    } finally {
      server.child.kill('SIGKILL');
    }
  }, STOP_TEST_MS);

  test('SIGTERM while a client that keeps its connections downloads: the connection is closed as the download ends, exit 0', async () => {
    // A phone keeps an idle connection open for minutes. The bound is shorter
    // than the server's keep-alive timeout (72 s): the process only exits 0 if
    // the server closes that connection itself once the download is out.
    const server = run(['--port', '0', '--data-dir', dataDir], { SHUTDOWN_TIMEOUT_SECONDS: '60' });
    const agent = new http.Agent({ keepAlive: true });
    try {
      const origin = await server.address;
      const answer = await getPaused(`${origin}/api/files/generated/24mb.bin`, agent);
      expect(answer.headers.connection).toBe('keep-alive');
      server.child.kill('SIGTERM');
      await server.logged(/SIGTERM: closing/);
      expect(await readAll(answer)).toBe(24 * 1024 * 1024);
      expect(await server.exited).toBe(0);
    } finally {
      agent.destroy();
      server.child.kill('SIGKILL');
    }
  }, STOP_TEST_MS);

  test('a request still running after SHUTDOWN_TIMEOUT_SECONDS is cut and the process exits 1', async () => {
    const server = run(['--port', '0', '--data-dir', dataDir], { SHUTDOWN_TIMEOUT_SECONDS: '1' });
    try {
      const origin = await server.address;
      const answer = await getPaused(`${origin}/api/files/generated/24mb.bin`);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(1);
      expect(server.output()).toMatch(/requests still running after 1 s; stopping anyway/);
      answer.destroy();
    } finally {
      server.child.kill('SIGKILL');
    }
  }, STOP_TEST_MS);

  test('SIGKILL under load loses no count that was answered', async () => {
    const server = run(['--port', '0', '--data-dir', dataDir], { COUNT_RATE_LIMIT: '0' });
    let answered = 0;
    try {
      const origin = await server.address;
      // Up to 20 posts are open at once and the others queue, so the kill can land while some are
      // still being handled.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
      const post = () =>
        new Promise<void>((resolve) => {
          const request = http.request(`${origin}/api/templates/1/track-download`, { method: 'POST', agent }, (answer) => {
            answer.resume().on('end', () => {
              // Counted only when a 200 has been read to its end, so `answered` is the least
              // number of counts that must survive the kill.
              if (answer.statusCode === 200) answered += 1;
              if (answered === 150) server.child.kill('SIGKILL');
              resolve();
            });
          });
          // Broken and refused connections are expected after the kill. They resolve, because one
          // rejection would end Promise.all before the other posts have settled.
          request.on('error', () => resolve()).end();
        });
      await Promise.all(Array.from({ length: 600 }, post));
      agent.destroy();
      // A null code means a signal ended the process. SIGKILL cannot be caught, so no shutdown
      // step had a chance to save counts.
      expect(await server.exited).toBe(null);
    } finally {
      server.child.kill('SIGKILL');
    }
    expect(answered).toBeGreaterThanOrEqual(150);
    // A second process on the same data folder sees only what the first one had saved there.
    const again = run(['--port', '0', '--data-dir', dataDir]);
    try {
      // With 150 answered posts, the lowest downloads figure that passes is 1240 + 150 = 1390.
      const item = await (await fetch(`${await again.address}/api/templates/1`)).json();
      // The sample's own figure, and every answered count (a few more may have
      // been saved without their answer getting out).
      expect(item.downloads - 1240).toBeGreaterThanOrEqual(answered);
    } finally {
      again.child.kill('SIGTERM');
      await again.exited;
    }
  }, 60_000);
});

test('logs one JSON line per answered request, with the request id', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-main-'));
  const server = run(['--port', '0', '--data-dir', dataDir]);
  try {
    const origin = await server.address;
    await fetch(`${origin}/api/templates`, { headers: { 'x-request-id': 'poll-42' } });
    server.child.kill('SIGTERM');
    // The output is read after the process has ended, when it writes no more.
    await server.exited;
    // The collected output mixes stdout and stderr. Lines that do not start with a brace are
    // dropped, because JSON.parse would throw on plain text.
    const lines = server.output().split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line));
    expect(lines).toContainEqual(expect.objectContaining({ reqId: 'poll-42', url: '/api/templates', status: 200, msg: 'answered' }));
  } finally {
    server.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);

describe('the count file at start', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-main-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const file = () => path.join(dataDir, 'counts.sqlite');

  const damage = async () => {
    const store = new SqliteCountStore(file());
    await store.add(Array.from({ length: 400 }, (_, i) => `template-${i}-${'x'.repeat(40)}`));
    await store.close();
    const fd = fs.openSync(file(), 'r+');
    fs.writeSync(fd, Buffer.alloc(4096), 0, 4096, 2 * 4096);
    fs.closeSync(fd);
  };
  const newer = async () => {
    const db = new Database(file());
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
  };
  const version = () => {
    const db = new Database(file(), { readonly: true });
    try {
      return db.pragma('user_version', { simple: true });
    } finally {
      db.close();
    }
  };

  test.each([
    ['damaged (a zeroed page)', damage, () => new RegExp(`Cannot start the server: The count database ${file()} is damaged`)],
    ['of a newer release', newer, () => new RegExp(`Cannot start the server: ${file()} has schema version ${SCHEMA_VERSION + 1}, newer`)],
  ])('%s is refused with a message naming it', async (_label, prepare, message) => {
    await prepare();
    const before = fs.readFileSync(file());
    const server = run(['--port', '0', '--data-dir', dataDir]);
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(message());
    await expect(server.address).rejects.toThrow();
    // Left as it was found, for whoever repairs it or runs the newer release.
    expect(fs.readFileSync(file()).equals(before)).toBe(true);
  }, 30_000);

  test('a newer schema keeps its version', async () => {
    await newer();
    const server = run(['--port', '0', '--data-dir', dataDir]);
    expect(await server.exited).toBe(1);
    expect(version()).toBe(SCHEMA_VERSION + 1);
  }, 30_000);
});

// A data folder on a disk of its own, 1 MiB: a tmpfs mounted in a mount
// namespace of the server's own (no root needed where user namespaces are allowed).
const smallDisk = (dir: string) => ['unshare', '-rm', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs "$0" && exec "$@"', dir];
const smallDisksWork = spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs /mnt'], { stdio: 'ignore' }).status === 0;
if (!smallDisksWork) console.info('Skipping the small-disk tests: `unshare -rm` cannot mount a tmpfs here');

(smallDisksWork ? describe : describe.skip)('on a small disk', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-main-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const json = async (answer: Response) => ({ status: answer.status, body: await answer.json() });

  test('it starts and serves though a generated file does not fit; a full disk makes it unready until counts are taken again', async () => {
    const server = run(['--port', '0', '--data-dir', dataDir, '--generate', '24mb.bin'], {}, smallDisk(dataDir));
    try {
      const origin = await server.address;
      const track = () => fetch(`${origin}/api/templates/1/track-download`, { method: 'POST' }).then(json);
      await server.logged(/24mb\.bin not made/);
      expect((await fetch(`${origin}/api/templates`)).status).toBe(200);
      expect(await json(await fetch(`${origin}/api/files/generated/24mb.bin`))).toEqual({ status: 503, body: { detail: expect.any(String) } });
      expect((await track()).status).toBe(200);
      expect((await fetch(`${origin}/readyz`)).status).toBe(200);

      // The server's view of its data folder, from outside its namespace.
      const filler = path.join(`/proc/${server.child.pid}/root`, dataDir, 'filler');
      const fill = spawnSync('sh', ['-c', 'cat /dev/zero > "$0"', filler]);
      expect(fill.stderr.toString()).toMatch(/No space left/);
      expect(await json(await fetch(`${origin}/readyz`))).toEqual({
        status: 503,
        body: { status: 'unready', detail: 'count database (sqlite) out of disk space' },
      });
      expect((await track()).status).toBe(503);
      expect((await fetch(`${origin}/api/templates`)).status).toBe(200);

      fs.rmSync(filler);
      // A count failed a moment ago: unready until one is taken.
      expect((await fetch(`${origin}/readyz`)).status).toBe(503);
      expect((await track()).status).toBe(200);
      expect(await json(await fetch(`${origin}/readyz`))).toEqual({ status: 200, body: { status: 'ready', database: 'sqlite' } });
    } finally {
      server.child.kill('SIGKILL');
      await server.exited;
    }
  }, 60_000);
});

/*
 * Runs the server's command line as a real child process and judges it by its output, its exit
 * code and its HTTP answers. The helper starts the child and hands back promises for the printed
 * address and for the exit. Tests that expect a running server await the address before sending
 * anything, then signal the child and await its exit. Their finally blocks kill the child again,
 * so a failed expectation leaves no process running.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// The command line as `npm run server` runs it.
const main = path.resolve(__dirname, '..', 'src', 'main.ts');

/**
 * Starts Node itself with the tsx loader, with no shell or npm in between, so signals reach the
 * server directly and the exit code is its own. Entries in env are laid over the test's own
 * environment.
 */
function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  // Whichever comes first settles this promise, and later calls have no effect: an exit after the
  // address was printed does not turn it into a rejection. An exit before that rejects with the
  // output so far, which shows why the start failed.
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      // Searches all output so far, not just the new chunk, because the phrase may arrive split
      // over two chunks.
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, address, exited, output: () => output };
}

test('prints its address, serves the catalogue, has no test controls unless asked, and stops on SIGTERM', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-main-'));
  const server = run(['--port', '0', '--data-dir', dataDir]);
  try {
    const origin = await server.address;
    expect((await fetch(`${origin}/api/templates`)).status).toBe(200);
    expect((await fetch(`${origin}/__test/counts`)).status).toBe(404);
    server.child.kill('SIGTERM');
    // Code 0 means the server handled the signal and ended by itself; a process ended by the
    // signal would give null.
    expect(await server.exited).toBe(0);
  } finally {
    server.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);

// 70000 is above the highest port, 65535. 'ab' repeated 32 times gives 64 hex digits, the length
// of a SHA-256, so in those rows the package id is what gets refused. The comma rows are lists
// whose entries are all blank.
test.each([
  [['--port', 'eighty'], /Not a port/],
  [['--port', '70000'], /Not a port/],
  [['--app-cert-sha256', 'AB:CD'], /Not a SHA-256 certificate fingerprint/],
  [['--app-package', 'orvanta', '--app-cert-sha256', 'ab'.repeat(32)], /Not an Android package id/],
  [['--app-cert-sha256', ','], /--app-cert-sha256.*holds no fingerprint/],
  [['--app-cert-sha256', ' , ,'], /--app-cert-sha256.*holds no fingerprint/],
  [['--app-package', ''], /--app-package.*is empty/],
  [['--app-package', ' ', '--app-cert-sha256', 'ab'.repeat(32)], /--app-package.*is empty/],
])('refuses %j with a message', async (args, message) => {
  const server = run(args);
  expect(await server.exited).toBe(2);
  expect(server.output()).toMatch(message);
  // The address promise rejects only if the process ended before it printed an address, so this
  // shows that it never got as far as announcing one.
  await expect(server.address).rejects.toThrow();
}, 30_000);

test.each([
  [{ ANDROID_CERT_SHA256: ',' }, /ANDROID_CERT_SHA256\) holds no fingerprint/],
  [{ ANDROID_PACKAGE: '' }, /ANDROID_PACKAGE\) is empty/],
])('refuses the environment %j with a message', async (env, message) => {
  // The port argument is valid, so the refusal must come from the environment value.
  const server = run(['--port', '0'], env);
  expect(await server.exited).toBe(2);
  expect(server.output()).toMatch(message);
  await expect(server.address).rejects.toThrow();
}, 30_000);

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
    // 120 seconds is longer than this test's own limit of 60, so a pass cannot come from that time
    // running out.
    const server = run(['--port', '0', '--data-dir', dataDir], { SHUTDOWN_TIMEOUT_SECONDS: '120' });
    try {
      const origin = await server.address;
      const port = Number(new URL(origin).port);
      // http.get calls back once the headers are in, with the body still unread, so the test can
      // hold the download open.
      const answer = await new Promise<http.IncomingMessage>((resolve) => http.get(`${origin}/api/files/generated/24mb.bin`, resolve));
      answer.pause();
      server.child.kill('SIGTERM');
      // Held paused, the download keeps the server from finishing while it stops listening.
      while (!(await refused(port))) await new Promise((resolve) => setTimeout(resolve, 50));
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      // Adding a data listener does not restart a stream that was paused by hand; resume does, and
      // the end listener is in place before it.
      await new Promise((resolve) => answer.on('end', resolve).resume());
      expect(bytes).toBe(24 * 1024 * 1024);
      expect(await server.exited).toBe(0);
    } finally {
      server.child.kill('SIGKILL');
    }
  }, 60_000);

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

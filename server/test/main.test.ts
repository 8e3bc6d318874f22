import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The command line as `npm run server` runs it.
const main = path.resolve(__dirname, '..', 'src', 'main.ts');

function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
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
    expect(await server.exited).toBe(0);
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
])('refuses %j with a message', async (args, message) => {
  const server = run(args);
  expect(await server.exited).toBe(2);
  expect(server.output()).toMatch(message);
  await expect(server.address).rejects.toThrow();
}, 30_000);

test.each([
  [{ ANDROID_CERT_SHA256: ',' }, /ANDROID_CERT_SHA256\) holds no fingerprint/],
  [{ ANDROID_PACKAGE: '' }, /ANDROID_PACKAGE\) is empty/],
])('refuses the environment %j with a message', async (env, message) => {
  const server = run(['--port', '0'], env);
  expect(await server.exited).toBe(2);
  expect(server.output()).toMatch(message);
  await expect(server.address).rejects.toThrow();
}, 30_000);

import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { freeLoopbackPort, missingProgram, openFolder, recipe, startApache, startNginx, type Running } from '../scripts/bench/debianServers';
import { generatedSha256 } from '../server/src/generated';
import { downloadInPage, openDownloadEngine, savedFiles, sha256 } from './support/downloadEngine';
import { startDroppingProxy } from './support/droppingProxy';
import { fileBytes } from './support/lyingFileServer';
import { port as appPort } from './support/env';

// Files of another origin served by real file servers with the header
// snippets of server/README.md: a download cut off mid-file is continued with
// a Range request and saved byte for byte, not fetched again from zero.

const FILE = fileBytes(7, 2 * 1024 * 1024);
const DROP_AT = 700_000;

/** A folder holding pack.bin, a second old so that its Last-Modified may serve as a validator. */
function filesFolder(): string {
  const dir = openFolder('orv-files-');
  fs.writeFileSync(path.join(dir, 'pack.bin'), FILE);
  fs.chmodSync(path.join(dir, 'pack.bin'), 0o644);
  const old = new Date(Date.now() - 60_000);
  fs.utimesSync(path.join(dir, 'pack.bin'), old, old);
  return dir;
}

type Host = { label: string; missing: () => string | null; start: () => Promise<{ port: number; path: string; sha: string; stop(): Promise<void> }> };

const withFolder = async (run: (dir: string, port: number) => Promise<Running>) => {
  const dir = filesFolder();
  const running = await run(dir, await freeLoopbackPort());
  return {
    port: running.port,
    path: '/pack.bin',
    sha: sha256(FILE),
    stop: async () => {
      await running.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
};

const HOSTS: Host[] = [
  {
    label: 'nginx',
    missing: () => missingProgram('nginx'),
    start: () =>
      withFolder((dir, port) => startNginx(recipe('nginx-files', { 'listen 80;': `listen 127.0.0.1:${port};`, '/srv/files': dir }), port)),
  },
  {
    label: 'Apache',
    missing: () => missingProgram('apache2'),
    start: () =>
      withFolder((dir, port) =>
        startApache(
          `DocumentRoot ${dir}\n<Directory ${dir}>\n  Require all granted\n</Directory>\n${recipe('apache-files', { '/srv/files': dir })}`,
          port,
          ['headers'],
        ),
      ),
  },
  {
    label: 'the reference server',
    missing: () => null,
    start: async () => ({ port: appPort, path: '/api/files/generated/24mb.bin', sha: generatedSha256(24 * 1024 * 1024), stop: async () => {} }),
  },
];

test.beforeEach(({ page }) => openDownloadEngine(page));

for (const host of HOSTS) {
  test(`a file of ${host.label}, cut off mid-file, is continued with a Range request, byte for byte`, async ({ page }) => {
    const missing = host.missing();
    test.skip(missing !== null, `Skipped: ${missing}`);
    const files = await host.start();
    const line = await startDroppingProxy(files.port, DROP_AT);
    try {
      const outcome = await downloadInPage(page, `${line.origin}${files.path}`);
      expect(outcome.error).toBeUndefined();
      expect((await savedFiles(page)).picked).toEqual([files.sha]);
      // The whole file, cut off; then the rest of it from where it stopped.
      expect(line.asked.map((a) => a.range)).toEqual([undefined, expect.stringMatching(/^bytes=[1-9]\d*-$/)]);
      expect(Number(/^bytes=(\d+)-$/.exec(line.asked[1].range!)![1])).toBeGreaterThan(DROP_AT / 2);
    } finally {
      await line.close();
      await files.stop();
    }
  });
}

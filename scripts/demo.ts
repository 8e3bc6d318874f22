import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { createServer } from '../server/src/app';
import { runStudioCommand } from '../server/src/studio/command';
import { generatePassword } from '../server/src/studio/passwords';

// Builds the web app and the studio's pages against the reference server and
// serves them on one loopback port (PORT, 8787 by default), the catalogue kept
// in a database of the demo's own, where the studio edits it.
const port = Number(process.env.PORT ?? 8787);
const host = '127.0.0.1';
const origin = `http://${host}:${port}`;
const root = path.resolve(__dirname, '..');
const webDir = path.join(root, 'dist');
// The sample catalogue is its first version, imported on the first start; what
// is published in the studio stays until the folder is deleted.
const dataDir = path.join(root, 'server', '.runtime', 'demo');
const DEMO_ADMIN = 'demo';

// The catalogue address is built into the bundle, and the bundler's cache does
// not know it: a cache kept from a run on another port would keep that run's
// address. Each run bundles with a cache of its own, emptied first, which is
// what clearing the cache would do, without the bundler warning about it.
const bundlerTmp = path.join(root, '.tmp', 'demo-bundler');
fs.rmSync(bundlerTmp, { recursive: true, force: true });
fs.mkdirSync(bundlerTmp, { recursive: true });

console.log(`Exporting the web app for ${origin} ...`);
const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
  cwd: root,
  env: { ...process.env, CATALOGUE_ORIGIN: origin, TMPDIR: bundlerTmp },
  stdio: 'inherit',
});
if (exported.status !== 0) {
  console.error('The web export failed.');
  process.exit(exported.status ?? 1);
}

console.log("Building the studio's pages ...");
const studioBuilt = spawnSync('npm', ['run', '--silent', 'studio:build'], { cwd: root, stdio: 'inherit' });
if (studioBuilt.status !== 0) {
  console.error("The studio's build failed.");
  process.exit(studioBuilt.status ?? 1);
}

/**
 * The demo admin, made (or given a new password, on a later start) by the
 * studio's own command, with a password made up for this run: the only other
 * way an account is made is that command itself.
 */
async function demoAdmin(): Promise<string> {
  const password = generatePassword();
  const errors: string[] = [];
  const run = (command: string) =>
    runStudioCommand([command, DEMO_ADMIN], {
      dataDir,
      askPassword: async () => password,
      out: () => {},
      err: (text) => errors.push(text),
    });
  if ((await run('add-admin')) !== 0 && (await run('reset-password')) !== 0) throw new Error(errors.join('\n'));
  return password;
}

// The sample's large download is made before the first visit (on a disk too
// small for it, it is left out with a warning).
const app = createServer({ webDir, dataDir, catalogueSource: 'database', generateAtStart: ['24mb.bin'] });
demoAdmin()
  .then(async (password) => {
    await app.listen({ port, host });
    console.log(`\nOrvanta Templates demo: open ${origin}`);
    console.log(`The studio: ${origin}/studio/ (sign in as "${DEMO_ADMIN}", password ${password}; a new one at every start)`);
    console.log('(Ctrl+C stops it)');
  })
  .catch((error: Error) => {
    console.error(`Cannot start the demo on ${origin}: ${error.message}`);
    process.exit(1);
  });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // After `once` fires, a repeat of the same signal ends the process immediately, even while close
  // is still waiting.
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}

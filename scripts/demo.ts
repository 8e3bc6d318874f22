import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { createServer } from '../server/src/app';

// Builds the web app against the reference server and serves both on one
// loopback port (PORT, 8787 by default).
const port = Number(process.env.PORT ?? 8787);
const host = '127.0.0.1';
const origin = `http://${host}:${port}`;
const root = path.resolve(__dirname, '..');
const webDir = path.join(root, 'dist');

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

// The sample's large download is made before the first visit (on a disk too
// small for it, it is left out with a warning).
const app = createServer({ webDir, generateAtStart: ['24mb.bin'] });
app
  .listen({ port, host })
  .then(() => console.log(`\nOrvanta Templates demo: open ${origin}\n(Ctrl+C stops it)`))
  .catch((error: Error) => {
    console.error(`Cannot start the server on ${origin}: ${error.message}`);
    process.exit(1);
  });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}

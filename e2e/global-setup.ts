import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromiumPath } from './support/chromium';
import { catalogueFile, origin, port, repoRoot, runDir, sampleCatalogueFile } from './support/env';

// Before the browser tests: a copy of the tests' catalogue (tests may edit it),
// a fresh web export built against this run's server, and the server itself with
// its test controls on. The returned function stops it again.
async function waitUntilUp(child: { exitCode: number | null }, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The catalogue server exited:\n${log()}`);
    try {
      const answer = await fetch(`${origin}/__test/counts`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The catalogue server did not start on ${origin}:\n${log()}`);
}

async function portInUse(): Promise<boolean> {
  try {
    await fetch(origin, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const browser = chromiumPath();
  if (!browser || !fs.existsSync(browser)) {
    throw new Error(
      `Chromium not found${browser ? ` at ${browser}` : ' on PATH'}: install it (apt-get install -y chromium) or set CHROMIUM_PATH.`,
    );
  }
  if (await portInUse()) {
    throw new Error(`Something already answers on ${origin}; stop it or choose another port with E2E_PORT.`);
  }
  process.env.E2E_RUN_DIR = runDir;
  fs.rmSync(runDir, { recursive: true, force: true });
  fs.mkdirSync(runDir, { recursive: true });
  fs.copyFileSync(sampleCatalogueFile, catalogueFile);

  const webDir = path.join(runDir, 'web');
  // The bundler keeps its cache under the temporary folder; one of this run's
  // own keeps an export made at the same time in another checkout (with another
  // catalogue address) from being read back into this one.
  const bundlerTmp = path.join(runDir, 'tmp');
  fs.mkdirSync(bundlerTmp, { recursive: true });
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webDir],
    { cwd: repoRoot, env: { ...process.env, CATALOGUE_ORIGIN: origin, TMPDIR: bundlerTmp }, encoding: 'utf8' },
  );
  if (exported.status !== 0) {
    throw new Error(`The web export failed:\n${exported.stdout}\n${exported.stderr}`);
  }

  // The studio's pages, which the studio's tests open.
  const studioBuilt = spawnSync('npm', ['run', '--silent', 'studio:build'], { cwd: repoRoot, encoding: 'utf8' });
  if (studioBuilt.status !== 0) throw new Error(`The studio's build failed:\n${studioBuilt.stdout}\n${studioBuilt.stderr}`);

  let output = '';
  const server = spawn(
    process.execPath,
    [
      '--import', 'tsx',
      path.join(repoRoot, 'server', 'src', 'main.ts'),
      '--port', String(port),
      '--catalogue', catalogueFile,
      '--web', webDir,
      '--data-dir', path.join(runDir, 'data'),
      '--test-controls',
      // The large download is there before the first test asks for it.
      '--generate', '24mb.bin',
      // A made-up signing fingerprint, so that the App Links statement is served.
      '--app-cert-sha256', 'AB:CD:'.repeat(16).slice(0, -1),
    ],
    // Tests edit the catalogue file and look at once; a server in service looks once a second.
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CATALOGUE_CHECK_MS: '0' } },
  );
  server.stdout.on('data', (chunk) => (output += chunk));
  server.stderr.on('data', (chunk) => (output += chunk));
  await waitUntilUp(server, () => output);

  return async () => {
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
    }
    if (!process.env.E2E_KEEP) fs.rmSync(runDir, { recursive: true, force: true });
  };
}

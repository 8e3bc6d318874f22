// Download throughput in Chromium: the app's web download code against a bare
// streamed fetch into OPFS, for 64 MiB and 256 MiB files from the reference
// server, with the page's peak JS heap for each. Prints figures; asserts nothing.
//
//   npm run bench:download            (BENCH_RUNS=3 keeps the best of three)
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { openDownloadPage, PICKED_FOLDER } from './downloadPage';

const ROOT = path.resolve(__dirname, '..', '..');
const MiB = 1024 * 1024;
const SIZES = [64, 256];
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 1);

type Mode = 'app' | 'bare';
type Figures = { seconds: number; bytes: number; peakHeap: number; baseHeap: number };

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

async function startServer(): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const work = path.join(ROOT, '.tmp', 'bench-download');
  fs.mkdirSync(path.join(work, 'web'), { recursive: true });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts'), '--port', String(port),
      '--catalogue', path.join(ROOT, 'server', 'sample', 'catalogue.json'),
      '--web', path.join(work, 'web'), '--data-dir', path.join(work, 'data')],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  child.stdout?.on('data', (c) => (log += c));
  child.stderr?.on('data', (c) => (log += c));
  const origin = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 120_000; Date.now() < deadline; ) {
    if (child.exitCode !== null) throw new Error(`The reference server exited:\n${log}`);
    try {
      if ((await fetch(`${origin}/api/templates`)).ok) return { origin, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error(`The reference server did not start:\n${log}`);
}

/** Makes the server generate the file before anything is timed. */
async function warm(url: string): Promise<void> {
  const answer = await fetch(url);
  if (!answer.ok || !answer.body) throw new Error(`${url} answered ${answer.status}`);
  const reader = answer.body.getReader();
  while (!(await reader.read()).done) {
    // drain
  }
}

/** Samples the page's JS heap while `work` runs; gives the peak. */
async function watchHeap(cdp: CDPSession, work: () => Promise<number>) {
  await cdp.send('HeapProfiler.collectGarbage');
  const baseHeap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peakHeap = baseHeap;
  let running = true;
  const sampler = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0 }));
      peakHeap = Math.max(peakHeap, usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    const seconds = await work();
    return { seconds, baseHeap, peakHeap: () => peakHeap };
  } finally {
    running = false;
    await sampler;
  }
}

function runInPage(page: Page, mode: Mode, url: string): Promise<number> {
  return page.evaluate(
    async ({ mode, url, folder }) => {
      const started = performance.now();
      if (mode === 'app') {
        const engine = (window as unknown as { orvantaDownloads: typeof import('../../src/downloads') }).orvantaDownloads;
        let events = 0;
        await engine.downloadFileToDevice({ url, suggestedName: 'bench', defaultExtension: 'bin', onEvent: () => void events++ });
      } else {
        const answer = await fetch(url);
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
        const file = await dir.getFileHandle('bare.bin', { create: true });
        await answer.body!.pipeTo(await file.createWritable());
      }
      return (performance.now() - started) / 1000;
    },
    { mode, url, folder: PICKED_FOLDER },
  );
}

async function savedSize(page: Page, mode: Mode): Promise<number> {
  return page.evaluate(
    async ({ folder, name }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      return (await (await dir.getFileHandle(name)).getFile()).size;
    },
    { folder: PICKED_FOLDER, name: mode === 'app' ? 'bench.bin' : 'bare.bin' },
  );
}

async function measure(browser: Browser, origin: string, mode: Mode, sizeMiB: number, run: number): Promise<Figures> {
  // A fresh context each time: an empty OPFS, no HTTP cache, a fresh heap.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await openDownloadPage(page, origin);
    const cdp = await context.newCDPSession(page);
    const url = `${origin}/api/files/generated/${sizeMiB}mb.bin?bench=${mode}-${run}`;
    const watched = await watchHeap(cdp, () => runInPage(page, mode, url));
    const bytes = await savedSize(page, mode);
    if (bytes !== sizeMiB * MiB) throw new Error(`${mode} saved ${bytes} bytes of ${sizeMiB * MiB}`);
    return { seconds: watched.seconds, bytes, baseHeap: watched.baseHeap, peakHeap: watched.peakHeap() };
  } finally {
    await context.close();
  }
}

const mib = (bytes: number) => (bytes / MiB).toFixed(1);

async function main() {
  const { origin, child } = await startServer();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    console.log(`Reference server ${origin}; best of ${RUNS} run(s) per figure.\n`);
    console.log('size     code  seconds   MiB/s  peak heap MiB (at start)');
    for (const size of SIZES) {
      await warm(`${origin}/api/files/generated/${size}mb.bin`);
      const best: Partial<Record<Mode, Figures>> = {};
      for (let run = 0; run < RUNS; run++) {
        for (const mode of ['bare', 'app'] as Mode[]) {
          const figures = await measure(browser, origin, mode, size, run);
          if (!best[mode] || figures.seconds < best[mode]!.seconds) best[mode] = figures;
        }
      }
      for (const mode of ['bare', 'app'] as Mode[]) {
        const f = best[mode]!;
        console.log(
          `${String(size).padStart(3)} MiB  ${mode.padEnd(4)}  ${f.seconds.toFixed(2).padStart(7)}  ${(size / f.seconds).toFixed(1).padStart(6)}  ${mib(f.peakHeap).padStart(13)} (${mib(f.baseHeap)})`,
        );
      }
      const ratio = best.bare!.seconds / best.app!.seconds;
      console.log(`${String(size).padStart(3)} MiB  app throughput / bare fetch throughput = ${ratio.toFixed(2)}\n`);
    }
  } finally {
    await browser.close();
    child.kill('SIGTERM');
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

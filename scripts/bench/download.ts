// Download benchmark in Chromium against the reference server, for 64 MiB and
// 256 MiB files: the app's web download code beside three limits measured in
// the same page the same way,
//   single  the same streamed fetch gathered into 1 MiB writes into a file of
//           the browser's private file system (one fair pass),
//   twoPass that single pass into a cache file, then a bare copy of it into the
//           picked folder (the least the app's cache-then-folder design can do),
//   discard fetch and drop every chunk (the network's limit),
// with memory as JS heap plus ArrayBuffer storage (peak during the run) and
// its growth from 64 to 256 MiB. Medians of BENCH_RUNS runs (at least 5).
//
//   npm run bench:download [-- --port 9312]
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { median, portOption, ROOT, startReferenceServer } from './common';
import { openDownloadPage, PICKED_FOLDER } from './downloadPage';

const MiB = 1024 * 1024;
const SIZES = [64, 256];
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5);
const MODES = ['app', 'single', 'twoPass', 'discard'] as const;
type Mode = (typeof MODES)[number];
type Figures = { seconds: number; peakMiB: number };

const { values } = parseArgs({ options: { port: { type: 'string' } } });

/** Makes the server generate the file before anything is timed. */
async function warm(url: string): Promise<void> {
  const answer = await fetch(url);
  if (!answer.ok || !answer.body) throw new Error(`${url} answered ${answer.status}`);
  const reader = answer.body.getReader();
  while (!(await reader.read()).done) {
    // drain
  }
}

/** JS heap plus the ArrayBuffer storage outside it, in bytes. */
async function memory(cdp: CDPSession): Promise<number> {
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** Samples the page's memory while `work` runs; gives the peak above the start. */
async function watchMemory(cdp: CDPSession, work: () => Promise<number>): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await memory(cdp);
  let peak = base;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await memory(cdp).catch(() => 0));
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    const seconds = await work();
    return { seconds, peakMiB: (peak - base) / MiB };
  } finally {
    running = false;
    await sampler;
  }
}

function runInPage(page: Page, mode: Mode, url: string): Promise<number> {
  return page.evaluate(
    async ({ mode, url, folder }) => {
      const WRITE_BYTES = 1024 * 1024;
      const root = await navigator.storage.getDirectory();
      /** The fetch gathered into 1 MiB writes into one OPFS file, as the app's transfer writes. */
      const singlePass = async (file: FileSystemFileHandle) => {
        const answer = await fetch(url);
        let pending: Uint8Array[] = [];
        let pendingBytes = 0;
        const release = (out: TransformStreamDefaultController<Uint8Array>) => {
          if (pendingBytes === 0) return;
          const joined = new Uint8Array(pendingBytes);
          let at = 0;
          for (const part of pending) {
            joined.set(part, at);
            at += part.byteLength;
          }
          out.enqueue(joined);
          pending = [];
          pendingBytes = 0;
        };
        const gather = new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, out) {
            pending.push(chunk);
            pendingBytes += chunk.byteLength;
            if (pendingBytes >= WRITE_BYTES) release(out);
          },
          flush: release,
        });
        await answer.body!.pipeThrough(gather).pipeTo(await file.createWritable());
      };
      const picked = await root.getDirectoryHandle(folder, { create: true });
      const started = performance.now();
      if (mode === 'app') {
        const engine = (window as unknown as { orvantaDownloads: typeof import('../../src/downloads') }).orvantaDownloads;
        await engine.downloadFileToDevice({ url, suggestedName: 'bench', defaultExtension: 'bin', onEvent: () => {} });
      } else if (mode === 'single') {
        await singlePass(await picked.getFileHandle('bench.bin', { create: true }));
      } else if (mode === 'twoPass') {
        const cache = await (await root.getDirectoryHandle('bench-cache', { create: true })).getFileHandle('bench.bin', { create: true });
        await singlePass(cache);
        const writable = await (await picked.getFileHandle('bench.bin', { create: true })).createWritable();
        await writable.write(await cache.getFile());
        await writable.close();
      } else {
        const reader = (await fetch(url)).body!.getReader();
        let bytes = 0;
        for (let part = await reader.read(); !part.done; part = await reader.read()) bytes += part.value.byteLength;
        if (bytes === 0) throw new Error('nothing fetched');
      }
      return (performance.now() - started) / 1000;
    },
    { mode, url, folder: PICKED_FOLDER },
  );
}

async function savedSize(page: Page): Promise<number> {
  return page.evaluate(async (folder) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    return (await (await dir.getFileHandle('bench.bin')).getFile()).size;
  }, PICKED_FOLDER);
}

async function measure(browser: Browser, origin: string, mode: Mode, sizeMiB: number, run: number): Promise<Figures> {
  // A fresh context each time: an empty private file system, no HTTP cache, a fresh heap.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await openDownloadPage(page, origin);
    const cdp = await context.newCDPSession(page);
    const url = `${origin}/api/files/generated/${sizeMiB}mb.bin?bench=${mode}-${run}`;
    const figures = await watchMemory(cdp, () => runInPage(page, mode, url));
    if (mode !== 'discard') {
      const bytes = await savedSize(page);
      if (bytes !== sizeMiB * MiB) throw new Error(`${mode} saved ${bytes} bytes of ${sizeMiB * MiB}`);
    }
    return figures;
  } finally {
    await context.close();
  }
}

async function main() {
  const work = path.join(ROOT, '.tmp', 'bench-download');
  const server = await startReferenceServer({
    port: await portOption(values.port),
    catalogueFile: path.join(ROOT, 'server', 'sample', 'catalogue.json'),
    webDir: path.join(work, 'web'),
    dataDir: path.join(work, 'data'),
  });
  const { origin } = server;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    console.log(`Reference server ${origin}, Chromium ${browser.version()}; medians of ${RUNS} runs, modes alternating.\n`);
    console.log('size     code       seconds    MiB/s   peak memory MiB (heap + ArrayBuffers, above start)');
    const peaks: Record<number, number> = {};
    for (const size of SIZES) {
      await warm(`${origin}/api/files/generated/${size}mb.bin`);
      const runs: Record<Mode, Figures[]> = { app: [], single: [], twoPass: [], discard: [] };
      for (let run = 0; run < RUNS; run++) {
        const order = run % 2 === 0 ? MODES : [...MODES].reverse();
        for (const mode of order) runs[mode].push(await measure(browser, origin, mode, size, run));
      }
      const seconds = (mode: Mode) => median(runs[mode].map((f) => f.seconds));
      const peak = (mode: Mode) => median(runs[mode].map((f) => f.peakMiB));
      for (const mode of MODES) {
        console.log(
          `${String(size).padStart(3)} MiB  ${mode.padEnd(8)}  ${seconds(mode).toFixed(2).padStart(7)}  ${(size / seconds(mode)).toFixed(1).padStart(7)}  ${peak(mode).toFixed(1).padStart(8)}`,
        );
      }
      peaks[size] = peak('app');
      const ratio = (mode: Mode) => (seconds(mode) / seconds('app')).toFixed(2);
      console.log(
        `${String(size).padStart(3)} MiB  app throughput against: two-pass limit ${ratio('twoPass')}, ` +
          `single pass ${ratio('single')}, fetch-and-discard ${ratio('discard')}\n`,
      );
    }
    console.log(`app peak memory growth from 64 to 256 MiB: ${(peaks[256] - peaks[64]).toFixed(1)} MiB`);
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(path.join(work, 'web'), { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';

import { bundleDownloads } from '../scripts/bench/bundleDownloads';
import { PICKED_FOLDER } from '../scripts/bench/downloadPage';
import { OUTAGE_FILE_SIZE, outageFile, startOutageServer, type OutageServer } from './support/outageFileServer';
import { origin } from './support/server';

// The download engine in Chromium through a real outage of the file's server:
// its process is stopped in the middle of the body and started again later.
// The bytes held wait for it and are continued with a Range request; the
// saved file is the server's, byte for byte.

const HELD = 3 * 1024 * 1024;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

type PageState = { events: { stage: string; bytesWritten?: number; message?: string }[]; outcome: null | { bytes?: number; error?: string } };
type Watched = Window & { outage: PageState; orvantaDownloads: typeof import('../src/downloads') };

/** Starts a download in the page; its events and end are kept in `window.outage`. */
function startDownload(page: Page, url: string): Promise<void> {
  return page.evaluate((url) => {
    const w = window as unknown as Watched;
    w.outage = { events: [], outcome: null };
    w.orvantaDownloads.downloadFileToDevice({ url, suggestedName: 'outage.bin', onEvent: (e) => void w.outage.events.push({ ...e }) }).then(
      (result) => (w.outage.outcome = { bytes: result.bytes }),
      (error: Error) => (w.outage.outcome = { error: error.message }),
    );
  }, url);
}

const pageState = (page: Page) => page.evaluate(() => (window as unknown as Watched).outage);

/** SHA-256 of every file in the picked folder, and how many files the download cache holds. */
function saved(page: Page): Promise<{ picked: string[]; cache: number }> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    const names = (dir: FileSystemDirectoryHandle) => (dir as unknown as { keys(): AsyncIterable<string> }).keys();
    const picked: string[] = [];
    const dir = await root.getDirectoryHandle(folder, { create: true });
    for await (const name of names(dir)) {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer()));
      picked.push([...digest].map((b) => b.toString(16).padStart(2, '0')).join(''));
    }
    let cache = 0;
    for await (const name of names(await root.getDirectoryHandle('download-cache', { create: true }))) cache += name ? 1 : 0;
    return { picked, cache };
  }, PICKED_FOLDER);
}

let bundle: Promise<string> | null = null;
test.beforeEach(async ({ page }) => {
  // A page the app's server really serves: the browser lets a public page reach no loopback server.
  await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn);' });
  await page.addInitScript((folder: string) => {
    (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
  }, PICKED_FOLDER);
  await page.goto(`${origin}/privacy.html`);
  await page.addScriptTag({ content: await (bundle ??= bundleDownloads()) });
});

let files: OutageServer | null = null;
test.afterEach(async () => {
  await files?.stop();
  files = null;
});

for (const [label, downMs] of [
  ['2.5 s', 2_500],
  ['10 s', 10_000],
  ['60 s', 60_000],
] as const) {
  test(`the file's server down for ${label} in the middle of the body: the bytes held are continued, byte-exact`, async ({ page }) => {
    // The outage itself, the waits that grow during it (up to 20 s) and the transfer.
    test.setTimeout(downMs + 90_000);
    const server = (files = await startOutageServer(HELD));
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url() === server.url) failed.push(request.failure()?.errorText ?? '');
    });
    await startDownload(page, server.url);
    await server.paused;
    await expect.poll(async () => Math.max(0, ...(await pageState(page)).events.map((e) => e.bytesWritten ?? 0))).toBe(HELD);

    await server.stop();
    const stoppedAt = Date.now();
    // Down for at least the time given, and long enough for the app to have found it down.
    await expect
      .poll(() => failed.length >= 2 && Date.now() - stoppedAt >= downMs, { timeout: downMs + 30_000, intervals: [100] })
      .toBe(true);
    await server.start();

    await expect.poll(async () => (await pageState(page)).outcome, { timeout: 60_000 }).not.toBeNull();
    const { outcome, events } = await pageState(page);
    expect(outcome).toEqual({ bytes: OUTAGE_FILE_SIZE });
    expect(await saved(page)).toEqual({ picked: [sha256(outageFile())], cache: 0 });

    // One request for the whole file; every later one continues the bytes held.
    const gets = server.requests.filter((r) => r.method === 'GET');
    expect(gets[0].range).toBeNull();
    expect(gets.length).toBeGreaterThan(1);
    for (const get of gets.slice(1)) expect(get.range).toBe(`bytes=${HELD}-`);
    const messages = events.filter((e) => e.stage === 'downloading' && e.message).map((e) => e.message);
    expect(messages[0]).toBe('Connection lost. Resuming…');
    expect(messages.slice(1).every((m) => m === 'Waiting for the connection to resume…')).toBe(true);
  });
}

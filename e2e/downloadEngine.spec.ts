/*
 * Calls the web download functions directly in a page and checks what they return, which events
 * they report and which bytes are stored. `download` runs one transfer inside the page and brings
 * back its result or error along with its events; `folderFiles` then lists the picked folder or
 * the download cache with hashes, which the tests compare with hashes worked out in Node. A fault
 * has to be set on the server before the download it is meant for starts.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { openDownloadPage, PICKED_FOLDER } from '../scripts/bench/downloadPage';
import { generatedSha256 } from '../server/src/generated';
import { origin, reset, setFault } from './support/server';

// The web download engine in Chromium against the reference server, without
// the screens: the module is loaded into a blank page at the server's origin.

const SAMPLE = path.join(__dirname, '..', 'server', 'sample', 'files', 'aurora-spectrum.zip');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Holds `result` after a success, or `error` and `errorName` after a failure; `events` is filled
 * in both cases, up to the point where the download ended.
 */
type Outcome = { result?: Record<string, unknown>; error?: string; errorName?: string; events: Record<string, unknown>[] };

/** Runs one download in the page; cancels it after `cancelAfterMs` when given. */
function download(page: Page, url: string, suggestedName?: string, cancelAfterMs?: number): Promise<Outcome> {
  return page.evaluate(
    async ({ url, suggestedName, cancelAfterMs }) => {
      // The `import` here is a type and leaves nothing behind at run time; the engine itself is
      // the global that the injected script put on `window`.
      const engine = (window as unknown as { orvantaDownloads: typeof import('../src/downloads') }).orvantaDownloads;
      const events: Record<string, unknown>[] = [];
      // Made in the page, since arguments are copied on their way in: a flag changed in Node would
      // never reach the engine. The timer starts before the download, so `cancelAfterMs` counts
      // from the call.
      const signal = { aborted: false };
      if (cancelAfterMs !== undefined) setTimeout(() => (signal.aborted = true), cancelAfterMs);
      try {
        // Each event is copied as it arrives, so the record stays right even if an event object is
        // changed later.
        const result = await engine.downloadFileToDevice({ url, suggestedName, signal, onEvent: (e) => void events.push({ ...e }) });
        return { result, events };
      } catch (e) {
        // Returned as plain fields because an error thrown out of `evaluate` reaches the test in
        // Playwright's wrapping, and the events gathered so far would be lost.
        return { error: (e as Error).message, errorName: (e as Error).name, events };
      }
    },
    { url, suggestedName, cancelAfterMs },
  );
}

/** Name, size and SHA-256 of every file in an OPFS folder. */
function folderFiles(page: Page, folder: string): Promise<Record<string, { size: number; sha: string }>> {
  return page.evaluate(async (folder) => {
    // `create` makes a folder that does not exist read as empty instead of throwing, so `{}` means
    // "no files" in both cases. It also leaves the folder behind.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
    const out: Record<string, { size: number; sha: string }> = {};
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      // Expects files alone: getFileHandle rejects when the name belongs to a subfolder.
      const file = await (await dir.getFileHandle(name)).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      out[name] = { size: file.size, sha: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
    }
    return out;
  }, folder);
}

/**
 * Folds a run of progress events into one: preparing, downloading, downloading, saving becomes
 * preparing, downloading, saving. Repeats of any other stage stay, so a stage reported twice shows
 * up in the comparison.
 */
const stages = (o: Outcome) => o.events.map((e) => e.stage).filter((s, i, all) => s !== 'downloading' || all[i - 1] !== s);

test.beforeEach(async ({ page }) => {
  await reset();
  // Playwright gives each test a fresh browser context, so the private file system starts empty;
  // the exact folder listings below depend on that.
  await openDownloadPage(page, origin);
});

test('a file arrives byte for byte; a second copy gets its own name; the cache is emptied', async ({ page }) => {
  const expected = sha256(fs.readFileSync(SAMPLE));
  const first = await download(page, `${origin}/api/files/aurora-spectrum.zip`, 'Aurora Spectrum');
  expect(first.error).toBeUndefined();
  expect(stages(first)).toEqual(['asking-folder', 'preparing', 'downloading', 'saving', 'complete']);
  expect(first.result).toMatchObject({ fileName: 'Aurora Spectrum.viz', folderLabel: 'Downloads', savedToDownloads: true });
  // Starts after the first download has finished, so the name is already taken in the folder. The
  // test that follows covers two downloads that overlap.
  const second = await download(page, `${origin}/api/files/aurora-spectrum.zip`, 'Aurora Spectrum');
  expect(second.result).toMatchObject({ fileName: 'Aurora Spectrum (1).viz' });

  const saved = await folderFiles(page, PICKED_FOLDER);
  expect(Object.keys(saved).sort()).toEqual(['Aurora Spectrum (1).viz', 'Aurora Spectrum.viz']);
  expect(saved['Aurora Spectrum.viz'].sha).toBe(expected);
  expect(saved['Aurora Spectrum (1).viz'].sha).toBe(expected);
  expect(await folderFiles(page, 'download-cache')).toEqual({});
});

test('two downloads of one name at once end in two files', async ({ page }) => {
  const url = `${origin}/api/files/aurora-spectrum.zip`;
  const [a, b] = await Promise.all([download(page, url, 'Twin'), download(page, url, 'Twin')]);
  // Which of the two gets the plain name is left open, so the names are sorted; the space in "Twin
  // (1).viz" sorts before the dot in "Twin.viz".
  expect([a.result?.fileName, b.result?.fileName].sort()).toEqual(['Twin (1).viz', 'Twin.viz']);
  const saved = await folderFiles(page, PICKED_FOLDER);
  const expected = sha256(fs.readFileSync(SAMPLE));
  // Two full hashes are needed: if one download overwrote the other there would be one entry, and
  // mixed writes would change a hash.
  expect(Object.values(saved).map((f) => f.sha)).toEqual([expected, expected]);
});

test('a large file streams through with rising progress and the same bytes', async ({ page }) => {
  const size = 24 * 1024 * 1024;
  const outcome = await download(page, `${origin}/api/files/generated/24mb.bin`);
  expect(outcome.result).toMatchObject({ fileName: '24mb.bin', bytes: size });
  const progress = outcome.events.filter((e) => e.stage === 'downloading').map((e) => e.progress as number);
  expect(progress.length).toBeGreaterThan(10);
  // Compared with a sorted copy, because `sort` works in place and would otherwise compare the
  // array with itself. Equal neighbours pass; a step back does not.
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
  // The transfer itself ends at 0.92 of the bar. toBeCloseTo checks to two decimals by default, so
  // the highest value must lie within 0.005 of that.
  expect(Math.max(...progress)).toBeCloseTo(0.92);
  const saved = await folderFiles(page, PICKED_FOLDER);
  expect(saved['24mb.bin']).toEqual({ size, sha: generatedSha256(size) });
});

test('a large file whose connection drops once is continued where it stopped and arrives byte-exact', async ({ page }) => {
  const size = 24 * 1024 * 1024;
  const url = `${origin}/api/files/generated/24mb.bin`;
  // The drop comes at 10,485,760 + 12,345 = 10,498,105 bytes, which is not a whole number of MiB,
  // so the engine cannot count on a break at a round offset.
  await setFault({ match: '/api/files/generated/24mb.bin', dropAfterBytes: 10 * 1024 * 1024 + 12_345, times: 1 });
  const ranges: (string | undefined)[] = [];
  // Listens before the download starts, so that the first request is recorded too; a request
  // without a Range header adds `undefined`.
  page.on('request', (request) => {
    if (request.url() === url) ranges.push(request.headers()['range']);
  });
  const outcome = await download(page, url);
  expect(outcome.error).toBeUndefined();
  expect(outcome.result).toMatchObject({ fileName: '24mb.bin', bytes: size });
  expect(outcome.events.some((e) => e.message === 'Connection lost. Resuming…')).toBe(true);
  const downloading = outcome.events.filter((e) => e.stage === 'downloading');
  const written = downloading.map((e) => e.bytesWritten as number);
  // A restart from zero after the drop would make bytesWritten fall, and this check would fail.
  expect(written).toEqual([...written].sort((a, b) => a - b));
  const progress = downloading.map((e) => e.progress as number);
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
  expect(ranges).toHaveLength(2);
  expect(ranges[0]).toBeUndefined();
  // "bytes=8388608-" would give 8388608. A missing or differently shaped header gives NaN, which
  // fails the comparison just as an offset of 0 does.
  expect(Number(/^bytes=(\d+)-$/.exec(ranges[1] ?? '')?.[1])).toBeGreaterThan(0);
  const saved = await folderFiles(page, PICKED_FOLDER);
  expect(saved['24mb.bin']).toEqual({ size, sha: generatedSha256(size) });
  expect(await folderFiles(page, 'download-cache')).toEqual({});
});

for (const status of [404, 500]) {
  test(`an HTTP ${status} answer is reported and nothing is saved`, async ({ page }) => {
    // The body is HTML on purpose: the status has to decide the message, not the web-page check
    // that a 200 with HTML runs into further down.
    const body = '<html><body>Server error</body></html>';
    await setFault({ match: '/api/files/neon-pulse.viz', status, body, contentType: 'text/html' });
    const outcome = await download(page, `${origin}/api/files/neon-pulse.viz`);
    expect(outcome.error).toContain(`HTTP status ${status}`);
    expect(outcome.events.at(-1)).toMatchObject({ stage: 'error', error: outcome.error });
    expect(await folderFiles(page, PICKED_FOLDER)).toEqual({});
    expect(await folderFiles(page, 'download-cache')).toEqual({});
  });
}

test('a transfer cancelled part way leaves nothing in the cache', async ({ page }) => {
  // A slow line, so that the file is still arriving when the cancel comes.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // At 512 KiB/s the 24 MiB would take about 48 s, so the cancel after 1.5 s comes when well under
  // 1 MiB has arrived.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 512 * 1024, uploadThroughput: -1 });
  const cancelled = await download(page, `${origin}/api/files/generated/24mb.bin`, undefined, 1500);
  expect(cancelled.error).toBe('Download cancelled');
  // Shows that the transfer had begun; a cancel before the first data would leave the cache empty
  // without testing the clean-up.
  expect(cancelled.events.some((e) => e.stage === 'downloading')).toBe(true);
  expect(await folderFiles(page, 'download-cache')).toEqual({});
});

test('the start-up sweep removes cache files of downloads older than a day and keeps the rest', async ({ page }) => {
  const day = 24 * 60 * 60 * 1000;
  // One name is two days old, one a minute old, and one has no time in front. The age is taken
  // from the name, as all three files are created just now; a name without a time must be kept.
  const names = [`${Date.now() - 2 * day}-Old.viz`, `${Date.now() - 60_000}-Recent.viz`, 'notes.txt'];
  const left = await page.evaluate(async (names) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('download-cache', { create: true });
    for (const name of names) await dir.getFileHandle(name, { create: true });
    const engine = (window as unknown as { orvantaDownloads: typeof import('../src/downloads') }).orvantaDownloads;
    await engine.sweepDownloadCache();
    const out: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out.sort();
  }, names);
  expect(left).toEqual([names[1], names[2]].sort());
});

test('a web page in place of the file is refused', async ({ page }) => {
  await setFault({ match: '/api/files/neon-pulse.viz', status: 200, body: '<!DOCTYPE html><html>Sign in</html>', contentType: 'text/html' });
  const outcome = await download(page, `${origin}/api/files/neon-pulse.viz`);
  expect(outcome.error).toBe(
    'The link returned a web page instead of a file. Open the link in a browser, accept any warning, and use the direct download URL.',
  );
  expect(await folderFiles(page, PICKED_FOLDER)).toEqual({});
  expect(await folderFiles(page, 'download-cache')).toEqual({});
});

test('a cancel stops a transfer that is still waiting and is reported as such', async ({ page }) => {
  await setFault({ match: '/api/files/neon-pulse.viz', delayMs: -1 });
  const outcome = await download(page, `${origin}/api/files/neon-pulse.viz`, undefined, 300);
  expect(outcome.error).toBe('Download cancelled');
  // A cancel ends in its own stage, not in "error", and progress is still 0 because no data came.
  expect(outcome.events.at(-1)).toMatchObject({ stage: 'cancelled', progress: 0 });
  expect(await folderFiles(page, PICKED_FOLDER)).toEqual({});
  expect(await folderFiles(page, 'download-cache')).toEqual({});
});

test('closing the picker, or a picker the page may not open, fails with a clear message', async ({ page }) => {
  const url = `${origin}/api/files/neon-pulse.viz`;
  // Replaces the page's picker with one that rejects under the given name: browsers use AbortError
  // when the user closes the picker and SecurityError when it is opened without a recent tap.
  const refuseWith = (name: string) =>
    page.evaluate((name) => {
      (window as unknown as { showDirectoryPicker: () => Promise<never> }).showDirectoryPicker = async () => {
        throw new DOMException('refused', name);
      };
    }, name);
  await refuseWith('AbortError');
  const closed = await download(page, url);
  expect(closed).toMatchObject({
    errorName: 'PermissionDeniedError',
    error: 'We need a folder to save into. Tap Download again and pick a folder (one inside Downloads is recommended).',
  });
  await refuseWith('SecurityError');
  const refused = await download(page, url);
  expect(refused.error).toBe('The browser opens its folder picker only right after a tap. Tap Download again.');
  // The failure comes before "preparing", so nothing has been requested from the file's address.
  expect(refused.events.map((e) => e.stage)).toEqual(['asking-folder']);
});

test('the folder is remembered across a reload and labelled by its name', async ({ page }) => {
  await download(page, `${origin}/api/files/neon-pulse.viz`);
  await page.reload();
  // The reload wiped `window`, so the engine has to be injected again. The new copy has no memory
  // of the first download, and the folder must come from storage that outlives the page.
  await page.addScriptTag({ content: await import('../scripts/bench/bundleDownloads').then((m) => m.bundleDownloads()) });
  const state = await page.evaluate(async () => {
    const engine = (window as unknown as { orvantaDownloads: typeof import('../src/downloads') }).orvantaDownloads;
    return { has: await engine.hasSavedDownloadDir(), label: await engine.getSavedFolderLabel() };
  });
  expect(state).toEqual({ has: true, label: 'Downloads' });
});

test('without a folder picker the file goes to the browser download, and says so', async ({ browser }) => {
  // A page of its own, because the one from beforeEach was opened with the picker in place.
  const page = await browser.newPage();
  await openDownloadPage(page, origin, { picker: false });
  // The wait for the browser's download is set up first, so the event cannot pass before anyone
  // listens.
  const [file, outcome] = await Promise.all([
    page.waitForEvent('download'),
    download(page, `${origin}/api/files/aurora-spectrum.zip`, 'Aurora'),
  ]);
  expect(outcome.result).toMatchObject({ fileName: 'Aurora.viz', folderLabel: "your browser's downloads" });
  expect(file.suggestedFilename()).toBe('Aurora.viz');
  // `path()` waits until the browser has finished the file. It is read before the page closes,
  // since Playwright deletes downloads along with their context.
  expect(sha256(fs.readFileSync(await file.path()))).toBe(sha256(fs.readFileSync(SAMPLE)));
  await page.close();
});

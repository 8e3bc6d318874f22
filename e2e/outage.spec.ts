import { expect, test, type Page } from '@playwright/test';

import { openDownloadEngine, savedFiles, sha256, type Engine } from './support/downloadEngine';
import { OUTAGE_FILE_SIZE, outageFile, startOutageServer, type OutageServer } from './support/outageFileServer';

// The download engine in Chromium through a real outage of the file's server:
// its process is stopped in the middle of the body and started again later.
// The bytes held wait for it and are continued with a Range request; the
// saved file is the server's, byte for byte.

const HELD = 3 * 1024 * 1024;

type PageState = { events: { stage: string; bytesWritten?: number; message?: string }[]; outcome: null | { bytes?: number; error?: string } };
type Watched = Window & { outage: PageState; orvantaDownloads: Engine };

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

test.beforeEach(({ page }) => openDownloadEngine(page));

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
    expect(await savedFiles(page)).toEqual({ picked: [sha256(outageFile())], cache: 0 });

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

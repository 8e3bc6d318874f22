import { expect, test, type Page } from '@playwright/test';

import { generatedSha256 } from '../server/src/generated';
import { openApp, SCREEN_TIMEOUT } from './support/app';
import { cardInView } from './support/cards';
import { pickFolderInPage, PICKED } from './support/picker';
import { origin, reset, sampleCatalogue } from './support/server';

// A download cut off by the page going away (a reload here, as a closed tab or
// an ended app would) is asked about first, listed as interrupted, and goes on
// from the bytes it had kept when resumed.

const SIZE = 24 * 1024 * 1024;
const FILE = '/api/files/generated/24mb.bin';

/** Name and size of the files in one of the page's private folders, and the SHA-256 of each. */
function folderFiles(page: Page, folder: string): Promise<{ name: string; size: number; sha: string }[]> {
  return page.evaluate(async (folder) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
    const out: { name: string; size: number; sha: string }[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      const file = await (await dir.getFileHandle(name)).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      out.push({ name, size: file.size, sha: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') });
    }
    return out;
  }, folder);
}

const cacheSize = (page: Page) =>
  page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('download-cache', { create: true });
    let size = 0;
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) size += (await (await dir.getFileHandle(name)).getFile()).size;
    return size;
  });

test.beforeAll(async () => {
  // Made before the test, so that its date is a second older than any answer (a strong validator).
  await (await fetch(`${origin}${FILE}`)).arrayBuffer();
  await new Promise((resolve) => setTimeout(resolve, 1100));
});

test('a download cut off by a reload is asked about, listed as interrupted, and resumed byte-exact from the bytes it kept', async ({ page }) => {
  const catalogue = sampleCatalogue();
  catalogue.templates = catalogue.templates.map((t) => (t.id === 1 ? { ...t, download_link: `{origin}${FILE}` } : t));
  await reset(catalogue);
  await pickFolderInPage(page);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.type());
    void dialog.accept();
  });
  await page.route(/^https:\/\/([a-z0-9-]+\.)*(youtube\.com|ytimg\.com|youtu\.be)\//, (route) => route.abort());
  const requests: { range?: string; ifRange?: string }[] = [];
  page.on('request', (request) => {
    if (request.url() === `${origin}${FILE}`) requests.push({ range: request.headers()['range'], ifRange: request.headers()['if-range'] });
  });

  // A slow line, so that the download is still arriving when the page goes.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 3 * 1024 * 1024, uploadThroughput: -1 });

  await openApp(page, '/');
  await (await cardInView(page, '1')).click();
  await expect(page.getByTestId('detail-title')).toHaveText('Neon Pulse', { timeout: SCREEN_TIMEOUT });
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('download-progress')).toBeVisible();
  // The cache file holds what was written once it has been committed (from 4 MiB on).
  await expect.poll(() => cacheSize(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(4 * 1024 * 1024);

  await page.reload();
  expect(dialogs).toContain('beforeunload');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  const kept = await cacheSize(page);
  expect(kept).toBeGreaterThanOrEqual(4 * 1024 * 1024);
  expect(kept).toBeLessThan(SIZE);

  await openApp(page, '/downloads');
  const entry = page.locator('[data-testid^="interrupted-entry-"]');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('Neon Pulse');
  await expect(entry).toContainText(/Interrupted at [\d.]+ MB of 24 MB/);
  await expect(page.getByTestId('downloads-empty')).toHaveCount(0);

  await page.locator('[data-testid^="interrupted-resume-"]').click();
  await expect(page.getByTestId('download-success')).toContainText('Saved “Neon Pulse', { timeout: 60_000 });

  // The rest was asked for from where the kept bytes end, and nothing was fetched twice.
  expect(requests.at(-1)?.range).toBe(`bytes=${kept}-`);
  const saved = await folderFiles(page, PICKED);
  expect(saved).toEqual([expect.objectContaining({ size: SIZE, sha: generatedSha256(SIZE) })]);
  expect(await folderFiles(page, 'download-cache')).toEqual([]);

  await openApp(page, '/downloads');
  await expect(page.locator('[data-testid^="interrupted-entry-"]')).toHaveCount(0);
  await expect(page.locator('[data-testid^="download-file-"]')).toHaveCount(1);
});

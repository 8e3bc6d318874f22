import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { openApp, SCREEN_TIMEOUT } from './support/app';
import { cardInView } from './support/cards';
import { repoRoot } from './support/env';
import { reset } from './support/server';
import { pickFolderInPage, PICKED } from './support/picker';

// My downloads in the browser: what the app saved into the picked folder (a
// folder of the page's private file system) is listed, opened and forgotten.
const SAMPLE = path.join(repoRoot, 'server', 'sample', 'files', 'neon-pulse.viz');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test.beforeEach(async ({ page }) => {
  await reset();
  await pickFolderInPage(page);
  // The folder alert and "Clear all" are confirm dialogs on the web.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.route(/^https:\/\/([a-z0-9-]+\.)*(youtube\.com|ytimg\.com|youtu\.be)\//, (route) => route.abort());
});

async function downloadNeonPulse(page: Page) {
  await openApp(page, '/');
  await (await cardInView(page, '1')).click();
  await expect(page.getByTestId('detail-title')).toHaveText('Neon Pulse', { timeout: SCREEN_TIMEOUT });
  await expect(page.getByTestId('detail-downloaded')).toHaveCount(0);
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('download-success')).toContainText('Saved “Neon Pulse.viz” to picked ✓');
  await expect(page.getByTestId('detail-downloaded')).toHaveText('Downloaded just now · Neon Pulse.viz');
}

async function openMyDownloads(page: Page) {
  await openApp(page, '/settings');
  await page.getByTestId('settings-downloads').click();
  await expect(page.getByTestId('downloads-screen')).toBeVisible();
}

test('a saved file is listed, opens from the picked folder with its very bytes, and leads back to its template', async ({ page }) => {
  await downloadNeonPulse(page);
  await openMyDownloads(page);
  const entry = page.locator('[data-testid^="download-entry-"]');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('Neon Pulse');
  await expect(entry).toContainText('Neon Pulse.viz');
  await expect(entry).toContainText('picked · 532 B · just now');

  const [tab] = await Promise.all([page.waitForEvent('popup'), page.locator('[data-testid^="download-open-"]').click()]);
  await expect.poll(() => tab.url()).toMatch(/^blob:/);
  const opened = await page.evaluate(async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())), tab.url());
  expect(sha256(Buffer.from(opened))).toBe(sha256(fs.readFileSync(SAMPLE)));
  await tab.close();

  await page.locator('[data-testid^="download-show-"]').click();
  await expect(page.getByTestId('detail-title')).toHaveText('Neon Pulse', { timeout: SCREEN_TIMEOUT });
});

test('a file deleted from the folder says so, and its entry can be removed; Clear all empties the list', async ({ page }) => {
  await downloadNeonPulse(page);
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('detail-downloaded')).toHaveText('Downloaded just now · Neon Pulse (1).viz');
  await page.evaluate(async (folder) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    await dir.removeEntry('Neon Pulse.viz');
  }, PICKED);

  await openMyDownloads(page);
  const files = page.locator('[data-testid^="download-file-"]');
  await expect(files).toHaveText(['Neon Pulse (1).viz', 'Neon Pulse.viz']);
  const missing = page.locator('[data-testid^="download-missing-"]');
  await expect(missing).toHaveCount(1);
  await expect(missing).toContainText('This file is no longer in picked.');
  const gone = (await missing.getAttribute('data-testid'))!.replace('download-missing-', '');
  await page.getByTestId(`download-remove-${gone}`).click();
  await expect(files).toHaveText(['Neon Pulse (1).viz']);

  await page.getByTestId('downloads-clear').click();
  await expect(page.getByTestId('downloads-empty')).toContainText('No downloads yet');
  await page.reload();
  await expect(page.getByTestId('downloads-empty')).toBeVisible({ timeout: SCREEN_TIMEOUT });
});

/*
 * Follows a download past the detail screen: as a running row in My downloads, as a mark on its
 * Library card, and as a saved file that is opened, removed or cleared. The helpers build on
 * openNeonPulse; one stops while the download runs, so its caller must hold the file back first,
 * the other waits until the file is saved. openMyDownloads enters the app afresh, which suits
 * finished downloads, while running ones are reached by taps within the app. The last test writes
 * files and history straight into the browser's storage and lets the app read them.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { openApp, SCREEN_TIMEOUT } from './support/app';
import { cardInView } from './support/cards';
import { repoRoot } from './support/env';
import { reset, setFault } from './support/server';
import { pickFolderInPage, PICKED } from './support/picker';

// My downloads in the browser: what the app saved into the picked folder (a
// folder of the page's private file system) is listed, opened and forgotten.
const SAMPLE = path.join(repoRoot, 'server', 'sample', 'files', 'neon-pulse.viz');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// Playwright gives a test its own browser context by default, so the picked folder and the
// download history start out empty.
test.beforeEach(async ({ page }) => {
  await reset();
  await pickFolderInPage(page);
  // The folder alert and "Clear all" are confirm dialogs on the web.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.route(/^https:\/\/([a-z0-9-]+\.)*(youtube\.com|ytimg\.com|youtu\.be)\//, (route) => route.abort());
});

/**
 * Goes through the Library card rather than the template's address, so that the back button later
 * leads to the Library.
 */
async function openNeonPulse(page: Page) {
  await openApp(page, '/');
  await (await cardInView(page, '1')).click();
  await expect(page.getByTestId('detail-title')).toHaveText('Neon Pulse', { timeout: SCREEN_TIMEOUT });
}

/** Starts the download of Neon Pulse, whose file the test holds back: it stays running. */
async function startNeonPulseDownload(page: Page) {
  // The caller must have set a fault or a route that holds the file back; otherwise the preparing
  // stage may pass before it is seen.
  await openNeonPulse(page);
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('download-stage')).toHaveText('Preparing download…');
}

async function downloadNeonPulse(page: Page) {
  await openNeonPulse(page);
  // Requires that this template has not been downloaded yet in this browser context, so a second
  // call in the same test would fail here.
  await expect(page.getByTestId('detail-downloaded')).toHaveCount(0);
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('download-success')).toContainText('Saved “Neon Pulse.viz” to picked ✓');
  await expect(page.getByTestId('detail-downloaded')).toHaveText('Downloaded just now · \u2068Neon Pulse.viz\u2069');
}

async function openMyDownloads(page: Page) {
  await openApp(page, '/settings');
  await page.getByTestId('settings-downloads').click();
  await expect(page.getByTestId('downloads-screen')).toBeVisible();
}

test('a download still running is listed with its progress and Cancel', async ({ page }) => {
  // The file's server holds back the first byte, so the download stays running.
  await setFault({ match: '/api/files/neon-pulse.viz', delayMs: -1 });
  await startNeonPulseDownload(page);

  // Within the app, not by loading a page, which would end the download.
  await page.getByTestId('detail-back').click();
  // Waits until the Library is back before the tap on Settings.
  await expect(await cardInView(page, '1')).toBeVisible();
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-downloads').click();
  // Matched by prefix, as the test does not know the id the app gave the download.
  const row = page.locator('[data-testid^="running-entry-"]');
  await expect(row).toContainText('Neon Pulse');
  await expect(row).toContainText('Preparing download…');
  await expect(page.getByTestId('downloads-empty')).toHaveCount(0);

  // The row goes and the empty notice appears, so a cancelled download leaves no entry behind.
  await row.getByRole('button', { name: 'Cancel' }).click();
  await expect(row).toHaveCount(0);
  await expect(page.getByTestId('downloads-empty')).toBeVisible();
});

test('the Library card of a running download says so, until the download ends', async ({ page }) => {
  // The file is held back in the page until the test lets it through.
  let release!: () => void;
  // A promise's executor runs at once, so `release` is set before anything can call it. The `!` on
  // its declaration tells TypeScript so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Held in the page rather than by a server fault, so the test itself decides when the file may
  // go through.
  await page.route(/\/api\/files\/neon-pulse\.viz/, async (route) => {
    await held;
    await route.continue();
  });
  await startNeonPulseDownload(page);

  await page.getByTestId('detail-back').click();
  const card = await cardInView(page, '1');
  await expect(page.getByTestId('card-running-1')).toContainText('Downloading…');
  // The `$` requires the status to come last in the name a screen reader announces.
  await expect(card).toHaveAccessibleName(/, Neon Pulse, .*, Downloading…$/);

  release();
  await expect(page.getByTestId('card-running-1')).toHaveCount(0);
  await expect(card).not.toHaveAccessibleName(/Downloading/);
  // The mark would also vanish if the download failed; the detail screen shows that it ended with
  // a saved file.
  await card.click();
  await expect(page.getByTestId('detail-downloaded')).toHaveText('Downloaded just now · \u2068Neon Pulse.viz\u2069', { timeout: SCREEN_TIMEOUT });
});

test('a saved file is listed, opens from the picked folder with its very bytes, and leads back to its template', async ({ page }) => {
  await downloadNeonPulse(page);
  await openMyDownloads(page);
  const entry = page.locator('[data-testid^="download-entry-"]');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('Neon Pulse');
  await expect(entry).toContainText('Neon Pulse.viz');
  await expect(entry).toContainText('picked · 532 B · just now');

  // A format the browser cannot show is handed to its download, byte for byte.
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator('[data-testid^="download-open-"]').click()]);
  expect(file.suggestedFilename()).toBe('Neon Pulse.viz');
  // path() waits until the browser's download is complete. Comparing with the server's sample
  // covers the whole way: server, picked folder, opened file.
  expect(sha256(fs.readFileSync(await file.path()))).toBe(sha256(fs.readFileSync(SAMPLE)));

  await page.locator('[data-testid^="download-show-"]').click();
  await expect(page.getByTestId('detail-title')).toHaveText('Neon Pulse', { timeout: SCREEN_TIMEOUT });
});

test('a file deleted from the folder says so, and its entry can be removed; Clear all empties the list', async ({ page }) => {
  await downloadNeonPulse(page);
  // The name is taken by the first download, so the second is saved as "Neon Pulse (1).viz" and
  // gets an entry of its own.
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('detail-downloaded')).toHaveText('Downloaded just now · \u2068Neon Pulse (1).viz\u2069');
  // Deletes the first file without the app's knowledge; its history entry stays and now points at
  // nothing.
  await page.evaluate(async (folder) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    await dir.removeEntry('Neon Pulse.viz');
  }, PICKED);

  await openMyDownloads(page);
  // Newest first: the "(1)" copy was saved last and heads the list.
  const files = page.locator('[data-testid^="download-file-"]');
  // Names are shown isolated from the text around them (FSI ... PDI).
  await expect(files).toHaveText(['\u2068Neon Pulse (1).viz\u2069', '\u2068Neon Pulse.viz\u2069']);
  const missing = page.locator('[data-testid^="download-missing-"]');
  await expect(missing).toHaveCount(1);
  await expect(missing).toContainText('This file is no longer in picked.');
  // The entry's id is what follows the prefix: "download-missing-abc" gives "abc", which then
  // names the matching remove button.
  const gone = (await missing.getAttribute('data-testid'))!.replace('download-missing-', '');
  await page.getByTestId(`download-remove-${gone}`).click();
  await expect(files).toHaveText(['\u2068Neon Pulse (1).viz\u2069']);

  await page.getByTestId('downloads-clear').click();
  await expect(page.getByTestId('downloads-empty')).toContainText('No downloads yet');
  // A reload shows that the cleared list was stored, not just emptied on screen.
  await page.reload();
  await expect(page.getByTestId('downloads-empty')).toBeVisible({ timeout: SCREEN_TIMEOUT });
});

// A saved page or picture whose script would act as the app if it ran in the app's origin.
const ATTACK = `
  const marks = [];
  try { localStorage.setItem('opened-file', 'ran'); marks.push('localStorage'); } catch {}
  try { indexedDB.open('opened-file'); marks.push('indexedDB'); } catch {}
  try { opener.localStorage.setItem('opened-file', 'ran'); marks.push('opener'); } catch {}
  try { parent.localStorage.setItem('opened-file', 'ran'); marks.push('parent'); } catch {}
  try { top.localStorage.setItem('opened-file', 'ran'); marks.push('top'); } catch {}
  Promise.resolve().then(() => navigator.storage.getDirectory()).then((d) => d.getFileHandle('opened-file', { create: true })).then(() => marks.push('opfs'), () => {}).finally(() => {
    document.title = 'ran:' + marks.join(',');
    document.body && document.body.setAttribute('data-marks', marks.join(',') || 'none');
  });`;
/**
 * The order counts: saveFiles numbers the entries, so the page becomes saved-0 and the picture
 * saved-1. SVG is XML, where a bare `&&` is a syntax error, so the script there needs its CDATA
 * section.
 */
const SAVED_FILES: [string, string][] = [
  ['notes.html', `<h1>Notes</h1><script>${ATTACK}</script>`],
  ['badge.svg', `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="red"/><script><![CDATA[${ATTACK}]]></script></svg>`],
];

/** Puts files into the picked folder and lists them in My downloads, as if they had been downloaded. */
async function saveFiles(page: Page, files: [string, string][]) {
  await page.evaluate(
    async ({ folder, files }) => {
      // The folder must already exist, as no create option is given.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      const entries: Record<string, unknown>[] = [];
      const at = Date.now();
      for (const [i, [name, text]] of files.entries()) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        // What was written reaches the file on close; before that the file stays empty.
        await writable.close();
        // `at - i` makes earlier files newer, so a list sorted newest first keeps the array's
        // order. text.length equals the size in bytes because these texts are plain ASCII.
        entries.push({
          id: `saved-${i}`, templateId: '1', title: name, fileName: name, folderLabel: folder,
          uri: `web-folder:${folder}/${encodeURIComponent(name)}`, bytes: text.length, savedAt: at - i,
        });
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so the database is used as it stands. The app must have
        // created it and its "texts" store beforehand.
        const request = indexedDB.open('orvanta-store');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('texts', 'readwrite');
        // Replaces the stored history as a whole, so the entry of an earlier download disappears
        // from the list.
        tx.objectStore('texts').put(JSON.stringify(entries), '@orvantas/download-history');
        // Resolves when the transaction is complete, so the entries are committed before a new
        // page reads them.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { folder: PICKED, files },
  );
}

/** What of the app's own storage the opened files could have reached. */
function appStorageMarks(page: Page) {
  // Looks for the name the script writes under. The localStorage mark covers its attempts through
  // opener, parent and top as well.
  return page.evaluate(async () => {
    const found: string[] = [];
    if (localStorage.getItem('opened-file') !== null) found.push('localStorage');
    // Lists the databases instead of opening one, since opening would create the very database it
    // looks for.
    if ((await indexedDB.databases()).some((d) => d.name === 'opened-file')) found.push('indexedDB');
    const names: string[] = [];
    for await (const name of ((await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    if (names.includes('opened-file')) found.push('opfs');
    return found;
  });
}

test('a saved HTML page and SVG picture open without anything in them reaching the app\'s storage', async ({ page }) => {
  // One download through the app, so that the picked folder is the app's folder.
  await downloadNeonPulse(page);
  // Comes after the download because it overwrites the history; that is why Neon Pulse is absent
  // from the two names expected below.
  await saveFiles(page, SAVED_FILES);
  await openMyDownloads(page);
  await expect(page.locator('[data-testid^="download-file-"]')).toHaveText(['\u2068notes.html\u2069', '\u2068badge.svg\u2069']);

  const [pageTab] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('download-open-saved-0').click()]);
  // The page's script ran, in a frame of its own origin, and reached nothing of the app's.
  const frame = pageTab.locator('iframe');
  // Without allow-same-origin the frame gets an opaque origin, so the script's storage calls fail
  // and add no marks.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
  // "none" is written by the script at its end, so it proves that the script ran; had it not run,
  // the attribute would be missing.
  await expect(pageTab.frameLocator('iframe').locator('body')).toHaveAttribute('data-marks', 'none', { timeout: SCREEN_TIMEOUT });
  await expect(pageTab.frameLocator('iframe').locator('h1')).toHaveText('Notes');
  expect(await pageTab.evaluate(() => window.opener)).toBeNull();

  const [pictureTab] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('download-open-saved-1').click()]);
  // Gives false or 0 until the picture is loaded, then its own width of 40. A browser does not run
  // scripts in an SVG shown through an img element.
  await expect.poll(() => pictureTab.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);

  expect(await appStorageMarks(page)).toEqual([]);
  expect(await appStorageMarks(pictureTab)).toEqual([]);
});

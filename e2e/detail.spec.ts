/*
 * Exercises a template's detail screen in a real browser: downloads into a picked folder, their
 * errors and cancellation, the YouTube tutorial and the preview video. Before a test runs, the
 * server is reset and the page gets its folder picker, so saved files land where pickedFiles can
 * read them back. Tests that need a different catalogue build it with catalogueWith and reset the
 * server again before they open the app. Most outcomes are checked from more than one side: the
 * words on screen, the files in the folder and the server's download count.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { openApp, SCREEN_TIMEOUT } from './support/app';
import { cardInView } from './support/cards';
import { pickFolderInPage, PICKED } from './support/picker';
import { repoRoot } from './support/env';
import { downloadCount, reset, sampleCatalogue, setFault, type Catalogue } from './support/server';

// The download folder the tests "pick": a folder in the page's private file
// system, handed out by a stand-in for the browser's folder picker.

type PickedFile = { name: string; size: number; sha256: string };

/**
 * The callback runs inside the page, because the private file system belongs to the page's origin.
 * It cannot see this module's constants, so the folder name goes in as an argument and plain
 * objects come back.
 */
async function pickedFiles(page: Page): Promise<PickedFile[]> {
  return page.evaluate(async (folderName) => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    // Without the create option, getDirectoryHandle rejects for a folder that does not exist. That
    // counts as no files, so a test can compare with an empty list either way.
    try {
      folder = await root.getDirectoryHandle(folderName);
    } catch {
      return [];
    }
    const files: PickedFile[] = [];
    const entries = (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      // Subfolders are left out; they have no bytes to hash.
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      // padStart keeps the leading zero of small bytes: 10 becomes "0a", not "a". Without it the
      // text could be shorter than 64 digits and would not match Node's hex digest.
      files.push({ name, size: file.size, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') });
    }
    return files;
  }, PICKED);
}

/**
 * Hashes the sample as it is on disk now, so the expected hash follows a changed sample file. The
 * size of 532 in the first test is written by hand and does not.
 */
function sha256OfSample(name: string): string {
  return createHash('sha256')
    .update(fs.readFileSync(path.join(repoRoot, 'server', 'sample', 'files', name)))
    .digest('hex');
}

/**
 * Merges `change` over the one template with this id and returns the catalogue; the server has it
 * after it is passed to reset. An id that matches nothing gives the plain sample back without an
 * error.
 */
function catalogueWith(id: number, change: Record<string, unknown>): Catalogue {
  const catalogue = sampleCatalogue();
  catalogue.templates = catalogue.templates.map((t) => (t.id === id ? { ...t, ...change } : t));
  return catalogue;
}

// The hooks are in place before a test opens the app. The dialog listener matters: Playwright
// dismisses a dialog nobody listens for, which would answer the folder alert with Cancel.
test.beforeEach(async ({ page }) => {
  await reset();
  await pickFolderInPage(page);
  // The folder alert is a confirm dialog on the web: "OK" is "Continue".
  page.on('dialog', (dialog) => void dialog.accept());
  // Keep the run off the internet: YouTube's player and pictures are not needed.
  await page.route(/^https:\/\/([a-z0-9-]+\.)*(youtube\.com|ytimg\.com|youtu\.be)\//, (route) => route.abort());
});

test('tap a card, download into the picked folder, and find the very bytes the server holds', async ({ page }) => {
  await openApp(page, '/');
  await (await cardInView(page, '1')).click();
  await expect(page.getByTestId('template-detail')).toBeVisible({ timeout: SCREEN_TIMEOUT });
  await expect(page.getByTestId('detail-title')).toHaveText('Neon Pulse');

  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('download-progress')).toBeVisible();
  await expect(page.getByTestId('download-success')).toContainText('Saved “Neon Pulse.viz” to picked ✓');
  await expect(page.getByTestId('download-progress')).toBeHidden();

  // Comparing the whole list also proves that no second or partial file was left beside the saved
  // one.
  expect(await pickedFiles(page)).toEqual([
    { name: 'Neon Pulse.viz', size: 532, sha256: sha256OfSample('neon-pulse.viz') },
  ]);
  // Polled, since the success message on screen does not prove that the server has counted the
  // download yet.
  await expect.poll(() => downloadCount(1)).toBe(1);
});

test('a template without a download link shows its error and counts nothing', async ({ page }) => {
  // Three spaces rather than an empty string: a link that is present but blank has to count as no
  // link.
  const catalogue = catalogueWith(1, { download_link: '   ' });
  // Replaces the catalogue set by beforeEach, and must come before openApp so that the app loads
  // the changed template.
  await reset(catalogue);
  await openApp(page, '/template/1');
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('download-error')).toContainText('No download link is configured for this template.');
  expect(await pickedFiles(page)).toEqual([]);
  expect(await downloadCount(1)).toBe(0);
});

test('a link that answers 404 shows an error and leaves no file in the folder', async ({ page }) => {
  // An ordinary quoted string, not a template literal, so `{origin}` goes to the server as
  // written.
  await reset(catalogueWith(1, { download_link: '{origin}/api/files/not-there.viz' }));
  await openApp(page, '/template/1');
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('download-error')).toBeVisible();
  // Asks for at least one word character, so an empty error box fails while the wording stays
  // free.
  await expect(page.getByTestId('download-error')).toContainText(/\w/);
  await expect(page.getByTestId('download-success')).toBeHidden();
  expect(await pickedFiles(page)).toEqual([]);
  // It got as far as the fetch, so it was counted.
  await expect.poll(() => downloadCount(1)).toBe(1);
});

test('a download while offline says so in the app\'s words, and saves nothing', async ({ page }) => {
  // The app and the template have to be loaded first; with the network off, neither could arrive.
  await openApp(page, '/template/1');
  await expect(page.getByTestId('detail-title')).toHaveText('Neon Pulse');
  await page.context().setOffline(true);
  // The waits between tries add up to 1 + 2 + 4 = 7 s, which fits in the 20 s given to the
  // message.
  await page.getByTestId('download-button').click();
  // Every try fails before an answer; the tries wait 1, 2 and 4 s between them.
  await expect(page.getByTestId('download-error')).toContainText(
    "Couldn't reach the file's server. Check your connection and try again.",
    { timeout: 20_000 },
  );
  // "Failed to fetch" is Chromium's own text for a failed request; it must not reach the user.
  await expect(page.getByTestId('download-error')).not.toContainText('Failed to fetch');
  await page.context().setOffline(false);
  expect(await pickedFiles(page)).toEqual([]);
});

test('Cancel during a large download ends in "Download cancelled." and saves nothing', async ({ page }) => {
  // A slow line, so that the 24 MiB file is still arriving when Cancel is tapped.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // 1024 * 1024 bytes per second makes 24 MiB last about 24 s, and -1 leaves uploads unlimited.
  // The limit is set before openApp, so the app itself also loads over the slow line.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 1024 * 1024,
    uploadThroughput: -1,
  });
  await openApp(page, '/template/5');
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('download-stage')).toHaveText('Downloading template', { timeout: 30_000 });
  // Waiting for the byte counter makes sure that Cancel comes in the middle of the transfer, with
  // the total size already known.
  await expect(page.getByTestId('download-bytes')).toContainText(' / 24 MB');
  await page.getByTestId('download-cancel').click();
  // toHaveText compares the full text, so the stage has no full stop while the error message below
  // has one.
  await expect(page.getByTestId('download-stage')).toHaveText('Download cancelled');
  await expect(page.getByTestId('download-error')).toContainText('Download cancelled.');
  await expect(page.getByTestId('download-button')).toContainText('Download Premium');
  expect(await pickedFiles(page)).toEqual([]);
});

test('reopened while its download runs, the screen shows that download and a tap saves no second file', async ({ page }) => {
  // A slow line, so that the 24 MiB file is still arriving when the card is opened again.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Sets the download speed in bytes per second; -1 lifts the limit again.
  const line = (downloadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput, uploadThroughput: -1 });
  await openApp(page, '/');
  // Slowed once the app is open, so that the limit weighs on the download and not on the first
  // page load.
  await line(1024 * 1024);
  await (await cardInView(page, '5')).click();
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('download-stage')).toHaveText('Downloading template', { timeout: 30_000 });
  // Leaves by the app's own back button. Loading another page would end the download this test
  // wants to find again.
  await page.getByTestId('detail-back').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await (await cardInView(page, '5')).click();
  await expect(page.getByTestId('download-stage')).toHaveText('Downloading template');
  await expect(page.getByTestId('download-cancel')).toBeVisible();
  await expect(page.getByTestId('download-button')).toContainText('Downloading…');
  // `force` skips Playwright's wait for an enabled button, so the tap is tried even if the button
  // is disabled during the download.
  await page.getByTestId('download-button').click({ force: true });

  // Back to full speed, so the rest of the file arrives well within the 30 s below.
  await line(-1);
  await expect(page.getByTestId('download-success')).toContainText('Saved “', { timeout: 30_000 });
  await expect(page.getByTestId('download-button')).toContainText('Download Premium');
  // One file and a count of one together show that the second tap started no download of its own.
  expect((await pickedFiles(page)).map((f) => f.name)).toHaveLength(1);
  await expect.poll(() => downloadCount(5)).toBe(1);
});

test('Cancel is there and works while the file server holds back the first byte', async ({ page }) => {
  await setFault({ match: '/api/files/neon-pulse.viz', delayMs: -1 });
  await openApp(page, '/template/1');
  await page.getByTestId('download-button').click();
  // With no byte received the stage stays at preparing, so Cancel is tried here before there is
  // any progress to show.
  await expect(page.getByTestId('download-stage')).toHaveText('Preparing download…');
  await page.getByTestId('download-cancel').click();
  await expect(page.getByTestId('download-stage')).toHaveText('Download cancelled');
  await expect(page.getByTestId('download-error')).toContainText('Download cancelled.');
  await expect(page.getByTestId('download-button')).toContainText('Download Template');
  expect(await pickedFiles(page)).toEqual([]);
});

// Playwright asks the most recently added matching route first, so the route set in this test wins
// over the abort from beforeEach.
test("the YouTube tutorial's player page is built from the video's id", async ({ page }) => {
  // A stand-in for YouTube, so that the player is reached whatever the network.
  await page.route(/^https:\/\/([a-z0-9-]+\.)*(youtube\.com|ytimg\.com|youtu\.be)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><p>player</p>' }),
  );
  await openApp(page, '/template/7');
  await expect(page.getByTestId('download-button')).toHaveCount(0);
  await page.getByTestId('hero-youtube-open').click();
  const frame = page.getByTestId('youtube-frame');
  await expect(frame).toBeAttached();
  // Read as text, so the checks below see the markup the app wrote: no script of its own and
  // exactly one iframe.
  const page_ = await frame.getAttribute('srcdoc');
  expect(page_).not.toMatch(/<script/i);
  expect(page_?.match(/<iframe\b/g)).toHaveLength(1);
  // The player sits two levels down: an iframe inside the app's srcdoc frame.
  const player = page.frameLocator('[data-testid="youtube-frame"]').locator('iframe');
  await expect(player).toHaveAttribute(
    'src',
    'https://www.youtube.com/embed/aqz-KE-bpKQ?autoplay=0&playsinline=1&rel=0&modestbranding=1',
  );
  await expect(player).toHaveAttribute('title', 'Orvanta Templates YouTube Tutorial');
  await expect(page.getByTestId('youtube-corner-open')).toBeVisible();
});

test.describe('a YouTube tutorial in the browser', () => {
  const WATCH = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';
  const overlay = (page: Page) => page.getByTestId('youtube-error');

  test('whose player cannot load shows "Video couldn\'t play here" in place of the frame, with one button that opens the video', async ({ page }) => {
    // beforeEach cuts YouTube off, as a network without it would; the watch
    // page opens in a tab of its own, which gets a stand-in page.
    await page.context().route(/^https:\/\/www\.youtube\.com\/watch\?/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><p>watch page</p>' }),
    );
    await openApp(page, '/template/7');
    await page.getByTestId('hero-youtube-open').click();
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toContainText("Video couldn't play here");
    await expect(overlay(page)).toContainText('This tutorial can still be watched directly on YouTube.');
    await expect(page.getByTestId('youtube-loading')).toHaveCount(0);
    // The broken frame is gone rather than showing through, and the panel's button is the only way out.
    await expect(page.getByTestId('youtube-frame')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Watch on YouTube' })).toHaveCount(1);
    // The wait for the popup starts together with the click; started after it, the event could be
    // missed.
    const [tab] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('youtube-error-open').click()]);
    await expect(tab.locator('p')).toHaveText('watch page');
    expect(tab.url()).toBe(WATCH);
  });

  test('whose player answers shows no error overlay', async ({ page }) => {
    // Removes the page's routes, among them the abort from beforeEach, so the player can answer.
    await page.unrouteAll();
    let playerAnswers = 0;
    await page.route(/^https:\/\/([a-z0-9-]+\.)*(youtube\.com|ytimg\.com|youtu\.be)\//, async (route) => {
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><p>player</p>' });
      // Counted after fulfil, so the count reaches 2 when both answers have been handed over.
      // Requests outside /embed/, such as pictures, do not count.
      if (route.request().url().includes('/embed/')) playerAnswers++;
    });
    await openApp(page, '/template/7');
    await page.getByTestId('hero-youtube-open').click();
    const player = page.frameLocator('[data-testid="youtube-frame"]').frameLocator('iframe');
    await expect(player.locator('p')).toHaveText('player');
    await expect(page.getByTestId('youtube-loading')).toHaveCount(0);
    // The frame's load and the app's own check of the player have both been
    // answered; a little time for the check's answer to be acted on.
    await expect.poll(() => playerAnswers).toBe(2);
    await page.waitForTimeout(300);
    await expect(overlay(page)).toHaveCount(0);
  });
});

test('one tap on "Tap to preview" plays the video: its time advances with no second press', async ({ page }) => {
  await openApp(page, '/template/2');
  await page.getByTestId('hero-play-button').click();
  const video = page.locator('[data-testid="detail-hero"] video');
  const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(0.3);
  const first = await time();
  // A second, later reading shows that playback goes on, rather than standing still just past 0.3
  // s.
  await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(first);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
});

test('a preview video that cannot load shows its error over a surface that fills the hero, and Dismiss returns', async ({
  page,
}) => {
  // A web address of the server that points at nothing.
  await reset(catalogueWith(3, { video_url: '{origin}/api/media/not-there.mp4' }));
  await openApp(page, '/template/3');
  await page.getByTestId('hero-play-button').click();
  // In the app's words, not the media element's ("MEDIA_ELEMENT_ERROR: Format error").
  await expect(page.getByTestId('hero-error')).toContainText("This preview video couldn't be played.");
  await expect(page.getByTestId('hero-error')).not.toContainText('MEDIA_ELEMENT_ERROR');

  const hero = await page.getByTestId('detail-hero').boundingBox();
  const surface = await page.locator('[data-testid="detail-hero"] video').boundingBox();
  // boundingBox gives null for an element that is not visible. This check makes the `!` in the
  // loop below hold.
  expect(hero && surface).toBeTruthy();
  // Within the hero's 1-point outline on every side.
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    // An outline of 1 on both sides moves x by 1 but shrinks the width by 2: a hero 360 wide holds
    // a video 358 wide. Hence a limit of 2 for the four values.
    expect(Math.abs(surface![key] - hero![key])).toBeLessThanOrEqual(2);
  }

  await page.getByTestId('hero-error-dismiss').click();
  await expect(page.getByTestId('hero-play-button')).toBeVisible();
  await expect(page.getByTestId('hero-error')).toHaveCount(0);
});

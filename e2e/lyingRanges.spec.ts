import { expect, test } from '@playwright/test';

import { downloadInPage, openDownloadEngine, savedFiles, sha256 } from './support/downloadEngine';
import { fileBytes, startLyingServer, type LyingServer } from './support/lyingFileServer';

// The download engine in Chromium against a file server of another origin that
// lies: after a dropped connection the saved file is the server's file byte for
// byte, or nothing is saved. The browser's own HTTP cache must play no part.

let files: LyingServer;
test.beforeAll(async () => {
  files = await startLyingServer();
});
test.afterAll(() => files.close());
test.beforeEach(({ page }) => openDownloadEngine(page));

const V1 = sha256(fileBytes(1));
const V2 = sha256(fileBytes(2));
const RANGE = /^bytes=\d+-$/;

for (const [scenario, expected, ranges] of [
  // The file changed between tries and its validator cannot be relied on: the new version, fetched whole,
  // by the page itself (a browser cache holding the cut-off first answer would ask for its own range).
  ['changed-hidden-etag', V2, [undefined, undefined]],
  ['changed-weak-etag', V2, [undefined, undefined]],
  // Range answers that do not continue the bytes held: the file again from zero.
  ['range-shifted', V1, [undefined, RANGE, undefined]],
  ['range-other-total', V1, [undefined, RANGE, undefined]],
  ['range-longer-body', V1, [undefined, RANGE, undefined]],
  // A compressed 206, which Chromium refuses without an answer: one request for the whole file follows.
  ['range-gzip', V1, [undefined, RANGE, undefined]],
  // A drop before the first byte is a try like any other.
  ['drop-before-body', V1, [undefined, undefined]],
] as const) {
  test(`${scenario}: the file saved is the server's, byte for byte`, async ({ page }) => {
    const outcome = await downloadInPage(page, `${files.origin}/files/${scenario}`);
    expect(outcome.error).toBeUndefined();
    expect(await savedFiles(page)).toEqual({ picked: [expected], cache: 0 });
    // The app may ask with HEAD whether the server answers at all; the file's requests are the GETs.
    const asked = files.requests(scenario).filter((request) => request.method === 'GET');
    expect(asked).toHaveLength(ranges.length);
    asked.forEach((request, i) => {
      const range = ranges[i];
      if (range === undefined) expect(request.range).toBeUndefined();
      else expect(request.range).toMatch(range);
      // If-Range goes only to the app's own origin.
      expect(request.ifRange).toBeUndefined();
    });
  });
}

test('a 206 of part of the file to a request for all of it: nothing is saved, and the message says why', async ({ page }) => {
  const outcome = await downloadInPage(page, `${files.origin}/files/partial-whole`);
  expect(outcome.error).toBe('The server sent only part of the file when all of it was asked for, so nothing was saved. Tap Download to try again.');
  expect(await savedFiles(page)).toEqual({ picked: [], cache: 0 });
});

test('a file host that sends no CORS header: the download says so at once, and claims no lost connection', async ({ page }) => {
  const outcome = await downloadInPage(page, `${files.origin}/files/no-cors`);
  expect(outcome.error).toBe(
    "The file's server answered, but it does not allow this app to download its files (it sends no CORS permission). Ask the site to allow it, or use another link.",
  );
  // The answer is the same every time: one request for the file, and no retry.
  expect(files.requests('no-cors').filter((request) => request.method === 'GET')).toHaveLength(1);
  expect(await savedFiles(page)).toEqual({ picked: [], cache: 0 });
});

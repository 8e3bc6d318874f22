/*
 * Checks a template's web link from both ends: opening `/template/<id>` directly, for a known and
 * an unknown id, and handing the link on through the share button. The two share tests replace
 * `navigator.share` before the app loads, which decides whether the link goes to the share sheet
 * or the clipboard. The last test asks the server directly, with no page.
 */
import { expect, test } from '@playwright/test';

import { openApp } from './support/app';
import { origin, reset } from './support/server';

// Every template has a web link on the catalogue's site; the browser build
// opens it, and its share button hands it on.
test.beforeEach(async () => {
  await reset();
});

test('/template/<id> opens that template; Back goes to the Library', async ({ page }) => {
  // Encoded, the id is `lofi%20pack%2Fvol%202%3F`: its slash stays inside one path segment and its
  // question mark starts no query.
  await openApp(page, `/template/${encodeURIComponent('lofi pack/vol 2?')}`);
  await expect(page.getByTestId('detail-title')).toHaveText('Lo-Fi Pack Vol. 2');
  await page.getByTestId('detail-back').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('a link to an unknown id shows not found, with a way to the Library', async ({ page }) => {
  await openApp(page, '/template/no-such-template', 'template-not-found');
  await expect(page.getByText('Template not found')).toBeVisible();
  await page.getByTestId('not-found-back').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('share uses the Web Share API with the title and the link', async ({ page }) => {
  // Must come before `openApp`: init scripts run ahead of the page's own on each load.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data) });
  });
  await openApp(page, `/template/${encodeURIComponent('lofi pack/vol 2?')}`);
  await page.getByTestId('detail-share').click();
  // Polled, since the click may return before the app calls `share`; comparing the whole array
  // also rejects a second call.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([{ title: 'Lo-Fi Pack Vol. 2', url: `${origin}/template/lofi%20pack%2Fvol%202%3F` }]);
  await expect(page.getByTestId('link-copied')).toHaveCount(0);
});

test('without the Web Share API the link is copied and "Link copied" shows', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined });
  });
  await openApp(page, '/template/4');
  await page.getByTestId('detail-share').click();
  await expect(page.getByText('Link copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/template/4`);
  // Retries until the note has gone, so it must follow the check that it was visible.
  await expect(page.getByTestId('link-copied')).toHaveCount(0);
});

test('the site answers /.well-known/assetlinks.json for the app', async ({ request }) => {
  // With no redirects followed, a 301 would fail the status check below.
  const answer = await request.get(`${origin}/.well-known/assetlinks.json`, { maxRedirects: 0 });
  expect(answer.status()).toBe(200);
  const [statement] = await answer.json();
  expect(statement.target).toMatchObject({ namespace: 'android_app', package_name: 'app.orvanta.templates' });
  expect(statement.target.sha256_cert_fingerprints).toHaveLength(1);
});

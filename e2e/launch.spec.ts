import { expect, test } from '@playwright/test';

import { SCREEN_TIMEOUT } from './support/app';
import { reset, sampleCatalogue, setFault } from './support/server';

// In the browser there is no ads SDK: the launch gate refuses every show and
// holds the first screen for its full 2500 ms of polling.
const HOLD_MS = 2500;
const SLACK_MS = 100;

test.beforeEach(async () => {
  await reset();
});

test('the Library appears only after the launch hold, and the catalogue is asked for during it', async ({ page }) => {
  // A slow answer: it must not add to the hold.
  await setFault({ match: '/api/templates', delayMs: 1500, times: 1 });
  // When the Library's root first enters the page, in ms since navigation start.
  await page.addInitScript(() => {
    const w = window as unknown as { __libraryShownAt?: number };
    new MutationObserver((_records, observer) => {
      if (document.querySelector('[data-testid="home-screen"]')) {
        w.__libraryShownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });

  // The list of templates, not one template by id.
  const isList = (url: string) => /\/templates\/?$/.test(new URL(url).pathname);
  const catalogueRequests: number[] = [];
  let requestsBeforeAnswer = -1;
  page.on('request', (request) => {
    if (isList(request.url())) catalogueRequests.push(Date.now());
  });
  page.on('response', (response) => {
    if (isList(response.url()) && requestsBeforeAnswer < 0) requestsBeforeAnswer = catalogueRequests.length;
  });

  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: SCREEN_TIMEOUT });
  await expect(page.getByTestId('count-pill')).toHaveText(String(sampleCatalogue().templates.length));

  const { timeOrigin, shownAt } = await page.evaluate(() => ({
    timeOrigin: performance.timeOrigin,
    shownAt: (window as unknown as { __libraryShownAt?: number }).__libraryShownAt ?? -1,
  }));
  const firstRequestAt = catalogueRequests[0] - timeOrigin;
  test.info().annotations.push({
    type: 'timing',
    description: `Library shown at ${Math.round(shownAt)} ms, catalogue requested at ${Math.round(firstRequestAt)} ms`,
  });

  // Held for at least the polling window (the bundle's own start comes on top).
  expect(shownAt).toBeGreaterThanOrEqual(HOLD_MS - SLACK_MS);
  // Asked for while the hold was up, and once: the Library took that answer.
  expect(firstRequestAt).toBeLessThan(shownAt);
  expect(requestsBeforeAnswer).toBe(1);
});

test('the launch hold shows the logo on the dark background, and the Library takes its place', async ({ page }) => {
  // How the page's splash stood when its picture had loaded: drawn, and before
  // the Library was there.
  await page.addInitScript(() => {
    const w = window as unknown as { __splash?: Record<string, unknown> };
    document.addEventListener('DOMContentLoaded', () => {
      const splash = document.getElementById('launch-splash');
      const img = splash?.querySelector('img');
      if (!splash || !img) {
        w.__splash = { present: false };
        return;
      }
      const note = () => {
        const box = img.getBoundingClientRect();
        w.__splash = {
          present: true,
          loaded: img.naturalWidth > 0,
          libraryShown: !!document.querySelector('[data-testid="home-screen"]'),
          background: getComputedStyle(splash).backgroundColor,
          covers: splash.getBoundingClientRect().width === innerWidth && splash.getBoundingClientRect().height === innerHeight,
          width: box.width,
          centred: Math.abs(box.left + box.width / 2 - innerWidth / 2) < 1 && Math.abs(box.top + box.height / 2 - innerHeight / 2) < 1,
        };
      };
      if (img.complete) note();
      else {
        img.addEventListener('load', note);
        img.addEventListener('error', note);
      }
    });
  });

  await page.goto('/');
  await expect.poll(() => page.evaluate(() => (window as unknown as { __splash?: unknown }).__splash)).toEqual({
    present: true,
    loaded: true,
    libraryShown: false,
    background: 'rgb(10, 10, 10)',
    covers: true,
    width: 160,
    centred: true,
  });
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: SCREEN_TIMEOUT });
  await expect(page.locator('#launch-splash')).toHaveCount(0);
  // The Library answers the pointer at once, under the splash's fade.
  await page.getByTestId('nav-search').click();
  await expect(page.getByTestId('search-input')).toBeVisible();
});

test('the Library appears with its icon font loaded, so its glyphs are drawn and not blank boxes', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: SCREEN_TIMEOUT });
  const fonts = await page.evaluate(() => [...document.fonts].map((face) => ({ family: face.family, status: face.status })));
  expect(fonts).toContainEqual({ family: 'ionicons', status: 'loaded' });
});

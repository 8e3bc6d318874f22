/*
 * Checks which screen each address lands on, after a first load, a reload and an unknown path.
 * openApp does the navigation and the waiting, with the expected root id given outright instead of
 * being derived by screenFor.
 */
import { expect, test } from '@playwright/test';

import { openApp, SCREEN_TIMEOUT } from './support/app';

test('the root path lands on the Library', async ({ page }) => {
  await openApp(page, '/', 'home-screen');
});

test.describe('each route shows its screen', () => {
  for (const [path, root] of [
    ['/settings', 'settings-screen'],
    ['/contact', 'contact-screen'],
    ['/privacy', 'privacy-screen'],
    ['/template/1', 'template-detail'],
    ['/template/lofi%20pack%2Fvol%202%3F', 'template-detail'],
  ] as const) {
    test(`${path} shows ${root}`, async ({ page }) => {
      await openApp(page, path, root);
    });
  }
});

test('a reload of a template page shows the template again', async ({ page }) => {
  await openApp(page, '/template/4', 'template-detail');
  await page.reload();
  // The reload does not go through openApp, so the long wait for the splash is repeated here.
  await expect(page.getByTestId('template-detail')).toBeVisible({ timeout: SCREEN_TIMEOUT });
  expect(new URL(page.url()).pathname).toBe('/template/4');
});

test('an unknown address says the page does not exist, and its button leads to the Library', async ({ page }) => {
  // Without the explicit id, screenFor would fall back to home-screen for this path.
  await openApp(page, '/no/such/page', 'not-found-screen');
  await expect(page.getByText(/Unmatched Route|Sitemap/)).toHaveCount(0);
  await page.getByTestId('not-found-library').click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: SCREEN_TIMEOUT });
  expect(new URL(page.url()).pathname).toBe('/');
});

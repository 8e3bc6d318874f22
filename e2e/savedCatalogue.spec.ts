import { expect, test, type Page } from '@playwright/test';

import { expectNoAnnouncement, openApp } from './support/app';
import { cardInView } from './support/cards';
import { clearFaults, reset, sampleCatalogue, setFault } from './support/server';

// The Library keeps the last catalogue answer and opens on it offline.
// A 503 from the catalogue stands for a server out of reach: the app retries it
// and gives up after a few seconds, as it does for a dead connection.
const sample = sampleCatalogue();
const count = (page: Page) => page.getByTestId('count-pill');
const POLL_WAIT = 20_000;

test.beforeEach(async () => {
  await reset();
});

test('a reload without the server shows the saved cards with the offline line; its return clears the line', async ({ page }) => {
  await openApp(page, '/');
  await expect(count(page)).toHaveText(String(sample.templates.length));

  await setFault({ match: '/api/templates', status: 503 });
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  // The saved cards come first, with no spinner in their place while the request is retried.
  await expect(count(page)).toHaveText(String(sample.templates.length));
  await expect(page.getByTestId('home-loading')).toHaveCount(0);
  await expect(page.getByTestId('offline-note')).toContainText('Offline — showing templates saved just now');
  await expect(page.getByText("Couldn't reach the catalogue")).toHaveCount(0);

  // A saved template opens from the saved copy too, with the same line.
  await (await cardInView(page, '4')).click();
  await expect(page.getByTestId('template-detail')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('detail-title')).toHaveText('Club Night Project');
  await expect(page.getByTestId('template-detail').getByTestId('offline-note')).toBeVisible();
  await page.getByTestId('detail-back').click();

  await clearFaults();
  await expect(page.getByTestId('home-header').getByTestId('offline-note')).toHaveCount(0, { timeout: POLL_WAIT });
  await expect(count(page)).toHaveText(String(sample.templates.length));
});

test('with nothing saved a reload without the server says the catalogue was not reached', async ({ page }) => {
  await setFault({ match: '/api/templates', status: 503 });
  await openApp(page, '/');
  await expect(page.getByText("Couldn't reach the catalogue")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('offline-note')).toHaveCount(0);
  await clearFaults();
  await page.getByTestId('home-retry').click();
  await expect(count(page)).toHaveText(String(sample.templates.length));
});

test('what an earlier version kept in localStorage is still read: a seen announcement stays seen', async ({ page }) => {
  const first = sample.notifications[0];
  // Before the page's own code runs, as an earlier version would have left it.
  await page.addInitScript((key) => localStorage.setItem(key, 'true'), `orv_seen_notif:${String(first.id)}`);
  const noAnnouncement = expectNoAnnouncement(page);
  await openApp(page, '/');
  await expect(count(page)).toHaveText(String(sample.templates.length));
  await noAnnouncement();
});

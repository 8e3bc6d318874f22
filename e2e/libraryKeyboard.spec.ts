import { expect, test, type Page } from '@playwright/test';

import { openApp } from './support/app';
import { clearFaults, readCatalogue, reset, sampleCatalogue, setFault, writeCatalogue } from './support/server';

// The Library at a desk: Escape closes the search, and the header offers the
// refresh that a pull gives on the phone.

const sampleCount = sampleCatalogue().templates.length;
const count = (page: Page) => page.getByTestId('count-pill');

/** The test id of the element with keyboard focus, or of its nearest ancestor that has one. */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

async function openLibrary(page: Page) {
  await openApp(page, '/');
  await expect(count(page)).toHaveText(String(sampleCount), { timeout: 30_000 });
}

test.beforeEach(async () => {
  await reset();
});

test.describe('Escape', () => {
  test('closes the search row and empties the query, from the field or from elsewhere in the header', async ({ page }) => {
    await openLibrary(page);
    const search = page.getByTestId('search-input');

    await page.getByTestId('nav-search').click();
    await search.fill('neon');
    await expect(count(page)).not.toHaveText(String(sampleCount));
    await page.keyboard.press('Escape');
    await expect(search).toHaveCount(0);
    await expect(count(page)).toHaveText(String(sampleCount));
    // The keyboard goes on from the button that opened the search.
    expect(await focusedId(page)).toBe('nav-search');

    // Again, with the focus moved on from the field to a chip.
    await page.keyboard.press('Enter');
    await search.fill('neon');
    await page.getByTestId('filter-all').focus();
    await page.keyboard.press('Escape');
    await expect(search).toHaveCount(0);
    await expect(count(page)).toHaveText(String(sampleCount));
  });

  test('on a screen pushed over the Library leaves the Library’s search alone', async ({ page }) => {
    await openLibrary(page);
    await page.getByTestId('nav-search').click();
    await page.getByTestId('search-input').fill('neon');
    await page.getByTestId('nav-settings').click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(page.getByTestId('search-input')).toHaveValue('neon');
  });
});

test.describe('the header’s Refresh', () => {
  test('asks for the catalogue and the announcement again, as a pull does, and is busy meanwhile', async ({ page }) => {
    // Every text the notice banner shows, however briefly.
    await page.addInitScript(() => {
      const w = window as unknown as { __notices: string[] };
      w.__notices = [];
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="notification-banner"]')?.textContent ?? '';
        if (text && w.__notices[w.__notices.length - 1] !== text) w.__notices.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const notices = () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
    await openLibrary(page);
    const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
    await expect(refresh).toBeVisible();
    await expect.poll(notices).toEqual([expect.stringContaining('Welcome to Orvanta Templates!')]);

    // A new template and a new first announcement; only a refresh (never the
    // background poll) looks at the announcements.
    const catalogue = await readCatalogue();
    catalogue.templates.push({ ...catalogue.templates[0], id: 990, title: 'Fresh Drop' });
    catalogue.notifications.unshift({ id: 'fresh-990', title: 'Fresh', body: 'Fresh Drop is out now.' });
    await writeCatalogue(catalogue);
    // The answer is held back a while, so the busy look can be seen.
    await setFault({ match: '/api/templates', delayMs: 1500, times: 1 });

    await refresh.click();
    const button = page.getByTestId('nav-refresh');
    await expect(button).toHaveAttribute('aria-busy', 'true');
    // While busy it keeps the keyboard focus.
    expect(await focusedId(page)).toBe('nav-refresh');
    await expect(count(page)).toHaveText(String(sampleCount + 1));
    await expect.poll(notices).toContainEqual(expect.stringContaining('Fresh Drop is out now.'));
    await expect(button).not.toHaveAttribute('aria-busy', 'true');
    await clearFaults();
  });
});

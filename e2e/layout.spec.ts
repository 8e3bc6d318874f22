import { expect, test, type Locator, type Page } from '@playwright/test';

import { openApp } from './support/app';
import { cardInView } from './support/cards';
import { reset, sampleCatalogue } from './support/server';

// How the app is laid out in a browser window.

const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  expect(b).toBeTruthy();
  return b!;
};

async function openLibrary(page: Page) {
  await openApp(page, '/');
  await expect(page.getByTestId('home-loading')).toHaveCount(0, { timeout: 30_000 });
}

test.beforeEach(async () => {
  await reset();
});

// Files that follow may not reset the server themselves.
test.afterAll(async () => {
  await reset();
});

test('a desktop window shows the app in a centred phone-wide column whose cards fit it, also after narrowing', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openLibrary(page);
  const column = await box(page.getByTestId('app-column'));
  expect(column.width).toBe(480);
  expect(column.x).toBeCloseTo((1280 - 480) / 2, 0);
  expect(column.height).toBe(800);

  const card = await box(await cardInView(page, '1'));
  expect(card.width).toBe(480 - 2 * 16);
  expect(card.x).toBeGreaterThanOrEqual(column.x);
  expect(card.x + card.width).toBeLessThanOrEqual(column.x + column.width);
  // A 16:9 picture leaves room for more than one card under the header.
  expect(card.height).toBeLessThan(800 / 2);

  for (const width of [420, 360]) {
    await page.setViewportSize({ width, height: 800 });
    await expect.poll(async () => (await box(page.getByTestId('app-column'))).width).toBe(width);
    const narrowed = await box(await cardInView(page, '1'));
    expect(narrowed.width).toBe(width - 2 * 16);
    expect(narrowed.x + narrowed.width).toBeLessThanOrEqual(width);
  }
});

test('a card without a category is as tall as one with', async ({ page }) => {
  // Two free picture items side by side at the top of the list, one without a category.
  const base = sampleCatalogue().templates.find((t) => t.id === 1)!;
  await reset({ templates: [base, { ...base, id: 'plain', title: 'Plain', category: undefined }], notifications: [] });
  await openLibrary(page);
  const withCategory = await box(await cardInView(page, '1'));
  const without = await box(await cardInView(page, 'plain'));
  expect(without.height).toBe(withCategory.height);
});

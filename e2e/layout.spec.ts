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

test('a window below the medium width shows one card across, following the window as it narrows', async ({ page }) => {
  for (const width of [580, 420, 360]) {
    await page.setViewportSize({ width, height: 800 });
    if (width === 580) await openLibrary(page);
    await expect.poll(async () => (await box(page.getByTestId('home-screen'))).width).toBe(width);
    const card = await box(await cardInView(page, '1'));
    expect(card.width).toBe(width - 2 * 16);
    expect(card.x).toBe(16);
    // A 16:9 picture leaves room for more than one card under the header.
    expect(card.height).toBeLessThan(800 / 2);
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

import { expect, test, type Locator, type Page } from '@playwright/test';

import { openApp } from './support/app';
import { cardInView } from './support/cards';
import { reset } from './support/server';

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

test('a card without a category is as tall as one with', async ({ page }) => {
  await openLibrary(page);
  // Both free picture items; the sample's "loose-loops" has no category.
  const withCategory = await box(await cardInView(page, '1'));
  const without = await box(await cardInView(page, 'loose-loops'));
  expect(without.height).toBe(withCategory.height);
});

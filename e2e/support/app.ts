import { expect, type Page } from '@playwright/test';

// The app holds its splash for a few seconds on the web before the first screen.
export const SCREEN_TIMEOUT = 15_000;

const ROOTS: [RegExp, string][] = [
  [/^\/template\//, 'template-detail'],
  [/^\/settings\/?$/, 'settings-screen'],
  [/^\/contact\/?$/, 'contact-screen'],
  [/^\/downloads\/?$/, 'downloads-screen'],
  [/^\/privacy\/?$/, 'privacy-screen'],
];

/** The root element id of the screen that `path` shows. */
export function screenFor(path: string): string {
  return ROOTS.find(([pattern]) => pattern.test(path))?.[1] ?? 'home-screen';
}

/** Opens `path` and waits until its screen's root element (or `rootTestId`) shows. */
export async function openApp(page: Page, path = '/', rootTestId = screenFor(path)) {
  await page.goto(path);
  const root = page.getByTestId(rootTestId);
  await expect(root).toBeVisible({ timeout: SCREEN_TIMEOUT });
  return root;
}

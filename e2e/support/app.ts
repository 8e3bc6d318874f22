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

const pathOf = (url: string) => new URL(url).pathname;

/**
 * Call before the Library opens, and call what it gives once it has. That
 * waits until the announcement request has been answered and a later
 * catalogue request (the next poll) has gone out, and fails if the
 * announcement banner showed at any moment until then, however slow the answer.
 */
export function expectNoAnnouncement(page: Page): () => Promise<void> {
  const answered = page.waitForResponse((response) => pathOf(response.url()).endsWith('/notifications'), { timeout: 30_000 });
  const shown = page
    .getByTestId('notification-banner')
    .waitFor({ state: 'attached', timeout: 60_000 })
    .then(
      () => true,
      () => false,
    );
  return async () => {
    await answered;
    await page.waitForRequest((request) => pathOf(request.url()).endsWith('/templates'), { timeout: 30_000 });
    expect(await Promise.race([shown, Promise.resolve(false)]), 'the announcement banner showed').toBe(false);
  };
}

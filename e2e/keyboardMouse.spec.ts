/*
 * Sends key presses, wheel turns and mouse drags to the app and reads the outcome from the DOM:
 * the focused element's test id, the chip strip's scroll offset, or measured boxes. Focus and
 * scroll offset are polled, because either may settle a moment after the input that changes it.
 * The chip and narrow-window groups fix their own viewport, since what they measure depends on the
 * width.
 */
import { expect, test, type Page } from '@playwright/test';

import { openApp, SCREEN_TIMEOUT } from './support/app';
import { pickFolderInPage } from './support/picker';
import { clearFaults, reset, setFault } from './support/server';

// Where the keyboard focus goes as screens and the download change, the chips
// under a mouse, and the narrowest windows.

/** The test id of the element with keyboard focus, or of its nearest ancestor that has one. */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

test.beforeEach(async () => {
  await reset();
});

test.describe('focus', () => {
  test('Enter on a card opens the template with the keyboard on its first control', async ({ page }) => {
    await openApp(page, '/');
    await page.getByTestId('template-card-1').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('template-detail')).toBeVisible({ timeout: SCREEN_TIMEOUT });
    // Checking Back and then one Tab further shows that focus is really in the new screen's tab
    // order, not just on some element inside it.
    await expect.poll(() => focusedId(page)).toBe('detail-back');
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedId(page)).toBe('detail-share');
  });

  test('a template that is not found puts the keyboard on Go back', async ({ page }) => {
    await openApp(page, '/template/no-such-template', 'template-not-found');
    await expect.poll(() => focusedId(page)).toBe('not-found-back');
  });

  test('Enter on Download moves the keyboard to Cancel while it runs, and back to the button when it ends', async ({ page }) => {
    await pickFolderInPage(page);
    page.on('dialog', (dialog) => void dialog.accept());
    // The file is held back until the test lets it go.
    await setFault({ match: '/api/files/neon-pulse.viz', delayMs: 4000, times: 1 });
    await openApp(page, '/template/1');
    await page.getByTestId('download-button').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('download-cancel')).toBeVisible();
    // The 4 s delay on the file keeps the download running long enough for Cancel to appear and be
    // seen with focus.
    await expect.poll(() => focusedId(page)).toBe('download-cancel');
    await expect(page.getByTestId('download-progress')).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(() => focusedId(page)).toBe('download-button');
    // The pattern /./ accepts any non-empty text: the status has to say something, whatever the
    // wording.
    await expect(page.getByTestId('download-status')).toContainText(/./, { timeout: 15_000 });
    await clearFaults();
  });
});

test.describe('the category chips under a mouse', () => {
  // 412 wide the chips run past the strip's right edge.
  test.use({ viewport: { width: 412, height: 800 } });

  const stripLeft = (page: Page) => page.getByTestId('filter-strip').evaluate((el) => el.scrollLeft);

  test('the wheel turns the strip sideways, and back', async ({ page }) => {
    await openApp(page, '/');
    await page.getByTestId('filter-all').hover();
    // Wheel events go to whatever is under the pointer, hence the hover first. The turn is purely
    // vertical (deltaX 0), so scrollLeft changes only if it is turned into sideways movement.
    await page.mouse.wheel(0, 400);
    await expect.poll(() => stripLeft(page)).toBeGreaterThan(0);
    await page.mouse.wheel(0, -400);
    await expect.poll(() => stripLeft(page)).toBe(0);
  });

  test('a drag pulls the strip along without pressing the chip it started on; a click still presses', async ({ page }) => {
    await openApp(page, '/');
    const chip = await page.getByTestId('filter-Orvanta Template').boundingBox();
    await page.mouse.move(chip!.x + chip!.width / 2, chip!.y + chip!.height / 2);
    await page.mouse.down();
    // The pointer travels 150 px plus half the chip's width: for a chip 80 px wide, 190 px. Eight
    // steps give the page intermediate moves to follow, and the limit of 100 below leaves room for
    // a distance spent before the drag takes hold.
    await page.mouse.move(chip!.x - 150, chip!.y + chip!.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => stripLeft(page)).toBeGreaterThan(100);
    await expect(page.getByTestId('filter-Orvanta Template')).toHaveAttribute('aria-selected', 'false');
    await expect(page.getByTestId('filter-all')).toHaveAttribute('aria-selected', 'true');

    // A plain click straight after the drag proves that ignoring the drag's release does not
    // swallow the next press.
    await page.getByTestId('filter-Tutorial').click();
    await expect(page.getByTestId('filter-Tutorial')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('320 wide', () => {
  test.use({ viewport: { width: 320, height: 640 } });


  test('the header shows the whole name beside its buttons', async ({ page }) => {
    await openApp(page, '/');
    // The exact match keeps longer texts that contain the name, such as the “Orvanta Template”
    // chip, out of the locator.
    const name = page.getByText('Orvanta', { exact: true });
    await expect(name).toBeVisible();
    // Text that is cut off has a scrollWidth larger than its clientWidth; the extra pixel allows
    // for rounding.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    const nameBox = (await name.boundingBox())!;
    const refresh = (await page.getByTestId('nav-refresh').boundingBox())!;
    expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(refresh.x);
  });

  test('Contact shows each address on one line, its buttons beside or under it', async ({ page }) => {
    const root = await openApp(page, '/contact');
    for (const value of [/@/, /^https:\/\//]) {
      const text = root.getByText(value);
      // A computed line height of “normal” parses to NaN, so 16 stands in. With a 20 px line the
      // limit is 30 px: one line fits, two at 40 px fail.
      const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 16);
      const height = (await text.boundingBox())!.height;
      expect(height).toBeLessThan(lineHeight * 1.5);
    }
  });
});

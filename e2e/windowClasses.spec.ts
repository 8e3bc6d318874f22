import { expect, test, type Locator, type Page } from '@playwright/test';

import { openApp } from './support/app';
import { cardInView } from './support/cards';
import { reset, sampleCatalogue } from './support/server';

// The layout follows the window's width: one card across below 600, then as
// many columns as keep cards about a phone card's width; the keyboard walks
// the cards in screen order whatever the list has drawn.

const sample = sampleCatalogue();
/** Sixty cards: more than any of these windows draws at once. */
const many: { templates: Record<string, unknown>[]; notifications: [] } = {
  templates: Array.from({ length: 60 }, (_, i) => ({ ...sample.templates[i % sample.templates.length], id: `c${i}`, title: `Card ${i}` })),
  notifications: [],
};
const isTutorial = (t: Record<string, unknown>) =>
  String(t.category ?? '').toLowerCase() === 'tutorial' || t.media_type === 'youtube';

const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  expect(b).toBeTruthy();
  return b!;
};

/** The test id of the element with keyboard focus, or of its nearest ancestor that has one. */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

async function openLibrary(page: Page, width: number, height = 800) {
  await page.setViewportSize({ width, height });
  await openApp(page, '/');
  await expect(page.getByTestId('home-loading')).toHaveCount(0, { timeout: 30_000 });
}

/** Whether the element lies wholly inside the window and below the floating header. */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  const b = await locator.boundingBox();
  const header = await box(page.getByTestId('home-header'));
  const size = page.viewportSize()!;
  return !!b && b.y >= header.y + header.height - 1 && b.y + b.height <= size.height + 1 && b.x >= 0 && b.x + b.width <= size.width;
}

test.beforeEach(async () => {
  await reset(many);
});

test.afterAll(async () => {
  await reset();
});

test.describe('the Library at each window class', () => {
  const classes: [number, number][] = [
    [412, 1],
    [800, 2],
    [1280, 3],
  ];
  for (const [width, columns] of classes) {
    test(`${width} wide: ${columns} card(s) to a row, in list order, under a header across the window`, async ({ page }) => {
      await openLibrary(page, width);
      const header = await box(page.getByTestId('home-header'));
      expect(header.x).toBe(0);
      expect(header.width).toBe(width);
      // The chips sit inside the window, the count pill at its right.
      const pill = await box(page.getByTestId('count-pill'));
      expect(pill.x + pill.width).toBeLessThanOrEqual(width - 16 + 1);

      // The first two rows: cards side by side in list order, equally wide, 16 apart.
      const cards = await Promise.all(
        Array.from({ length: columns * 2 }, async (_, i) => box(await cardInView(page, `c${i}`))),
      );
      const rows = [cards.slice(0, columns), cards.slice(columns)];
      for (const row of rows) {
        for (const card of row) {
          expect(card.y).toBeCloseTo(row[0].y, 0);
          expect(card.width).toBeCloseTo(row[0].width, 0);
        }
        for (let i = 1; i < row.length; i++) expect(row[i].x - (row[i - 1].x + row[i - 1].width)).toBeCloseTo(16, 0);
        expect(row[0].x).toBeCloseTo(16, 0);
        expect(row[row.length - 1].x + row[row.length - 1].width).toBeCloseTo(width - 16, 0);
      }
      expect(rows[1][0].y).toBeGreaterThan(rows[0][0].y + rows[0][0].height);
      // No card grows past a large phone's card.
      expect(cards[0].width).toBeLessThanOrEqual(420);
    });
  }

  test('a resize keeps the focused card in view and focused, and the catalogue loaded, both ways', async ({ page }) => {
    await openLibrary(page, 1280);
    const screen = await page.evaluate(() => {
      (window as unknown as { __home: Element | null }).__home = document.querySelector('[data-testid="home-screen"]');
      return true;
    });
    expect(screen).toBe(true);
    // Far enough down the list that the window has scrolled.
    const card = await cardInView(page, 'c22');
    await card.focus();
    expect(await page.getByTestId('template-list').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    for (const width of [412, 800, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      // The list lays itself out again, then scrolls the card back and focuses it anew.
      const settled = async () => (await inView(page, page.getByTestId('template-card-c22'))) && (await focusedId(page));
      await expect.poll(settled).toBe('template-card-c22');
      expect(await page.getByTestId('template-list').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    }
    // The same screen throughout: nothing was drawn again from scratch or loaded again.
    expect(await page.evaluate(() => (window as unknown as { __home: Element | null }).__home === document.querySelector('[data-testid="home-screen"]'))).toBe(true);
    await expect(page.getByTestId('home-loading')).toHaveCount(0);
  });
});

test.describe('Tab through the cards', () => {
  // Every stop in screen order: each card, then its download button where it has one.
  const expected = many.templates.flatMap((t) => (isTutorial(t) ? [`template-card-${t.id}`] : [`template-card-${t.id}`, `card-download-${t.id}`]));

  for (const width of [412, 1280]) {
    test(`${width} wide: every card and download button in screen order, each in view, then out of the list`, async ({ page }) => {
      await openLibrary(page, width);
      await page.getByTestId('filter-Tutorial').focus();
      // The count pill takes no focus: the next stop is the first card.
      const stops: string[] = [];
      for (let i = 0; i < expected.length; i++) {
        await page.keyboard.press('Tab');
        await expect.poll(() => focusedId(page)).toBe(expected[i]);
        stops.push(expected[i]);
        expect(await inView(page, page.getByTestId(expected[i])), `${expected[i]} is in view`).toBe(true);
      }
      expect(stops).toEqual(expected);
      // Past the last card the keyboard leaves the list, and Shift+Tab walks back in order.
      await page.keyboard.press('Tab');
      await expect.poll(async () => (await focusedId(page))?.startsWith('template-card-') || (await focusedId(page))?.startsWith('card-download-')).toBe(false);
      await page.getByTestId(expected[expected.length - 1]).focus();
      for (let i = expected.length - 2; i >= expected.length - 8; i--) {
        await page.keyboard.press('Shift+Tab');
        await expect.poll(() => focusedId(page)).toBe(expected[i]);
      }
    });
  }
});

test.describe('the other screens at each window class', () => {
  test.beforeEach(async () => {
    await reset();
  });

  for (const width of [412, 800, 1280]) {
    test(`${width} wide: the detail screen ${width >= 840 ? 'puts the picture beside the facts' : 'stacks the picture over the facts'}, the bar under them`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openApp(page, '/template/1');
      const hero = await box(page.getByTestId('detail-hero'));
      const title = await box(page.getByTestId('detail-title'));
      const description = await box(page.getByTestId('detail-description'));
      const button = await box(page.getByTestId('download-button'));
      // A 16:9 picture, never stretched past the page.
      expect(hero.height).toBeCloseTo((hero.width * 9) / 16, 0);
      if (width >= 840) {
        expect(title.x).toBeGreaterThan(hero.x + hero.width);
        expect(title.y).toBeLessThan(hero.y + hero.height);
        expect(description.width).toBeLessThanOrEqual(560);
      } else {
        expect(title.y).toBeGreaterThan(hero.y + hero.height);
        expect(hero.width).toBe(Math.min(width, 672) - 32);
      }
      // The download bar: under the content, at most a readable width, centred.
      expect(button.y).toBeGreaterThan(hero.y + hero.height);
      expect(button.width).toBe(Math.min(width - 32, 640));
      expect(button.x + button.width / 2).toBeCloseTo(width / 2, 0);
    });
  }

  const pages: [string, string][] = [
    ['/settings', 'settings-download-folder'],
    ['/contact', 'contact-open-email'],
    ['/privacy', 'privacy-screen'],
    ['/downloads', 'downloads-screen'],
  ];
  for (const [path, inside] of pages) {
    test(`${path.slice(1)} keeps a readable column, centred, on a wide window and the whole width on a phone`, async ({ page }) => {
      for (const width of [412, 1280]) {
        await page.setViewportSize({ width, height: 800 });
        const root = await openApp(page, path);
        const column = Math.min(width, 672);
        // The back button (or Settings' heading) starts the column, and what is inside keeps to it.
        const first = await box(path === '/settings' ? page.getByText('Preferences', { exact: true }) : root.getByRole('button', { name: 'Back', exact: true }));
        expect(first.x).toBeCloseTo((width - column) / 2 + 16, 0);
        const content = await box(page.getByTestId(inside).first());
        if (inside !== `${path.slice(1)}-screen`) {
          expect(content.x).toBeGreaterThanOrEqual((width - column) / 2 + 16 - 1);
          expect(content.x + content.width).toBeLessThanOrEqual((width + column) / 2 - 16 + 1);
        }
      }
    });
  }
});

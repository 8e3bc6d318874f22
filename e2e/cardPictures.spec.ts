import { expect, test, type Page } from '@playwright/test';

import { openApp } from './support/app';
import { reset } from './support/server';

// The list reuses the cells of cards scrolled out of view for the cards coming
// in. A reused cell must show its new card's own picture, or the card's plain
// fill while that picture loads or when it fails, never the previous card's.

const PICTURES = ['neon-pulse', 'aurora-spectrum', 'club-night', 'deep-house', 'retro-wave', 'festival-stage'];
const COUNT = 60;

// Every fifth thumbnail answers 404; the others are real pictures, each with
// an address of its own (the query tells them apart; the server ignores it).
const thumbnailOf = (n: number) =>
  n % 5 === 0 ? `/media/missing-${n}.jpg` : `/media/${PICTURES[n % PICTURES.length]}.jpg?card=${n}`;
const failing = (n: number) => n % 5 === 0;

const templates = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  title: `Card ${i + 1}`,
  category: 'Orvanta Template',
  template_type: 'free',
  media_type: 'image',
  thumbnail_url: thumbnailOf(i + 1),
  downloads: i,
}));

type Drawn = { id: number; sources: string[] };

/** The cards the list has drawn now, each with the addresses of the pictures it holds. */
const drawnCards = (page: Page): Promise<Drawn[]> =>
  page.getByTestId('template-list').evaluate((list) =>
    [...list.querySelectorAll('[data-testid^="template-card-"]')].map((card) => ({
      id: Number((card.getAttribute('data-testid') ?? '').slice('template-card-'.length)),
      sources: [...card.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? ''),
    })),
  );

const ownPicture = (id: number, source: string) => new URL(source).pathname + new URL(source).search === `/api${thumbnailOf(id)}`;

test.beforeEach(async () => {
  await reset({ templates, notifications: [] });
});

test('reused cells show their own card’s picture or its fill, never another card’s', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await openApp(page, '/');
  const list = page.getByTestId('template-list');
  await expect(page.getByTestId('count-pill')).toHaveText(String(COUNT), { timeout: 30_000 });

  const seen = new Set<number>();
  let passes = 0;
  // Down to the end and back up again, half a view at a time, so that every
  // cell is reused several times in both directions.
  for (const direction of [1, -1]) {
    for (let step = 0; step < 200; step++) {
      for (const card of await drawnCards(page)) {
        seen.add(card.id);
        for (const source of card.sources) {
          expect(ownPicture(card.id, source), `card ${card.id} shows ${source}`).toBe(true);
        }
      }
      const moved = await list.evaluate((el, dir) => {
        const before = el.scrollTop;
        el.scrollBy(0, (dir * el.clientHeight) / 2);
        return el.scrollTop !== before;
      }, direction);
      if (!moved) break;
      passes++;
      // Let the pictures of the cells just filled answer before looking again.
      await page.waitForTimeout(150);
    }
  }
  // The walk went far enough for the list to reuse its cells.
  expect(seen.size).toBe(COUNT);
  expect(passes).toBeGreaterThan(20);

  // Each card now drawn settles on its own picture, or on its fill when the
  // picture failed: looked at card by card, whatever the list drew.
  for (const { id } of await drawnCards(page)) {
    const sources = async () => (await drawnCards(page)).find((card) => card.id === id)?.sources ?? null;
    if (failing(id)) {
      await expect.poll(sources, { message: `card ${id} keeps its fill` }).toEqual([]);
    } else {
      await expect.poll(async () => (await sources())?.every((s) => ownPicture(id, s)) ?? true).toBe(true);
    }
  }
});

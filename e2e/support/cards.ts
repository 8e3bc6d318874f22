import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A card's element (or its download button), brought into view first. The list
 * draws only the rows near its view and reuses them, so a card can be missing
 * from the page although it is in the list: the list is scrolled on, a third of a view
 * at a time and round again from the top, until the card is drawn.
 */
export async function cardInView(page: Page, id: string, part: 'template-card' | 'card-download' = 'template-card'): Promise<Locator> {
  const list = page.getByTestId('template-list');
  const target = page.getByTestId(`${part}-${id}`).first();
  await expect(async () => {
    if ((await target.count()) > 0) return;
    await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy(0, el.clientHeight / 3);
      if (el.scrollTop === before) el.scrollTo(0, 0);
    });
    throw new Error(`card ${id} is not drawn yet`);
  }).toPass({ timeout: 30_000, intervals: [100] });
  await target.scrollIntoViewIfNeeded();
  return target;
}

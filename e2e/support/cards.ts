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
    // Brought into view inside the retry: the list may reuse the cell for
    // another row between finding it and scrolling to it.
    if ((await target.count()) > 0) {
      await target.scrollIntoViewIfNeeded({ timeout: 2000 });
      return;
    }
    await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy(0, el.clientHeight / 3);
      if (el.scrollTop === before) el.scrollTo(0, 0);
    });
    throw new Error(`card ${id} is not drawn yet`);
  }).toPass({ timeout: 30_000, intervals: [100] });
  return target;
}

/*
 * Serves a catalogue of copies of one sample template whose ids hold characters that URLs treat
 * specially, then follows those ids through card, address and download counter. The copies differ
 * in id and title, and the title "Odd n" carries the id's position, so opening the wrong template
 * shows up as a wrong number.
 */
import { expect, test } from '@playwright/test';

import { openApp, SCREEN_TIMEOUT } from './support/app';
import { cardInView } from './support/cards';
import { pickFolderInPage } from './support/picker';
import { downloadCount, reset, sampleCatalogue } from './support/server';

// Catalogue ids are the catalogue's own text: each must reach the detail route,
// the item request and the download counter exactly as written.
const ODD_IDS = ['pct%2F', '%', '%25', 'a/b', 'a?b', 'a#b', 'two words', 'ñé 日本'];
/**
 * URL parsing resolves dot segments away and encodeURIComponent leaves dots alone, so
 * "/template/.." would become "/".
 */
const UNADDRESSABLE = ['.', '..'];

function oddCatalogue() {
  const sample = sampleCatalogue();
  const base = sample.templates.find((t) => t.id === 1)!;
  // The odd ids come first, so their index in ODD_IDS is also their title number: "pct%2F" is Odd
  // 0, and "." is Odd 8.
  const ids = [...ODD_IDS, ...UNADDRESSABLE];
  return { ...sample, templates: ids.map((id, n) => ({ ...base, id, title: `Odd ${n}` })) };
}

test.beforeEach(async ({ page }) => {
  await reset(oddCatalogue());
  await pickFolderInPage(page);
});

for (const [n, id] of ODD_IDS.entries()) {
  test(`the id ${JSON.stringify(id)} opens its own template, from a card and from its address`, async ({ page }) => {
    await openApp(page, '/');
    await (await cardInView(page, id)).click();
    await expect(page.getByTestId('detail-title')).toHaveText(`Odd ${n}`, { timeout: SCREEN_TIMEOUT });
    // Encoded exactly once: "a/b" becomes "a%2Fb" and "pct%2F" becomes "pct%252F".
    expect(new URL(page.url()).pathname).toBe(`/template/${encodeURIComponent(id)}`);
    await page.reload();
    await expect(page.getByTestId('detail-title')).toHaveText(`Odd ${n}`, { timeout: SCREEN_TIMEOUT });
  });
}

test('a download is counted under the id as the catalogue wrote it', async ({ page }) => {
  page.on('dialog', (dialog) => void dialog.accept());
  const id = 'pct%2F';
  await openApp(page, `/template/${encodeURIComponent(id)}`);
  await expect(page.getByTestId('detail-title')).toHaveText('Odd 0');
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('download-success')).toBeVisible({ timeout: SCREEN_TIMEOUT });
  await expect.poll(() => downloadCount(id)).toBe(1);
  // "pct/" is what decoding the id once too often would give.
  expect(await downloadCount('pct/')).toBe(0);
});

test('cards whose id cannot name a route explain so, the same way, and stay on the Library', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await openApp(page, '/');
  for (const id of UNADDRESSABLE) {
    await (await cardInView(page, id)).click();
    await (await cardInView(page, id, 'card-download')).click();
  }
  // Two ids, each pressed on the card and on its download button, make four dialogs.
  await expect.poll(() => dialogs.length).toBe(4);
  // A set drops repeats, so a size of one means the four messages were identical.
  expect(new Set(dialogs)).toEqual(new Set([expect.stringContaining('cannot be opened')]));
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

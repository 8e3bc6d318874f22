import { expect, test, type Page } from '@playwright/test';

import { expectNoAnnouncement, openApp } from './support/app';
import { cardInView } from './support/cards';
import { clearFaults, reset, sampleCatalogue, setFault } from './support/server';

// The Library keeps the last catalogue answer and opens on it offline.
// A 503 from the catalogue stands for a server out of reach: the app retries it
// and gives up after a few seconds, as it does for a dead connection.
const sample = sampleCatalogue();
const count = (page: Page) => page.getByTestId('count-pill');
const POLL_WAIT = 20_000;

test.beforeEach(async () => {
  await reset();
});

test('a reload without the server shows the saved cards with the offline line; its return clears the line', async ({ page }) => {
  await openApp(page, '/');
  await expect(count(page)).toHaveText(String(sample.templates.length));

  await setFault({ match: '/api/templates', status: 503 });
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  // The saved cards come first, with no spinner in their place while the request is retried.
  await expect(count(page)).toHaveText(String(sample.templates.length));
  await expect(page.getByTestId('home-loading')).toHaveCount(0);
  await expect(page.getByTestId('offline-note')).toContainText('Offline — showing templates saved just now');
  await expect(page.getByText("Couldn't reach the catalogue")).toHaveCount(0);

  // A saved template opens from the saved copy too, with the same line.
  await (await cardInView(page, '4')).click();
  await expect(page.getByTestId('template-detail')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('detail-title')).toHaveText('Club Night Project');
  await expect(page.getByTestId('template-detail').getByTestId('offline-note')).toBeVisible();
  await page.getByTestId('detail-back').click();

  await clearFaults();
  await expect(page.getByTestId('home-header').getByTestId('offline-note')).toHaveCount(0, { timeout: POLL_WAIT });
  await expect(count(page)).toHaveText(String(sample.templates.length));
});

test('with nothing saved a reload without the server says the catalogue was not reached', async ({ page }) => {
  await setFault({ match: '/api/templates', status: 503 });
  await openApp(page, '/');
  await expect(page.getByText("Couldn't reach the catalogue")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('offline-note')).toHaveCount(0);
  await clearFaults();
  await page.getByTestId('home-retry').click();
  await expect(count(page)).toHaveText(String(sample.templates.length));
});

test('what an earlier version kept in localStorage is still read: a seen announcement stays seen', async ({ page }) => {
  const first = sample.notifications[0];
  // Before the page's own code runs, as an earlier version would have left it.
  await page.addInitScript((key) => localStorage.setItem(key, 'true'), `orv_seen_notif:${String(first.id)}`);
  const noAnnouncement = expectNoAnnouncement(page);
  await openApp(page, '/');
  await expect(count(page)).toHaveText(String(sample.templates.length));
  await noAnnouncement();
});

// The web app's key-value store: IndexedDB, as its store adapter opens it.
const STORE = { name: 'orvanta-store', objects: 'texts' };

async function putInStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(
    async ({ name, objects, entries }) => {
      const open = indexedDB.open(name);
      open.onupgradeneeded = () => open.result.createObjectStore(objects);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(objects, 'readwrite');
      for (const [key, value] of Object.entries(entries)) tx.objectStore(objects).put(value, key);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { ...STORE, entries },
  );
}

type Saved = { id: unknown; title: unknown };
/** The saved copy's items when its head and every part it names read back as one save, else null. */
async function savedItems(page: Page): Promise<Saved[] | null> {
  const entries = await page.evaluate(async ({ name, objects }) => {
    const open = indexedDB.open(name);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction(objects).objectStore(objects);
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) => new Promise<unknown[]>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        }),
      ),
    );
    db.close();
    return Object.fromEntries(keys.map((key, i) => [String(key), String(values[i])]));
  }, STORE);
  if (!entries.orv_catalogue) return null;
  const head = JSON.parse(entries.orv_catalogue) as { saveId: string; slot: string; parts: number };
  const items: Saved[] = [];
  for (let i = 0; i < head.parts; i++) {
    const text = entries[`orv_catalogue:part:${head.slot}:${i}`];
    const part = text ? (JSON.parse(text) as { saveId: string; items: Saved[] }) : null;
    if (part?.saveId !== head.saveId) return null;
    items.push(...part.items);
  }
  return items;
}

test('after a torn copy in slot a, each launch saves again and an offline launch shows the last', async ({ page }) => {
  // A same-origin page that is not the app, to reach its store before the app reads it.
  await page.goto('/__test/counts');
  await putInStore(page, {
    orv_catalogue: JSON.stringify({ version: 2, saveId: 'torn', savedAt: 1, slot: 'a', parts: 1 }),
    'orv_catalogue:part:a:0': JSON.stringify({ saveId: 'an-older-save', items: [{ id: 1, title: 'Torn' }] }),
  });

  const retitled = (title: string) => ({
    ...sample,
    templates: sample.templates.map((t) => (t.id === 1 ? { ...t, title } : t)),
  });
  for (const launch of [1, 2, 3]) {
    await reset(retitled(`Launch ${launch}`));
    await openApp(page, '/');
    await expect(count(page)).toHaveText(String(sample.templates.length));
    const savedTitle = async () => (await savedItems(page))?.find((item) => item.id === 1)?.title ?? null;
    await expect.poll(savedTitle, { timeout: 30_000 }).toBe(`Launch ${launch}`);
  }

  await setFault({ match: '/api/templates', status: 503 });
  await page.reload();
  await expect(page.getByTestId('offline-note')).toBeVisible({ timeout: 30_000 });
  await expect(count(page)).toHaveText(String(sample.templates.length));
  await expect(await cardInView(page, '1')).toContainText('Launch 3');
});

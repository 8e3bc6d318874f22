/*
 * Opens the Library screen against the test server and compares what it shows with the sample
 * catalogue, or with what filterTemplates from the app's source picks out of it. Tests usually go
 * through openLibrary, which waits for loading to end, and expectCards, which checks the count
 * pill and then has allCardIds scroll through the list. They change the server's answers by
 * rewriting the catalogue or setting faults, then wait for a poll or press Refresh. The shared
 * pageErrors list is emptied before each test and must still be empty after it, so an uncaught
 * exception in the page fails a test whose own checks passed.
 */
import { expect, test, type Page } from '@playwright/test';

import { filterTemplates } from '../src/screens/library/filterTemplates';
import { expectNoAnnouncement, openApp } from './support/app';
import { cardInView } from './support/cards';
import { clearFaults, reset, sampleCatalogue, setFault, writeCatalogue, readCatalogue } from './support/server';

// The Library in Chromium against the reference server. Polls run every 8 s,
// so the tests that wait for one allow a little more.
const POLL_WAIT = 12_000;

/**
 * Read once and shared by the tests, so none may change it; the test that adds a template edits
 * what readCatalogue returns instead. Ids become strings because test ids and routes hold them as
 * text.
 */
const sample = sampleCatalogue();
const sampleIds = sample.templates.map((t) => String(t.id));

/**
 * Matches only the cards drawn at the moment, which can be fewer than the list holds; use the
 * count pill or allCardIds for the whole list.
 */
const cards = (page: Page) => page.locator('[data-testid^="template-card-"]');
const count = (page: Page) => page.getByTestId('count-pill');

/**
 * The ids of every card in the list, in screen order. The list draws rows only
 * near the view and may reuse them out of page order, so it is scrolled through
 * and each card placed by its offset in the content.
 */
async function allCardIds(page: Page): Promise<string[]> {
  const list = page.getByTestId('template-list');
  await list.evaluate((el) => el.scrollTo(0, 0));
  const found = new Map<string, number>();
  for (let step = 0; step < 200; step++) {
    // Adding scrollTop makes the offset independent of the scroll position: a card 300 px down the
    // window, in a list that starts at 100 and is scrolled by 400, sits at 600 in the content.
    const cardsNow = await list.evaluate((el) =>
      [...el.querySelectorAll('[data-testid^="template-card-"]')].map((n) => ({
        id: (n.getAttribute('data-testid') ?? '').slice('template-card-'.length),
        top: n.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop,
      })),
    );
    // The first sighting of an id wins, so records that share an id come out as one entry.
    for (const { id, top } of cardsNow) if (!found.has(id)) found.set(id, top);
    // Half a view per step makes consecutive looks overlap, so a row at the edge gets a second
    // chance to be seen. The end is reached when scrolling no longer moves the list, and by then
    // its last position has been read.
    const atEnd = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy(0, el.clientHeight / 2);
      return el.scrollTop === before;
    });
    if (atEnd) break;
    // Gives the list time to draw the rows that have just come near the view.
    await page.waitForTimeout(100);
  }
  await list.evaluate((el) => el.scrollTo(0, 0));
  // Cards side by side have equal offsets; the sort is stable, so they keep the order in which
  // they were found.
  return [...found.entries()].sort((a, b) => a[1] - b[1]).map(([id]) => id);
}

/** Waits until the list holds exactly these cards, in this order. */
async function expectCards(page: Page, ids: string[], timeout = 15_000) {
  // The count comes first because allCardIds merges repeated ids and could not reveal a duplicate.
  // The timeout applies to each of the two checks separately.
  await expect(count(page)).toHaveText(String(ids.length), { timeout });
  await expect.poll(() => allCardIds(page), { timeout }).toEqual(ids);
}

let pageErrors: string[] = [];

test.beforeEach(async ({ page }) => {
  await reset();
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/** Opens the Library and waits for its first load to end. */
async function openLibrary(page: Page) {
  await openApp(page, '/');
  // Loading also ends when the first load fails, so the fault tests can use this helper too.
  await expect(page.getByTestId('home-loading')).toHaveCount(0, { timeout: 30_000 });
}

test('shows the cards of the sample catalogue in server order', async ({ page }) => {
  await openLibrary(page);
  await expectCards(page, sampleIds);
});

test('each category and type chip shows its items', async ({ page }) => {
  await openLibrary(page);
  // A null type leaves the type chips alone and is compared with “all”. The order matters: “Dj
  // Sample Pack” follows a premium selection, so a type carried over from the previous category
  // could show up as missing cards.
  const chips: [string, string | null][] = [
    ['Orvanta Template', null],
    ['Orvanta Template', 'free'],
    ['Orvanta Template', 'premium'],
    ['Project File', 'free'],
    ['Project File', 'premium'],
    ['Dj Sample Pack', null],
    ['Tutorial', null],
    ['all', null],
  ];
  for (const [category, type] of chips) {
    await page.getByTestId(`filter-${category}`).click();
    if (type) await page.getByTestId(`type-${type}`).click();
    const expected = filterTemplates(sample.templates, category, type ?? 'all', '').map((t) => String(t.id));
    await expectCards(page, expected);
    const typeRow = category === 'all' || category === 'Tutorial' ? 0 : 1;
    await expect(page.getByTestId('type-free')).toHaveCount(typeRow);
  }
});

test('a search narrows the list; one that finds nothing says so', async ({ page }) => {
  await openLibrary(page);
  await page.getByTestId('nav-search').click();
  const input = page.getByTestId('search-input');
  await expect(input).toBeFocused();
  const first = String(sample.templates[0].title);
  // Typed in capitals but compared with the title's own spelling, so the search has to ignore
  // case.
  await input.pressSequentially(first.slice(0, 6).toUpperCase());
  const expected = filterTemplates(sample.templates, 'all', 'all', first.slice(0, 6)).map((t) => String(t.id));
  await expectCards(page, expected);

  // The spaces around the query must be gone from the quoted text in the message.
  await input.fill('  Qwxz Nothing ');
  await expect(page.getByText('No results found')).toBeVisible();
  await expect(page.getByText('Nothing matches “Qwxz Nothing”. Try a different keyword.')).toBeVisible();
  await page.getByTestId('search-close').click();
  await expectCards(page, sampleIds);
});

test('the first announcement shows once and not again after a reload', async ({ page }) => {
  const first = sample.notifications[0];
  const text = String(first.body || first.title);
  // Uses openApp rather than openLibrary because the banner goes away by itself and could be
  // missed while waiting for the load to end.
  await openApp(page, '/');
  await expect(page.getByTestId('notification-banner')).toContainText(text);
  await expect(page.getByTestId('notification-banner')).toHaveCount(0);
  // Started before the reload and settled only once cards are visible, so that the check can span
  // the load in between.
  const noAnnouncement = expectNoAnnouncement(page);
  await page.reload();
  await openLibrary(page);
  await expect(cards(page).first()).toBeVisible();
  await noAnnouncement();
});

test('an empty Library says how to refresh in the browser, and its Refresh button does what a pull does', async ({ page }) => {
  await reset({ templates: [], notifications: [] });
  await openLibrary(page);
  const empty = page.getByTestId('home-empty');
  await expect(empty).toContainText('No templates yet');
  await expect(empty).toContainText('Tap Refresh to check again.');
  await expect(empty).not.toContainText('Pull down');

  await reset(sample);
  await page.getByTestId('home-refresh').click();
  // A refresh, unlike the background poll, also shows the first announcement.
  const first = sample.notifications[0];
  await expect(page.getByTestId('notification-banner')).toContainText(String(first.body || first.title));
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByTestId('home-empty')).toHaveCount(0);
});

test('a template added to the catalogue file is announced by the next poll', async ({ page }) => {
  await openLibrary(page);
  await expectCards(page, sampleIds);
  const catalogue = await readCatalogue();
  catalogue.templates.push({
    id: 'fresh-drop',
    title: 'Laser Tunnel',
    category: 'Orvanta Template',
    template_type: 'free',
    media_type: 'image',
    downloads: 0,
  });
  await writeCatalogue(catalogue);
  await expect(page.getByTestId('notification-banner')).toContainText('New: Laser Tunnel is now live', {
    timeout: POLL_WAIT,
  });
  await expectCards(page, [...sampleIds, 'fresh-drop']);
});

test('a card press opens its detail route', async ({ page }) => {
  await openLibrary(page);
  const id = sampleIds[0];
  await (await cardInView(page, id)).click();
  await expect(page).toHaveURL(new RegExp(`/template/${id}$`));
  await expect(page.getByTestId('template-detail')).toBeVisible();
});

test('the download button opens the detail route once', async ({ page }) => {
  await openLibrary(page);
  const item = sample.templates.find((t) => String(t.category).toLowerCase() !== 'tutorial' && t.media_type !== 'youtube');
  const id = String(item?.id);
  await (await cardInView(page, id, 'card-download')).click();
  await expect(page).toHaveURL(new RegExp(`/template/${id}$`));
  // A single step back reaches the Library only if the press added one history entry; had the
  // button and the card around it both navigated, the detail route would still be showing.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
});

test.describe('bad input and faults', () => {
  test('odd records show what they can', async ({ page }) => {
    // If the title were parsed as HTML, the broken image would run its handler and set __pwned;
    // the test expects the literal text on screen and the flag unset.
    const html = '<img src=x onerror="window.__pwned=1">Bold';
    await writeCatalogue({
      templates: [
        { id: 101, title: html, category: 'Orvanta Template', template_type: 'free', downloads: 3 },
        { id: 101, title: 'Same id again', category: null, template_type: null, downloads: null },
        { id: 'long', title: 'L'.repeat(10_000), description: 'D'.repeat(10_000), price: 'free', downloads: '12' },
        { title: 'No id', media_type: 'video', video_url: 7, thumbnail_url: { x: 1 } },
        { id: 'yt', media_type: 'youtube', youtube_url: 'not a link', category: 'Tutorial' },
        null,
        'text entry',
        42,
      ] as never,
      notifications: [{ id: null, title: null, body: 12 }] as never,
    });
    await openLibrary(page);
    // Two records share id 101: five cards, four distinct ids.
    await expect(count(page)).toHaveText('5');
    // The empty string is the record without an id. Of the eight entries, null, the text and the
    // number are dropped, which leaves the five counted above.
    await expect.poll(() => allCardIds(page)).toEqual(['101', 'long', '', 'yt']);
    await expect(page.getByText(html)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The record without an id has no detail route: a press explains that and stays here.
    const dialogs: string[] = [];
    // Registered before the press because an open dialog blocks the page until it is answered.
    page.once('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await (await cardInView(page, '')).click();
    await expect.poll(() => dialogs).toEqual([expect.stringContaining('cannot be opened')]);
    await expect(page).toHaveURL(/\/$/);
    await page.getByTestId('nav-search').click();
    await page.getByTestId('search-input').fill('same id');
    await expect(count(page)).toHaveText('1');
  });

  test('an answer that is not a list says the catalogue was not reached', async ({ page }) => {
    await setFault({ match: '/api/templates', status: 200, body: { templates: 'nope' } });
    await openLibrary(page);
    await expect(page.getByText("Couldn't reach the catalogue")).toBeVisible();
    // A malformed answer with status 200 must count as a failure, not as an empty catalogue.
    await expect(page.getByText('No templates yet')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
  });

  test('a 503 first load says the catalogue was not reached; a later poll fills the list without a notice', async ({ page }) => {
    await setFault({ match: '/api/templates', status: 503 });
    await setFault({ match: '/api/notifications', status: 404 });
    await openLibrary(page);
    await expect(page.getByText("Couldn't reach the catalogue")).toBeVisible();
    await clearFaults();
    // Allows 20 s, enough for two poll intervals of 8 s with 4 s to spare.
    await expectCards(page, sampleIds, POLL_WAIT + 8000);
    // Templates that arrive after a failed first load are not new ones, so the poll must not
    // announce them as it does a template added later.
    await expect(page.getByTestId('notification-banner')).toHaveCount(0);
  });

  test('Refresh while offline says it could not reach the catalogue, and the cards stay', async ({ page }) => {
    // Without announcements, the banner is free for the refresh message checked below.
    await setFault({ match: '/api/notifications', status: 404 });
    await openLibrary(page);
    await expectCards(page, sampleIds);
    await page.context().setOffline(true);
    await page.getByTestId('nav-refresh').click();
    // Every try fails before an answer; the tries wait between them.
    await expect(page.getByTestId('notification-banner')).toContainText("Couldn't refresh: the catalogue could not be reached.", {
      timeout: 30_000,
    });
    await expect(page.getByTestId('count-pill')).toHaveText(String(sampleIds.length));
    await page.context().setOffline(false);
  });

  test('a server that never answers: the first load ends in the failed state, then a poll fills it', async ({ page }) => {
    // The two waits below can take 90 s and 30 s or more, so the test needs a limit of its own.
    test.setTimeout(150_000);
    await setFault({ match: '/api/templates', delayMs: -1 });
    await setFault({ match: '/api/notifications', status: 404 });
    // openLibrary would give up after 30 s, while four attempts of 12 s take at least 48.
    await openApp(page, '/');
    // Four attempts of 12 s each with their back-off in between.
    await expect(page.getByText("Couldn't reach the catalogue")).toBeVisible({ timeout: 90_000 });
    await clearFaults();
    await expectCards(page, sampleIds, 30_000);
    await expect(page.getByTestId('notification-banner')).toHaveCount(0);
  });
});

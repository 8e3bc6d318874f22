/*
 * Drives the app in a browser and checks that it can be used by screen reader and by keyboard
 * alone. Explicit assertions cover names, roles, states and live regions; simulated Tab presses
 * check focus order, focus containment and the focus ring; axe scans look for everything else on
 * the screens and window widths visited. Before each test the server is reset and YouTube is cut
 * off. Scans fail the test on serious findings, except contrast between two theme colours, which
 * gathers in a module-level list and is printed after the tests.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';

import { colors } from '../src/theme';
import { openApp, SCREEN_TIMEOUT } from './support/app';
import { pickFolderInPage } from './support/picker';
import { reset, setFault } from './support/server';

// The theme's own colours may fall short of the usual contrast ratio for small
// text (the muted grey on dark surfaces); such findings are listed in the
// report, not failed on. Any other colour that falls short fails.
const PALETTE = new Set<string>(Object.values(colors).map((c) => c.toLowerCase()));

type Finding = { screen: string; text: string; fg: string; bg: string; ratio: number };
/**
 * Filled by `scan` across tests and read once in `afterAll`; nothing clears it between tests.
 */
const contrastFindings: Finding[] = [];

type AxeNode = { target: unknown[]; html: string; any: { data?: Record<string, unknown> | null }[] };

/**
 * Reads the colours axe measured for a node, lower-cased so that they compare with the lower-cased
 * palette. A node whose checks carry no colour data yields empty strings and ratio 0 instead of
 * throwing.
 */
function contrastOf(node: AxeNode): { fg: string; bg: string; ratio: number } {
  const data = node.any.find((check) => check.data && 'fgColor' in check.data)?.data ?? {};
  return {
    fg: String(data.fgColor ?? '').toLowerCase(),
    bg: String(data.bgColor ?? '').toLowerCase(),
    ratio: Number(data.contrastRatio ?? 0),
  };
}

/** Scans the page; fails on serious or critical findings other than the palette's contrast. */
async function scan(page: Page, screen: string, testInfo: TestInfo) {
  // The enter animations settle first, so that no half-faded text is judged;
  // a spinner's endless turn is no enter animation.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking: string[] = [];
  for (const violation of violations) {
    // Milder findings don't fail the test, but they remain in the attached report, which holds
    // every violation.
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes as AxeNode[]) {
      if (violation.id === 'color-contrast') {
        const found = contrastOf(node);
        // Both colours must come from the theme. A theme text colour on a foreign background, or
        // the reverse, falls through to the blocking list.
        if (PALETTE.has(found.fg) && PALETTE.has(found.bg)) {
          // Strips the tags to leave the visible text: `<div dir="auto">Free</div>` is kept as
          // `Free`, cut at 40 characters.
          contrastFindings.push({ screen, text: node.html.replace(/<[^>]*>/g, '').slice(0, 40), ...found });
          continue;
        }
      }
      blocking.push(`${violation.id}: ${String(node.target.join(' '))} ${node.html.slice(0, 120)}`);
    }
  }
  // Attached before the assertion, so that a failing scan still leaves its full report.
  await testInfo.attach(`axe ${screen}`, { body: JSON.stringify(violations, null, 2), contentType: 'application/json' });
  // Compared as a whole list, so one failure message names every blocking node on the screen.
  expect(blocking, `accessibility findings on ${screen}`).toEqual([]);
}

test.afterAll(() => {
  if (contrastFindings.length === 0) return;
  const lines = contrastFindings.map(
    (f) => `  ${f.screen}: "${f.text}" ${f.fg} on ${f.bg} = ${f.ratio.toFixed(2)}:1`,
  );
  // The set drops identical lines, such as a label repeated on many cards. The screen name is part
  // of the line, so the same text scanned on two screens is listed twice.
  console.log(`Palette contrast below 4.5:1 (kept as designed):\n${[...new Set(lines)].join('\n')}`);
});

test.beforeEach(async ({ page }) => {
  await reset();
  // Matches the listed domains and their subdomains over https. The slash after the host keeps a
  // longer host that merely starts with one of these names from matching.
  await page.route(/^https:\/\/([a-z0-9-]+\.)*(youtube\.com|ytimg\.com|youtu\.be)\//, (route) => route.abort());
});

/**
 * Waits for the first card because a scan or Tab walk started on an unfilled list would miss the
 * cards.
 */
const openLibrary = async (page: Page) => {
  await openApp(page, '/');
  await expect(page.getByTestId('template-card-1')).toBeVisible();
};

/** The folder picker hands out a private folder and the folder alert is answered. */
const pickFolderAndConfirm = async (page: Page) => {
  // Callers run this before they open the app and start a download. The dialog listener has to be
  // there by then: without one Playwright dismisses dialogs itself, which would answer Cancel.
  await pickFolderInPage(page);
  // The folder alert is a confirm dialog on the web: "OK" is "Continue".
  page.on('dialog', (dialog) => void dialog.accept());
};

/** The test id of the element with keyboard focus, or of its nearest ancestor that has one. */
const focusedIds = (page: Page) =>
  page.evaluate(() => {
    // Ordered from the focused element outwards, so index 0 is the nearest test id and the
    // screen's own container comes later. It is empty when focus rests on nothing that lies within
    // a test id.
    const chain: string[] = [];
    for (let el = document.activeElement; el; el = el.parentElement) {
      const id = el.getAttribute('data-testid');
      if (id) chain.push(id);
    }
    return chain;
  });

/** Presses Tab `times` times and gives, for each stop, the test ids around the focus. */
async function tabWalk(page: Page, times: number): Promise<string[][]> {
  const stops: string[][] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focusedIds(page));
  }
  return stops;
}

test.describe('names, roles and states', () => {
  test('cards, chips and header buttons are named without glyphs and announce their state', async ({ page }) => {
    await openLibrary(page);
    await expect(page.getByRole('heading', { name: 'Orvanta Templates', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Free, Orvanta Template, Neon Pulse, 1240 downloads', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Download Neon Pulse', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Library', selected: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Settings', selected: false })).toBeVisible();

    const projectFiles = page.getByRole('tab', { name: 'Project Files', exact: true });
    await expect(projectFiles).toHaveAttribute('aria-selected', 'false');
    await projectFiles.click();
    await expect(projectFiles).toHaveAttribute('aria-selected', 'true');
    // `first()` keeps the locator to one element, since Playwright refuses an assertion on several
    // matches.
    await expect(page.getByRole('tab', { name: 'All', exact: true }).first()).toHaveAttribute('aria-selected', 'false');
  });

  test('the detail screen names its controls and announces the download', async ({ page }) => {
    // The file is held back, so the button stays busy while its attributes are read.
    await setFault({ match: '/api/files/neon-pulse.viz', delayMs: -1 });
    await pickFolderAndConfirm(page);
    await openApp(page, '/template/1');
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Neon Pulse', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Download Template', exact: true }).click();
    const busy = page.getByTestId('download-button');
    await expect(busy).toHaveAttribute('aria-busy', 'true');
    await expect(busy).toHaveAttribute('aria-disabled', 'true');
    const status = page.getByTestId('download-status');
    await expect(status).toHaveAttribute('aria-live', 'polite');
    // Either text may be showing, depending on how far the download has got; with no file
    // arriving, the percentage stays at 0.
    await expect(status.getByTestId('download-speech')).toHaveText(/^(Preparing download…|Downloading template, 0%)$/);
  });
});

test.describe('keyboard order', () => {
  test('the Library header comes before the first card', async ({ page }) => {
    await openLibrary(page);
    // Clicking the page's top corner makes the next Tab start from the top of the document.
    await page.locator('body').click({ position: { x: 1, y: 1 } });
    const stops = await tabWalk(page, 12);
    const firstCard = stops.findIndex((ids) => ids.some((id) => id.startsWith('template-card-')));
    const lastHeader = stops.findLastIndex((ids) => ids.includes('home-header'));
    expect(stops[0]).toContain('home-header');
    // Also fails if no card was reached in 12 presses: `firstCard` is then -1, while `lastHeader`
    // is at least 0 after the check above.
    expect(firstCard).toBeGreaterThan(lastHeader);
    // The chips come between the header buttons and the cards, in reading order.
    const order = stops.map((ids) => ids[0]);
    expect(order.slice(0, 4)).toEqual(['nav-refresh', 'nav-search', 'nav-settings', 'filter-all']);
  });

  test('a pushed screen keeps the keyboard to itself: detail over the Library, Contact over Settings', async ({ page }) => {
    await openLibrary(page);
    await page.getByTestId('template-card-1').click();
    await expect(page.getByTestId('template-detail')).toBeVisible({ timeout: SCREEN_TIMEOUT });
    const onDetail = await tabWalk(page, 8);
    // A stop is a stray when it has test ids but none is the open screen: `['nav-refresh',
    // 'home-header']` would be reported. Empty stops are let through, as focus may leave the
    // page's content.
    expect(onDetail.filter((ids) => ids.length > 0 && !ids.includes('template-detail'))).toEqual([]);

    await openApp(page, '/settings');
    await page.getByTestId('settings-contact').click();
    await expect(page.getByTestId('contact-screen')).toBeVisible({ timeout: SCREEN_TIMEOUT });
    const onContact = await tabWalk(page, 8);
    expect(onContact.filter((ids) => ids.length > 0 && !ids.includes('contact-screen'))).toEqual([]);
  });

  test('the keyboard focus shows a ring in the brand colour, except on the search field', async ({ page }) => {
    await openLibrary(page);
    const ring = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.activeElement as Element);
        return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
      });
    // Computed styles report colours as `rgb(r, g, b)`, so the hex pairs at positions 1, 3 and 5
    // are converted: `#ff8000` would become `rgb(255, 128, 0)`. This needs the brand colour in
    // six-digit form.
    const brand = `rgb(${[1, 3, 5].map((i) => parseInt(colors.brand.slice(i, i + 2), 16)).join(', ')})`;
    await page.locator('body').click({ position: { x: 1, y: 1 } });
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await ring()).toEqual({ style: 'solid', width: '2px', color: brand });
    }
    await page.getByTestId('nav-search').click();
    await expect(page.getByTestId('search-input')).toBeFocused();
    expect((await ring()).style).toBe('none');
  });

  test('Settings: the keyboard never walks into the Library behind it', async ({ page }) => {
    await openLibrary(page);
    await page.getByTestId('nav-settings').click();
    await expect(page.getByTestId('settings-screen')).toBeVisible({ timeout: SCREEN_TIMEOUT });
    const stops = await tabWalk(page, 14);
    const strays = stops.filter((ids) => ids.length > 0 && !ids.includes('settings-screen'));
    expect(strays).toEqual([]);
    // Without this the stray check would pass on a walk that reached nothing; at least four of the
    // 14 stops must lie in Settings.
    expect(stops.filter((ids) => ids.includes('settings-screen')).length).toBeGreaterThan(3);
    // Back on the Library the walk stays there in turn.
    await page.getByTestId('settings-screen').getByTestId('nav-library').click();
    await expect(page.getByTestId('template-card-1')).toBeVisible();
    const back = await tabWalk(page, 6);
    expect(back.filter((ids) => ids.includes('settings-screen'))).toEqual([]);
  });
});

test.describe('automated scan', () => {
  test('Library, with a chip selected and with the search open', async ({ page }, testInfo) => {
    await openLibrary(page);
    await scan(page, 'Library', testInfo);
    // The test id uses the singular `Project File`, although the chip's label reads "Project
    // Files".
    await page.getByTestId('filter-Project File').click();
    await scan(page, 'Library, Project Files chip', testInfo);
    await page.getByTestId('nav-search').click();
    await page.getByTestId('search-input').fill('neon');
    await scan(page, 'Library, search open', testInfo);
  });

  // Label, template id and file name. The file must be the one that item downloads, or the fault
  // below would not hold it back.
  const kinds: [string, string, string][] = [
    ['free', '1', 'neon-pulse.viz'],
    ['premium with a price', '2', 'aurora-spectrum.zip'],
    ['video', '3', 'bass-drop.viz'],
  ];
  for (const [kind, id, file] of kinds) {
    test(`detail screen of a ${kind} item, before and during a download`, async ({ page }, testInfo) => {
      // The file never comes: the progress card stays up for the scan.
      await setFault({ match: `/api/files/${file}`, delayMs: -1 });
      await pickFolderAndConfirm(page);
      await openApp(page, `/template/${id}`);
      await scan(page, `detail (${kind})`, testInfo);
      await page.getByTestId('download-button').click();
      await expect(page.getByTestId('download-progress')).toBeVisible();
      await scan(page, `detail (${kind}), downloading`, testInfo);
    });
  }

  test('detail screen of a YouTube tutorial, and its player that cannot load', async ({ page }, testInfo) => {
    await openApp(page, '/template/7');
    await scan(page, 'detail (YouTube tutorial)', testInfo);
    // YouTube is cut off (beforeEach): the error overlay comes up.
    await page.getByTestId('hero-youtube-open').click();
    await expect(page.getByTestId('youtube-error')).toBeVisible();
    await scan(page, 'detail (YouTube player failed)', testInfo);
  });

  for (const path of ['/settings', '/contact', '/privacy']) {
    test(`${path.slice(1)} screen`, async ({ page }, testInfo) => {
      await openApp(page, path);
      await scan(page, path.slice(1), testInfo);
    });
  }
});

test.describe('automated scan at each window class', () => {
  for (const width of [412, 800, 1280]) {
    test(`${width} wide: Library, detail, Settings, My downloads, Contact and Privacy`, async ({ page }, testInfo) => {
      // Set before the app opens, so that it starts at this width instead of being resized into
      // it.
      await page.setViewportSize({ width, height: 800 });
      await openLibrary(page);
      await scan(page, `Library at ${width}`, testInfo);
      // With the Library this makes six scans per width, 18 in all. A blocking finding ends the
      // test for that width, leaving its later screens unscanned.
      for (const path of ['/template/2', '/settings', '/downloads', '/contact', '/privacy']) {
        await openApp(page, path);
        await scan(page, `${path.slice(1)} at ${width}`, testInfo);
      }
    });
  }
});

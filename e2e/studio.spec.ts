/*
 * Drives the studio's web pages in a real browser against a running studio server, and checks in a
 * separate browser context, standing for the phone, that what is published there arrives. The
 * tests share one server through `studio`, so drafts, versions and counts left by one test are
 * still there for the next in the same worker. For that reason the tests mostly work on templates
 * of their own, and the later ones compare with a figure read beforehand or accept any version
 * number. Studio pages sign in first, while phone contexts are pointed at the studio's origin
 * before the app opens. Accessibility scans run at points where the screen is known to be drawn.
 */
import { createHash } from 'node:crypto';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';

import { openApp, SCREEN_TIMEOUT } from './support/app';
import { pickFolderInPage } from './support/picker';
import { followPolls, openTemplate, phoneReadsFrom, signIn, startStudioServer, type StudioServer } from './support/studio';

/**
 * Set by beforeAll and read by the tests for the origin, the account name and its password. It
 * stays undefined if the server fails to start.
 */
let studio: StudioServer;

test.beforeAll(async () => {
  // Playwright runs this once per worker, not once per test, so the server's data is not reset
  // between the tests below.
  studio = await startStudioServer();
});
test.afterAll(async () => {
  // If the start threw, there is nothing to stop; the optional call keeps the teardown from adding
  // a second error to the real one.
  await studio?.stop();
});

// The preview frame holds the app's own screens, scanned by the app's tests
// with their palette's contrast kept as designed: a studio scan leaves it out.
async function expectNoAxeFindings(page: Page, screen: string) {
  // The scan takes the page as it stands at this moment and does not wait for it, so callers first
  // await something that belongs to the screen.
  const { violations } = await new AxeBuilder({ page }).exclude('iframe.phone').analyze();
  // Comparing a list of texts with an empty list, rather than a count with 0, makes a failure
  // print each rule's id and the HTML it concerns. Minor and moderate findings are dropped by the
  // filter.
  expect(
    violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`),
    `accessibility findings on ${screen}`,
  ).toEqual([]);
}

// This test names versions 1 and 2 outright, so it needs a server on which nothing has been
// published yet. It has to run before the other publishing test when both share a worker.
test('a wrong password is refused; an edit published with a note reaches the phone, and Undo takes it back', async ({ page, browser }) => {
  await page.goto(`${studio.origin}/studio/`);
  await expectNoAxeFindings(page, 'sign-in');
  // The third argument is typed in place of the account's own password.
  await signIn(page, studio, 'not the password at all');
  await expect(page.getByRole('alert')).toHaveText('Wrong name or password.');
  // A refusal keeps the name typed, so only the password has to be entered again.
  await expect(page.getByLabel('Name')).toHaveValue(studio.name);

  await signIn(page, studio);
  await expect(page.getByRole('heading', { name: 'Templates' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Neon Pulse', exact: true })).toBeVisible();
  await expectNoAxeFindings(page, 'templates');
  await page.getByRole('searchbox', { name: 'Search' }).fill('aurora');
  // A count of 0 is retried until the filtered list has arrived; the range text after it then
  // shows that exactly one template matched.
  await expect(page.getByRole('link', { name: 'Neon Pulse', exact: true })).toHaveCount(0);
  await expect(page.getByText('1–1 of 1')).toBeVisible();
  await page.getByRole('searchbox', { name: 'Search' }).fill('');
  await page.getByLabel('Category (exactly)').fill('Project File');
  await page.getByLabel('Order').selectOption('desc');
  await expect(page.getByText('1–3 of 3')).toBeVisible();
  // Row 0 is the table's header, so nth(1) is the first template in the chosen order.
  await expect(page.getByRole('row').nth(1)).toContainText('Midnight Drive Project');
  await page.getByLabel('Category (exactly)').fill('');

  await page.getByRole('link', { name: 'Neon Pulse', exact: true }).click();
  const title = page.getByLabel('Title');
  // Waiting for the stored title proves the form is filled before the scan and before any typing.
  await expect(title).toHaveValue('Neon Pulse');
  await expectNoAxeFindings(page, 'editor');

  // A field that breaks a rule: the server's message under it, the form kept.
  await page.getByLabel('Downloads').fill('many');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('The downloads figure must be a number.')).toBeVisible();
  await expect(page.getByLabel('Downloads')).toHaveAttribute('aria-invalid', 'true');
  await page.getByLabel('Downloads').fill('1240');
  await title.fill('Neon Pulse Remix');
  await page.getByRole('button', { name: 'Save' }).click();
  // The text filter is needed because a locator that matches two status elements makes the
  // assertion fail.
  await expect(page.getByRole('status').filter({ hasText: 'Saved to the draft.' })).toBeVisible();

  await page.getByRole('link', { name: 'Changes' }).click();
  await expect(page.getByRole('row', { name: /Changed Template 1 title/ })).toBeVisible();
  await expectNoAxeFindings(page, 'changes');
  // Names match loosely by default, ignoring case and taking parts of words, so without `exact`
  // this could also match buttons such as "Republish version 2" or "Undo the last publish".
  const publish = page.getByRole('button', { name: 'Publish', exact: true });
  // Must be checked before the note is filled in: the empty note is what keeps the button
  // disabled.
  await expect(publish).toBeDisabled();
  await page.getByLabel('Note for this version').fill('A livelier name');
  await publish.click();
  await expect(page.getByText(/Published as version 2\./)).toBeVisible();

  // A context of its own has separate cookies and storage, so the phone carries nothing of the
  // studio's session.
  const phoneContext = await browser.newContext();
  // Applied to the context before its first page opens, so that it already holds for the app's
  // first request.
  await phoneReadsFrom(phoneContext, studio.origin);
  const phone = await phoneContext.newPage();
  await openApp(phone, '/');
  await expect(phone.getByText('Neon Pulse Remix')).toBeVisible();

  await page.getByRole('link', { name: 'History' }).click();
  // A row's accessible name joins its cells in order, so this pattern checks version, state,
  // author and note together, in one row.
  await expect(page.getByRole('row', { name: /2 \(published\).*Ana.*A livelier name/ })).toBeVisible();
  await expectNoAxeFindings(page, 'history');
  await page.getByRole('button', { name: 'Undo the last publish' }).click();
  // Undo goes back to the former version without deleting the newer one: version 2 stays in the
  // history and can be republished.
  await expect(page.getByText('Undone: version 1 is published.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Republish version 2' })).toBeVisible();

  // The next poll brings the old title back.
  await expect(phone.getByText('Neon Pulse', { exact: true })).toBeVisible();
  // The wait above needs its exact match: a loose "Neon Pulse" would also be found inside "Neon
  // Pulse Remix" and pass before the poll had changed anything.
  await expect(phone.getByText('Neon Pulse Remix')).toHaveCount(0);
  await phoneContext.close();
});

test('of two people saving one template, the second is refused and sees both values', async ({ browser }) => {
  // Two contexts hold separate cookies, so the same account is signed in twice, in two independent
  // sessions.
  const [first, second] = await Promise.all([browser.newContext(), browser.newContext()]);
  const [a, b] = await Promise.all([first.newPage(), second.newPage()]);
  await openTemplate(a, studio, 'Club Night Project');
  // Both forms must be open before either is saved. Had B opened the template after A's save, B
  // would start from A's title and there would be no conflict.
  await openTemplate(b, studio, 'Club Night Project');

  await a.getByLabel('Title').fill('Club Night by A');
  await a.getByRole('button', { name: 'Save' }).click();
  await expect(a.getByText('Saved to the draft.')).toBeVisible();

  await b.getByLabel('Title').fill('Club Night by B');
  // A never touches this field, so "their value" is the stored one. B's "Shockwaves" differs from
  // the stored "Project File", and the field is marked just as the title is.
  await b.getByLabel('Category').fill('Shockwaves');
  await b.getByRole('button', { name: 'Save' }).click();
  await expect(b.getByRole('alert')).toContainText('Someone else saved this template');
  await expect(b.getByLabel('Title')).toHaveValue('Club Night by B');
  await expect(b.getByLabel('Title')).toHaveAccessibleDescription('Their value: Club Night by A');
  // Only the fields that differ from theirs say so.
  await expect(b.getByLabel('Category')).toHaveAccessibleDescription('Their value: Project File');
  // B left this field alone and A did too, so both sides agree and no note is attached.
  await expect(b.getByLabel('Downloads')).toHaveAccessibleDescription('');

  // This settles the conflict in the form and clears the notes; the Save after it is what stores
  // B's values over A's.
  await b.getByRole('button', { name: 'Keep my values' }).click();
  await expect(b.getByLabel('Title')).toHaveAccessibleDescription('');
  await b.getByRole('button', { name: 'Save' }).click();
  await expect(b.getByText('Saved to the draft.')).toBeVisible();
  await first.close();
  await second.close();
});

test('an announcement is edited with its own form', async ({ page }) => {
  // The address names the screen before anyone is signed in; signing in has to lead on to that
  // screen, not to the templates.
  await page.goto(`${studio.origin}/studio/#/announcements`);
  await signIn(page, studio);
  await expect(page.getByRole('heading', { name: 'Announcements' })).toBeVisible();
  await page.getByRole('table').getByRole('link').first().click();
  await expect(page.getByRole('heading', { name: /^Edit announcement / })).toBeVisible();
  // Checked after the heading is visible, because a count of 0 would also hold on a page that has
  // not been drawn yet.
  await expect(page.getByLabel('Downloads')).toHaveCount(0);
  await page.getByLabel('Title').fill('');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Give the item a title.')).toBeVisible();
  await page.getByLabel('Title').fill('Fresh news');
  await page.getByLabel('Text').fill('Something new to read.');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved to the draft.')).toBeVisible();
  await expectNoAxeFindings(page, 'announcement editor');
});

test('a new template is added under the id typed', async ({ page }) => {
  await page.goto(`${studio.origin}/studio/`);
  await signIn(page, studio);
  await page.getByRole('link', { name: 'New template' }).click();
  await expect(page.getByRole('heading', { name: 'New template' })).toBeVisible();
  // A loose match for "Id" would take in any label with those two letters in it.
  await page.getByLabel('Id', { exact: true }).fill('starlight');
  await page.getByLabel('Title').fill('Starlight');
  // Exact because the template form also has a "Media type" field, which a loose "Type" would
  // match.
  await page.getByLabel('Type', { exact: true }).selectOption('premium');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('A premium item needs a price (a number).')).toBeVisible();
  await page.getByLabel('Price').fill('1.99');
  await page.getByRole('button', { name: 'Save' }).click();
  // The first successful save turns the new form into the edit screen of the id typed, so its
  // heading shows that the id was kept.
  await expect(page.getByRole('heading', { name: 'Edit template starlight' })).toBeVisible();
  await expect(page.getByLabel('Price')).toHaveValue('1.99');
});

test('a template added with an uploaded picture and file, previewed as typed, reaches the phone with the first poll after Publish, and Undo takes it away', async ({ page, browser, request }) => {
  // The phone is open before the publish and polls as phones do; its search
  // finds the new card, however the list draws.
  const phoneContext = await browser.newContext();
  await phoneReadsFrom(phoneContext, studio.origin);
  const phone = await phoneContext.newPage();
  // Set up before the app opens, so that the app's first requests are covered too.
  const polls = await followPolls(phone);
  await openApp(phone, '/');
  await phone.getByTestId('nav-search').click();
  await phone.getByTestId('search-input').fill('Comet Trail');
  // The empty result before the publish is the baseline: it shows that the card seen later was not
  // there already.
  await expect(phone.getByTestId('home-empty')).toBeVisible();
  // A locator is looked up anew at each use, so it can be made now, long before the card exists.
  const card = phone.getByTestId('template-card-comet');

  await page.goto(`${studio.origin}/studio/`);
  await signIn(page, studio);
  await page.getByRole('link', { name: 'New template' }).click();
  await page.getByLabel('Id', { exact: true }).fill('comet');
  const preview = page.frameLocator('iframe[title="The card and the detail screen as the phone draws them"]');
  await page.getByLabel('Title').fill('Comet');
  await expect(preview.getByTestId('detail-title')).toHaveText('Comet');
  // Keys are typed at the caret, so it is moved to the end first; " Trail" then follows "Comet".
  await page.getByLabel('Title').press('End');
  // Typed key by key, unlike fill, which sets the whole value in one step, so the preview has to
  // keep up with a run of changes.
  await page.getByLabel('Title').pressSequentially(' Trail');
  await expect(preview.getByTestId('detail-title')).toHaveText('Comet Trail');
  // The card's test id comes from the id typed in the form, although nothing has been saved yet.
  await expect(preview.getByTestId('template-card-comet')).toContainText('Comet Trail');

  const picture = await sharp({ create: { width: 960, height: 540, channels: 3, background: '#224488' } }).png().toBuffer();
  await page.getByLabel('Upload a picture').setInputFiles({ name: 'comet cover.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByText("Picture uploaded: 960 × 540 pixels, made into the app's sizes (WebP).")).toBeVisible();
  const thumbnail = await page.getByLabel('Thumbnail').inputValue();
  // The stored name is eight hex digits, the cleaned file name and the size: "comet cover.png"
  // becomes "comet-cover", with the space as a hyphen and the old ending dropped, followed by
  // "-1280.webp".
  expect(thumbnail).toMatch(/^\/media\/uploads\/[0-9a-f]{8}-comet-cover-1280\.webp$/);
  // The field holds the path without "/api", which is added here. The `request` fixture has its
  // own cookies, so this read succeeds without the studio's session, as a phone's must.
  expect((await request.get(`${studio.origin}/api${thumbnail}`)).headers()['content-type']).toBe('image/webp');
  // Shown once loaded; a picture smaller than the detail size is never enlarged.
  await expect(page.getByRole('img', { name: 'The uploaded picture, as the app shows it' })).toHaveJSProperty('naturalWidth', 960);

  // Thirteen bytes: "comet" 5, the space 1, "preset" 6 and the line break 1. The message below
  // must name that size.
  const file = Buffer.from('comet preset\n');
  const sha256 = createHash('sha256').update(file).digest('hex');
  await page.getByLabel('Upload a file').setInputFiles({ name: 'comet.viz', mimeType: 'application/octet-stream', buffer: file });
  await expect(page.getByText(`File uploaded: `)).toContainText(`13 bytes, SHA-256 ${sha256}.`);
  // Here the link starts with the literal text "{origin}". The check after saving leaves the start
  // of the value open and compares only the path.
  await expect(page.getByLabel('Download link')).toHaveValue(/^\{origin\}\/api\/files\/uploads\/[0-9a-f]{8}-comet\.viz$/);

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Edit template comet' })).toBeVisible();
  await expect(page.getByLabel('Thumbnail')).toHaveValue(thumbnail);
  await expect(page.getByLabel('Download link')).toHaveValue(/\/api\/files\/uploads\/[0-9a-f]{8}-comet\.viz$/);
  await expectNoAxeFindings(page, 'editor with uploads');

  await page.getByRole('link', { name: 'Changes' }).click();
  await expect(page.getByRole('row', { name: /Added Template comet/ })).toBeVisible();
  await page.getByLabel('Note for this version').fill('Comet Trail, new');
  // The function handed back is called only after the card has been checked. That order ties the
  // card to the poll that follows this publish, not to some later one.
  let letThrough = await polls.afterChange(async () => {
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    // Any number is accepted, since other tests on the same server may have published before.
    await expect(page.getByText(/Published as version \d+\./)).toBeVisible();
  });
  await expect(card).toContainText('Comet Trail');
  letThrough();

  await page.getByRole('link', { name: 'History' }).click();
  letThrough = await polls.afterChange(async () => {
    await page.getByRole('button', { name: 'Undo the last publish' }).click();
    await expect(page.getByText(/Undone: version \d+ is published\./)).toBeVisible();
  });
  await expect(card).toHaveCount(0);
  // A missing card alone could mean a list that is being redrawn; the empty screen confirms that
  // the search really finds nothing.
  await expect(phone.getByTestId('home-empty')).toBeVisible();
  letThrough();
  await phoneContext.close();
});

test('a typed download link to the service\'s own network is refused, never fetched', async ({ page }) => {
  await openTemplate(page, studio, 'Aurora Spectrum');
  // The link is only typed and checked, never saved, so the template's draft stays as it was for
  // the next test.
  await page.getByLabel('Download link').fill('http://192.168.1.20/pack.zip');
  await page.getByRole('button', { name: 'Check link' }).click();
  await expect(page.getByText('192.168.1.20 is a private address: phones cannot reach it, and the studio does not fetch it.')).toBeVisible();
});

test('a session that ends keeps the typed form and asks to sign in again', async ({ page, context }) => {
  await openTemplate(page, studio, 'Aurora Spectrum');
  await page.getByLabel('Title').fill('Aurora typed before the end');
  // Dropping the cookies ends the session for this browser while the page, and the title typed in
  // it, stay loaded. The next request to the server is the first to notice.
  await context.clearCookies();
  await page.getByRole('button', { name: 'Save' }).click();

  const again = page.getByRole('dialog', { name: 'Sign in again' });
  await expect(again).toBeVisible();
  // The fields are looked up inside the dialog, because the editor with its own fields is still on
  // the page behind it.
  await again.getByLabel('Name').fill(studio.name);
  await again.getByLabel('Password').fill(studio.password);
  await again.getByRole('button', { name: 'Sign in' }).click();
  await expect(again).toHaveCount(0);
  await expect(page.getByLabel('Title')).toHaveValue('Aurora typed before the end');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved to the draft.')).toBeVisible();
});

test('the preview draws the form as the phone does; a YouTube link makes it a tutorial, with a warning and its thumbnail', async ({ page }) => {
  await openTemplate(page, studio, 'Midnight Drive Project');
  const phone = page.frameLocator('iframe[title="The card and the detail screen as the phone draws them"]');
  // Matched by pattern, so the test does not need to know this template's id.
  const card = phone.getByTestId(/^template-card-/);
  await expect(card).toContainText('Midnight Drive Project');
  // Baseline for the media type change further down, after which this button must be gone.
  await expect(phone.getByTestId('download-button')).toBeVisible();

  // Download and Share are drawn as on the phone, but a press fetches, counts,
  // asks and copies nothing: it says they are off.
  const acted: string[] = [];
  // A page's request event also covers its frames, so whatever the preview's iframe sends is seen
  // here. Both listeners must be in place before the presses.
  page.on('request', (sent) => {
    if (/\/track-download$|\/api\/files\//.test(new URL(sent.url()).pathname)) acted.push(sent.url());
  });
  page.on('dialog', (dialog) => {
    acted.push(`dialog: ${dialog.message()}`);
    // Once a dialog listener is registered, Playwright no longer closes dialogs itself; left open,
    // one would block the page.
    void dialog.dismiss();
  });
  await phone.getByTestId('download-button').click();
  await phone.getByTestId('detail-share').click();
  await expect(phone.getByTestId('download-note')).toContainText('Download and Share are off in the preview.');
  await expect(phone.getByTestId('link-copied')).toHaveCount(0);
  // This comparison is not retried, so it comes after the note has appeared, when both presses
  // have been handled.
  expect(acted).toEqual([]);

  await page.getByLabel('Title').fill('Midnight Drive Typed');
  await expect(card).toContainText('Midnight Drive Typed');
  await expect(phone.getByTestId('detail-title')).toHaveText('Midnight Drive Typed');

  const mediaType = page.getByLabel('Media type');
  await expect(mediaType).toHaveAccessibleDescription('');
  await mediaType.selectOption('youtube');
  // The time after the question mark is not part of the video's id; the thumbnail address expected
  // below holds the id alone.
  await page.getByLabel('YouTube link').fill('https://youtu.be/dQw4w9WgXcQ?t=42');
  await expect(mediaType).toHaveAccessibleDescription(/drawn as a tutorial/);
  await expect(card).toContainText('TUTORIAL');
  await expect(phone.getByTestId('watch-button')).toBeVisible();
  await expect(phone.getByTestId('download-button')).toHaveCount(0);
  // Only the address is compared, so the test does not depend on the picture loading from the
  // internet.
  await expect(page.getByRole('img', { name: "The video's thumbnail, as the app shows it" })).toHaveAttribute(
    'src',
    'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
  );
  // A YouTube video id has 11 characters and "nope" has 4, so no video can be read from this link.
  // The earlier thumbnail must go as well, not linger.
  await page.getByLabel('YouTube link').fill('https://youtu.be/nope');
  await expect(page.getByLabel('YouTube link')).toHaveAccessibleDescription(/cannot read a YouTube video/);
  await expect(page.getByRole('img', { name: "The video's thumbnail, as the app shows it" })).toHaveCount(0);
  await expectNoAxeFindings(page, 'editor with its preview');
});

test('downloads made with the phone web app\'s Download button show in the charts\' figures, per template and for the catalogue', async ({ page, browser }) => {
  // toISOString gives UTC, so the row looked for is that of the UTC day, whatever the time zone of
  // the machine.
  const today = new Date().toISOString().slice(0, 10);
  // The pattern is anchored at both ends: the row must consist of the day and one whole number and
  // nothing else.
  const todayRow = (table: Locator) => table.getByRole('row', { name: new RegExp(`^${today} \\d+$`) });
  const catalogueTable = page.getByRole('table', { name: 'Daily download counts of the whole catalogue, last 30 days' });
  await page.goto(`${studio.origin}/studio/#/downloads`);
  await signIn(page, studio);
  // Read before the download because earlier downloads may already count for today. The last step
  // compares with this figure plus one: a 4 here must become a 5.
  const before = Number(await todayRow(catalogueTable).getByRole('cell').textContent());

  const phoneContext = await browser.newContext();
  await phoneReadsFrom(phoneContext, studio.origin);
  const phone = await phoneContext.newPage();
  await pickFolderInPage(phone);
  // The question whether to pick a folder is a confirm dialog on the web.
  phone.on('dialog', (dialog) => void dialog.accept());
  await openApp(phone, '/template/6');
  await expect(phone.getByTestId('detail-title')).toHaveText('Deep House Sample Pack', { timeout: SCREEN_TIMEOUT });
  // The wait starts before the press and is awaited later; started after the press, it could miss
  // a quick answer.
  const counted = phone.waitForResponse((response) => new URL(response.url()).pathname === '/api/templates/6/track-download');
  await phone.getByTestId('download-button').click();
  // The closing quote is left out, so the name shown may go on after the title.
  await expect(phone.getByTestId('download-success')).toContainText('Saved “Deep House Sample Pack');
  // Awaited before the context closes, so the server has answered the count before the studio's
  // figures are read.
  expect((await counted).ok()).toBe(true);
  await phoneContext.close();

  await page.getByRole('link', { name: 'Templates' }).click();
  await page.getByRole('searchbox', { name: 'Search' }).fill('Deep House Sample Pack');
  await page.getByRole('link', { name: 'Deep House Sample Pack', exact: true }).click();
  const perDay = page.getByRole('table', { name: 'Daily download counts, last 30 days' });
  // The row has to be in the page but need not be visible. The exact name keeps a count such as 10
  // from passing for 1.
  await expect(perDay.getByRole('row', { name: `${today} 1`, exact: true })).toBeAttached();
  await expect(page.getByRole('status').filter({ hasText: /^1 download in the last 30 days; the most, 1, on / })).toBeVisible();
  await page.getByLabel('Period').selectOption('90');
  // The table's name changes with the period, so finding it under the new name shows that the
  // longer range has been drawn.
  await expect(page.getByRole('table', { name: 'Daily download counts, last 90 days' }).getByRole('row', { name: `${today} 1`, exact: true })).toBeAttached();
  await expectNoAxeFindings(page, 'editor with its chart');

  await page.getByRole('link', { name: 'Downloads' }).click();
  await expect(page.getByRole('heading', { name: 'Downloads', exact: true })).toBeVisible();
  await expect(todayRow(catalogueTable)).toHaveAccessibleName(`${today} ${before + 1}`);
  await expectNoAxeFindings(page, 'downloads');
});

test('an admin adds an editor, who signs in, and the sign-in shows in the audit log', async ({ page, browser }) => {
  await page.goto(`${studio.origin}/studio/#/accounts`);
  await signIn(page, studio);
  await expect(page.getByRole('heading', { name: 'Accounts' })).toBeVisible();
  await expect(page.getByRole('row', { name: /^Ana admin/ })).toBeVisible();
  await expectNoAxeFindings(page, 'accounts');
  await page.getByLabel('Name of the new account').fill('Eve');
  await page.getByRole('button', { name: 'Add account' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Added Eve (editor).' })).toBeVisible();
  // Read from the page because the server makes it up; the surrounding white space must go before
  // it is typed into the sign-in form.
  const password = (await page.locator('.password').textContent())!.trim();
  expect(password.length).toBeGreaterThanOrEqual(12);

  const eveContext = await browser.newContext();
  const eve = await eveContext.newPage();
  await eve.goto(`${studio.origin}/studio/`);
  // The copy keeps the server's origin and replaces the name; the password goes in as the third
  // argument, as with the wrong one in the first test.
  await signIn(eve, { ...studio, name: 'Eve' }, password);
  await expect(eve.getByRole('heading', { name: 'Templates' })).toBeVisible();
  await expect(eve.getByRole('link', { name: 'Accounts' })).toHaveCount(0);
  // Only the part after "#" changes, so the page is not reloaded and Eve stays signed in. The
  // refusal must come from the screen itself, not merely from the missing link.
  await eve.goto(`${studio.origin}/studio/#/audit`);
  await expect(eve.getByText('Only an admin may see this screen.')).toBeVisible();
  await eveContext.close();

  await page.getByRole('button', { name: 'Done, hide it' }).click();
  await expect(page.getByText(password)).toHaveCount(0);
  // A new password is asked for first, then shown once, and it ends Eve's sessions.
  await page.getByRole('button', { name: 'New password for Eve' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling has to close the question, so that the next press starts a fresh one.
  await expect(page.getByRole('region', { name: 'Confirm' })).toHaveCount(0);
  await page.getByRole('button', { name: 'New password for Eve' }).click();
  await page.getByRole('button', { name: 'Yes, a new password' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Eve has a new password; their sessions have ended.' })).toBeVisible();
  await expect(page.locator('.password')).not.toHaveText(password);
  await page.getByRole('link', { name: 'Audit log' }).click();
  await expect(page.getByRole('heading', { name: 'Audit log' })).toBeVisible();
  // Row 0 is the header. "Eve" can stand in the entry below it as the one who acted or as the
  // account acted on; the two patterns that follow tell these apart.
  await expect(page.getByRole('row').nth(1)).toContainText('Eve');
  // The name reads who, action, kind and target in that order: here Eve acted on her own account,
  // while in the next line Ana acted on Eve's.
  await expect(page.getByRole('row', { name: /Eve sign-in account Eve/ })).toBeVisible();
  await expect(page.getByRole('row', { name: /Ana account-add account Eve/ })).toBeVisible();
  await expectNoAxeFindings(page, 'audit log');
});

import { expect, test, type Page } from '@playwright/test';

import { openApp } from './support/app';
import { pickFolderInPage } from './support/picker';
import { origin, reset } from './support/server';

// The folder the browser's folder picker hands out in these tests: a real
// folder of the origin's private file system, since headless Chromium cannot
// show the system picker.
const PICKED_FOLDER = 'Beat Packs';

// Dialogs are the browser's own on the web: accept every one, keep their texts.
function collectDialogs(page: Page): string[] {
  // The array is returned empty and fills as dialogs open, so callers keep the reference and read
  // it later. Once a dialog listener is registered, Playwright leaves the dialog to it, and the
  // page stays blocked until the dialog is accepted or dismissed.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** The names in a folder of the page's private file system; none while the folder does not exist yet. */
async function opfsFileNames(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names;
  }, folder);
}

test.beforeEach(async () => {
  await reset();
});

test.describe('Settings', () => {
  test('shows the chosen folder by name after a download', async ({ page }) => {
    await pickFolderInPage(page, PICKED_FOLDER);
    const dialogs = collectDialogs(page);

    await openApp(page, '/settings');
    await expect(page.getByTestId('settings-download-folder')).toContainText('Choose download folder');

    await openApp(page, '/template/1');
    await page.getByTestId('download-button').click();
    // The file has landed in the picked folder.
    await expect
      .poll(async () => (await opfsFileNames(page, PICKED_FOLDER)).filter((name) => name.endsWith('.viz')), {
        timeout: 30_000,
      })
      .toHaveLength(1);
    // The first download asked in the browser's words, not in those of Android's picker.
    expect(dialogs.join('\n')).toContain('Your browser will open its folder picker');
    expect(dialogs.join('\n')).not.toContain('USE THIS FOLDER');

    // The row reads the folder once, when Settings is opened anew.
    await openApp(page, '/settings');
    await expect(page.getByTestId('settings-download-folder')).toContainText(`Download folder · ${PICKED_FOLDER}`);
    await expect(page.getByTestId('settings-download-folder')).toContainText('Tap to pick a different folder');
  });

  test('closing the picker forgets the folder', async ({ page }) => {
    await pickFolderInPage(page, PICKED_FOLDER);
    const dialogs = collectDialogs(page);
    await openApp(page, '/settings');

    await page.getByTestId('settings-download-folder').click();
    await expect(page.getByTestId('settings-download-folder')).toContainText(`Download folder · ${PICKED_FOLDER}`);
    expect(dialogs.at(-1)).toContain(`New downloads will save to “${PICKED_FOLDER}”.`);

    // The user closes the picker this time.
    await page.evaluate(() => {
      (window as unknown as { showDirectoryPicker: () => Promise<never> }).showDirectoryPicker = async () => {
        throw new DOMException('The user aborted a request.', 'AbortError');
      };
    });
    await page.getByTestId('settings-download-folder').click();
    await expect(page.getByTestId('settings-download-folder')).toContainText('Choose download folder');
    expect(dialogs.at(-1)).toContain('No folder selected');

    await openApp(page, '/settings');
    await expect(page.getByTestId('settings-download-folder')).toContainText('Choose download folder');
  });
});

test.describe('Contact', () => {
  test('copies the support address to the clipboard', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await openApp(page, '/contact');
    const address = (await page.getByTestId('contact-screen').getByText(/@/).first().innerText()).trim();

    const copy = page.getByTestId('contact-copy-email');
    await copy.click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    expect(address).not.toMatch(/^mailto:/);
    await expect(copy).toHaveAttribute('aria-label', 'Copied');
    await expect(page.getByTestId('contact-copy-telegram')).not.toHaveAttribute('aria-label', 'Copied');
    // The mark goes again after a moment.
    await expect(copy).not.toHaveAttribute('aria-label', 'Copied');
  });
});

test.describe('Privacy', () => {
  test('reads the same without a network connection', async ({ page, context }) => {
    await openApp(page, '/privacy');
    const online = await page.getByTestId('privacy-screen').innerText();
    // Finding "12. " shows that the numbered text has rendered, so the comparison below cannot
    // pass on two empty screens.
    expect(online).toContain('12. ');

    // Settings is loaded while the network is still there, since openApp's navigation needs it.
    // Privacy is then reached by a click inside the running app.
    await openApp(page, '/settings');
    await context.setOffline(true);
    await page.getByTestId('settings-privacy').click();
    await expect(page.getByTestId('privacy-screen')).toBeVisible();
    expect(await page.getByTestId('privacy-screen').innerText()).toBe(online);
    await context.setOffline(false);
  });
});

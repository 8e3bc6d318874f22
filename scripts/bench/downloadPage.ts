// A blank page at a chosen origin with the app's download module loaded and
// the folder picker replaced by one that hands out an OPFS folder (a real
// picker cannot be driven headless).
import type { Page } from '@playwright/test';

import { bundleDownloads } from './bundleDownloads';

export const BLANK_PATH = '/__download-engine-page';
/** The OPFS folder the replaced picker returns; read it back to see what was saved. */
export const PICKED_FOLDER = 'Download';

let bundle: Promise<string> | null = null;

/** `picker: false` removes the folder picker, as in browsers that have none. */
export async function openDownloadPage(page: Page, origin: string, options: { picker?: boolean } = {}): Promise<void> {
  const url = `${origin}${BLANK_PATH}`;
  await page.route(url, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><title>downloads</title></head><body></body></html>' }),
  );
  // tsx keeps function names with a helper that functions sent to the page call.
  await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn);' });
  if (options.picker !== false) {
    await page.addInitScript((folder: string) => {
      (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
    }, PICKED_FOLDER);
  } else {
    // As in browsers that have no folder picker at all.
    await page.addInitScript(() => {
      delete (Window.prototype as { showDirectoryPicker?: unknown }).showDirectoryPicker;
      delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    });
  }
  await page.goto(url);
  await page.addScriptTag({ content: await (bundle ??= bundleDownloads()) });
}

import type { Page } from '@playwright/test';

/** The folder the tests "pick": a folder of the page's private file system. */
export const PICKED = 'picked';

/**
 * Replaces the browser's folder picker, which cannot be driven headless, with
 * one that hands out `folder` of the page's private file system.
 */
export async function pickFolderInPage(page: Page, folder = PICKED): Promise<void> {
  await page.addInitScript((name) => {
    (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker =
      async () => (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
  }, folder);
}

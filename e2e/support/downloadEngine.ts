import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';

import { bundleDownloads } from '../../scripts/bench/bundleDownloads';
import { PICKED_FOLDER } from '../../scripts/bench/downloadPage';
import { pickFolderInPage } from './picker';
import { origin } from './server';

// The app's download engine alone in a page, for the tests of files on other
// origins: it is bundled once per test file and put on `window.orvantaDownloads`.

export type Engine = typeof import('../../src/downloads');
type WithEngine = Window & { orvantaDownloads: Engine };

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let bundle: Promise<string> | null = null;

/**
 * Opens a page the app's server really serves (one the test fulfilled itself
 * would count as a public page, which the browser lets reach no loopback
 * server) with the engine on it and the folder picker handing out the
 * download folder.
 */
export async function openDownloadEngine(page: Page): Promise<void> {
  await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn);' });
  await pickFolderInPage(page, PICKED_FOLDER);
  await page.goto(`${origin}/privacy.html`);
  await page.addScriptTag({ content: await (bundle ??= bundleDownloads()) });
}

/** Downloads `url` to the picked folder in the page; the bytes saved, or the message shown. */
export function downloadInPage(page: Page, url: string): Promise<{ bytes?: number; error?: string }> {
  return page.evaluate(async (url) => {
    const engine = (window as unknown as WithEngine).orvantaDownloads;
    try {
      return { bytes: (await engine.downloadFileToDevice({ url, suggestedName: 'pack.bin' })).bytes };
    } catch (e) {
      return { error: (e as Error).message };
    }
  }, url);
}

/** SHA-256 of every file in the picked folder, and how many files the download cache holds. */
export function savedFiles(page: Page): Promise<{ picked: string[]; cache: number }> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    const names = (dir: FileSystemDirectoryHandle) => (dir as unknown as { keys(): AsyncIterable<string> }).keys();
    const picked: string[] = [];
    const dir = await root.getDirectoryHandle(folder, { create: true });
    for await (const name of names(dir)) {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer()));
      picked.push([...digest].map((b) => b.toString(16).padStart(2, '0')).join(''));
    }
    let cache = 0;
    for await (const name of names(await root.getDirectoryHandle('download-cache', { create: true }))) cache += name ? 1 : 0;
    return { picked, cache };
  }, PICKED_FOLDER);
}

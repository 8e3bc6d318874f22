import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { expect, type BrowserContext, type Page, type Request } from '@playwright/test';

import { catalogueFile, origin, repoRoot, runDir } from './env';

// The studio edits the catalogue database, so its tests start a server of
// their own in that mode (from the tests' catalogue) with an admin made the
// way a publisher makes one, from the command line. The phone app of the
// shared server is pointed at it by routing its API requests there.

export type StudioServer = { origin: string; name: string; password: string; stop: () => Promise<void> };

export async function startStudioServer(): Promise<StudioServer> {
  const dir = fs.mkdtempSync(path.join(runDir, 'studio-'));
  const dataDir = path.join(dir, 'data');
  const catalogue = path.join(dir, 'catalogue.json');
  fs.copyFileSync(catalogueFile, catalogue);
  const name = 'Ana';
  const made = spawnSync('npm', ['run', '--silent', 'studio', '--', 'add-admin', name, '--generate', '--data-dir', dataDir], { cwd: repoRoot, encoding: 'utf8' });
  const password = /Password \(shown only now\): (\S+)/.exec(made.stdout)?.[1];
  if (made.status !== 0 || !password) throw new Error(`Could not make the studio admin:\n${made.stdout}\n${made.stderr}`);

  const server: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts'), '--port', '0', '--catalogue', catalogue, '--web', path.join(runDir, 'web'), '--data-dir', dataDir, '--catalogue-source', 'database', '--import-catalogue'],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const listening = new Promise<string>((resolve, reject) => {
    server.stdout!.on('data', (chunk) => {
      output += chunk;
      const found = /Catalogue server listening on (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    server.stderr!.on('data', (chunk) => (output += chunk));
    server.once('exit', () => reject(new Error(`The studio's server exited:\n${output}`)));
  });
  return {
    origin: await listening,
    name,
    password,
    stop: async () => {
      if (server.exitCode !== null) return;
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
    },
  };
}

/** Sends the phone app's catalogue requests (made to the shared server) to the studio's server instead. */
export async function phoneReadsFrom(context: BrowserContext, studioOrigin: string): Promise<void> {
  await context.route(`${origin}/api/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${studioOrigin}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
}

export async function signIn(page: Page, studio: StudioServer, password = studio.password): Promise<void> {
  await page.getByLabel('Name').fill(studio.name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Opens the studio's editor of one template, signed in. */
export async function openTemplate(page: Page, studio: StudioServer, title: string): Promise<void> {
  await page.goto(`${studio.origin}/studio/`);
  await signIn(page, studio);
  await page.getByRole('searchbox', { name: 'Search' }).fill(title);
  await page.getByRole('link', { name: title, exact: true }).click();
  await expect(page.getByLabel('Title')).toHaveValue(title);
}

/**
 * Follows the phone page's catalogue polls, made as the app makes them (its
 * own timer), to tell apart the poll that first shows a change. `afterChange`
 * runs the change, then waits for the first poll that reaches the server once
 * the change is done, and its answer; every later poll waits until the
 * returned function lets them through, so what the phone shows by then is
 * that one poll's doing.
 */
export async function followPolls(phone: Page) {
  let armed = false;
  let seen: (request: Request) => void = () => {};
  let first: Request | null = null;
  let release = () => {};
  let later = Promise.resolve();
  await phone.route(
    (url) => url.pathname === '/api/templates',
    async (route) => {
      if (armed && first === null) {
        first = route.request();
        seen(first);
      } else if (first !== null) {
        await later;
      }
      // On to the context's route, which sends it to the studio's server.
      await route.fallback();
    },
  );
  return {
    async afterChange(change: () => Promise<void>): Promise<() => void> {
      later = new Promise<void>((resolve) => (release = resolve));
      const firstPoll = new Promise<Request>((resolve) => (seen = resolve));
      first = null;
      await change();
      armed = true;
      const answer = await (await firstPoll).response();
      expect(answer?.status(), 'the first catalogue poll after the change').toBe(200);
      return () => {
        armed = false;
        first = null;
        release();
      };
    },
  };
}

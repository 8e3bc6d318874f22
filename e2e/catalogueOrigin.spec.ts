import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { SCREEN_TIMEOUT } from './support/app';
import { origin, runDir } from './support/env';

// A catalogue on another origin that refuses If-None-Match: in its CORS
// preflight, where the page sees each conditioned request fail at once as if
// offline, or with 412. One small server plays both sides: the page at http://localhost:PORT (this
// run's web export, its catalogue address turned to this server) and the
// catalogue at http://127.0.0.1:PORT, a different origin for the browser.

const webDir = path.join(runDir, 'web');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

type Seen = { method: string; url: string; status?: number };

const item = (n: number) => ({ id: `x${n}`, title: `Remote ${n}`, category: 'Project File', template_type: 'free', downloads: n });

/** `refuse`: how the catalogue meets If-None-Match, in its preflight or with a 412 to the request. */
async function startCatalogue(refuse: 'preflight' | 412) {
  const seen: Seen[] = [];
  const state = { items: [item(1), item(2)], version: 1 };
  let apiOrigin = '';
  let pageOrigin = '';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/api/')) {
      seen.push({ method: req.method ?? '', url: url.pathname });
      const cors = { 'access-control-allow-origin': pageOrigin, 'access-control-expose-headers': 'etag' };
      if (req.method === 'OPTIONS') {
        const allowed = refuse === 'preflight' ? 'content-type' : 'content-type, if-none-match';
        return res.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET, POST', 'access-control-allow-headers': allowed }).end();
      }
      if (url.pathname === '/api/templates') {
        const etag = `"v${state.version}"`;
        // Whoever added it, the app or the browser's own cache.
        if (req.headers['if-none-match'] !== undefined) {
          seen[seen.length - 1].status = 412;
          return res.writeHead(412, cors).end();
        }
        return res.writeHead(200, { ...cors, etag, 'content-type': 'application/json' }).end(JSON.stringify(state.items));
      }
      if (url.pathname === '/api/notifications') return res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('[]');
      return res.writeHead(404, cors).end();
    }
    // The page: a file of the export, or its index page for an app address.
    const file = path.join(webDir, path.normalize(decodeURIComponent(url.pathname)));
    const found = file.startsWith(webDir + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(webDir, 'index.html');
    const type = TYPES[path.extname(found)] ?? 'application/octet-stream';
    let body: Buffer | string = fs.readFileSync(found);
    // The export was built for the reference server: its catalogue address becomes this one.
    if (type === 'text/javascript' || type === 'text/html') body = body.toString('utf8').split(origin).join(apiOrigin);
    res.writeHead(200, { 'content-type': type }).end(body);
  });
  // Both loopback families, so "localhost" answers whichever the browser tries.
  await new Promise<void>((resolve) => server.listen(0, resolve));
  const { port } = server.address() as AddressInfo;
  apiOrigin = `http://127.0.0.1:${port}`;
  pageOrigin = `http://localhost:${port}`;
  return {
    seen,
    pageOrigin,
    /** A new version of the list, with item `n` added. */
    addItem: (n: number) => {
      state.items.push(item(n));
      state.version += 1;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let catalogue: Awaited<ReturnType<typeof startCatalogue>>;
test.afterEach(async () => {
  await catalogue.close();
});

/** Opens the app of the catalogue's page, showing the catalogue's first two items. */
async function openLibrary(page: Page) {
  await page.goto(`${catalogue.pageOrigin}/`);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: SCREEN_TIMEOUT });
  await expect(page.getByTestId('count-pill')).toHaveText('2');
}

test('a catalogue whose preflight refuses If-None-Match still brings its changes, and is then asked without it', async ({ page }) => {
  test.setTimeout(120_000);
  catalogue = await startCatalogue('preflight');
  const count = page.getByTestId('count-pill');
  const preflights = () => catalogue.seen.filter((s) => s.method === 'OPTIONS' && s.url === '/api/templates').length;
  const lists = () => catalogue.seen.filter((s) => s.method === 'GET' && s.url === '/api/templates').length;

  await openLibrary(page);

  // The first poll sends the ETag, its preflight is refused, and the list comes without it.
  catalogue.addItem(3);
  await expect(count).toHaveText('3', { timeout: 30_000 });
  expect(preflights()).toBeGreaterThan(0);

  catalogue.addItem(4);
  await expect(count).toHaveText('4', { timeout: 30_000 });

  // Two loads in a row needed the fall-back: from then on no request carries
  // the condition, so no preflight is sent.
  const before = { preflights: preflights(), lists: lists() };
  await expect.poll(lists, { timeout: 30_000, intervals: [1000] }).toBeGreaterThan(before.lists + 1);
  expect(preflights()).toBe(before.preflights);
});

test('a catalogue that answers If-None-Match with 412 brings its changes; the browser adds no validators of its own', async ({ page }) => {
  test.setTimeout(120_000);
  catalogue = await startCatalogue(412);
  const count = page.getByTestId('count-pill');
  const refused = () => catalogue.seen.filter((s) => s.method === 'GET' && s.url === '/api/templates' && s.status === 412).length;

  await openLibrary(page);
  catalogue.addItem(3);
  await expect(count).toHaveText('3', { timeout: 30_000 });
  catalogue.addItem(4);
  await expect(count).toHaveText('4', { timeout: 30_000 });
  expect(refused()).toBe(1);
});

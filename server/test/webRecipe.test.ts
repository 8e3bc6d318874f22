/*
 * Runs a real nginx over a small export written to a temporary folder and checks what it answers
 * over HTTP. The setup writes the files, picks a free loopback port, puts both into the recipe and
 * starts the server, which the tests then share and only read from. They cover the page fallback
 * and cache headers, unusual ids in links, missing hashed files and compression. Without nginx the
 * suite is skipped, not failed.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { freeLoopbackPort, missingProgram, openFolder, recipe, startNginx, type Running } from '../../scripts/bench/debianServers';
import { request } from './httpRaw';

// The web export on nginx alone, with server/README.md's recipe as written.

const missing = missingProgram('nginx');
if (missing) console.info(`Skipping the nginx web-hosting recipe: ${missing}`);
const maybe = missing ? describe.skip : describe;

const HASH = '808e1b1b9b53114ec2838071a7e6daa7';
const PAGE = `<!doctype html><title>Orvanta Templates</title>${'<p>page</p>'.repeat(200)}`;
const FILES: Record<string, string | Buffer> = {
  'index.html': PAGE,
  [`_expo/static/js/web/entry-${HASH}.js`]: 'console.log("app");\n'.repeat(200),
  [`assets/icons/close-icon.${HASH}@2x.png`]: Buffer.alloc(3000, 9),
  'favicon.ico': Buffer.alloc(500, 1),
};

let web: string;
let nginx: Running;
let origin: string;

maybe('the nginx recipe for the web export', () => {
  beforeAll(async () => {
    web = openFolder('orv-web-');
    for (const [name, content] of Object.entries(FILES)) {
      fs.mkdirSync(path.dirname(path.join(web, name)), { recursive: true, mode: 0o755 });
      fs.writeFileSync(path.join(web, name), content, { mode: 0o644 });
    }
    const port = await freeLoopbackPort();
    // The port has to be known first, because both the recipe's listen line and the origin carry
    // it.
    nginx = await startNginx(recipe('nginx-web', { 'listen 80;': `listen 127.0.0.1:${port};`, '/srv/orvanta/dist': web }), port);
    origin = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    // If the setup failed before nginx was assigned there is nothing to stop, hence the optional
    // call. The folder goes only after the server reading it has stopped.
    await nginx?.stop();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const IMMUTABLE = 'public, max-age=31536000, immutable';
  test.each([
    ['/', PAGE, 'no-cache'],
    ['/index.html', PAGE, 'no-cache'],
    ['/template/7', PAGE, 'no-cache'],
    ['/template/lofi%20pack%2Fvol%202%3F', PAGE, 'no-cache'],
    ['/settings', PAGE, 'no-cache'],
    [`/_expo/static/js/web/entry-${HASH}.js`, FILES[`_expo/static/js/web/entry-${HASH}.js`], IMMUTABLE],
    [`/assets/icons/close-icon.${HASH}@2x.png`, FILES[`assets/icons/close-icon.${HASH}@2x.png`], IMMUTABLE],
  ])('%s: the right file, kept as it may be', async (url, content, cacheControl) => {
    // fetch undoes content encoding by itself, so the body compared below is the plain file
    // whether or not nginx compressed it.
    const answer = await fetch(`${origin}${url}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(Buffer.from(content));
  });

  test.each([
    ['the longest id, in a script of 4-byte characters', '𝄞'.repeat(1024), 200],
    ['an id of backslashes and a dot-dot', '..\\..\\x', 200],
    ['an id that stays inside once decoded', 'a/../b', 200],
    // nginx refuses a path that climbs above its root once decoded, before any
    // of its configuration applies: such an id opens in the app, not from a link.
    ['an id that climbs out once decoded', '../../etc/passwd', 400],
  ])('a link to %s: %s', async (_label, id, status) => {
    // Encoding turns a slash into %2F but leaves dots alone, so a/../b travels as a%2F..%2Fb. A
    // 4-byte character becomes 12 characters, so the longest id takes 1024 * 12 = 12288.
    const answer = await request(origin, `/template/${encodeURIComponent(id)}`);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.bytes.toString()).toBe(PAGE);
  });

  test('a hashed file that is not there is a 404, not the page', async () => {
    expect((await fetch(`${origin}/_expo/static/js/web/entry-0123456789abcdef0123.js`)).status).toBe(404);
  });

  test.each([
    ['/template/7', true],
    [`/_expo/static/js/web/entry-${HASH}.js`, true],
    [`/assets/icons/close-icon.${HASH}@2x.png`, false],
  ])('%s is compressed: %s', async (url, compressed) => {
    const answer = await request(origin, url, { 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined);
    // gunzipSync throws on bytes that are not gzip, so a header without a compressed body fails
    // here too.
    if (compressed) expect(zlib.gunzipSync(answer.bytes).length).toBeGreaterThan(answer.bytes.length);
  });
});

/*
 * Checks how media, downloadable files and the web app's pages are served, and that paths leading
 * out of their folders reveal nothing. A new fixture and server are set up before each test and
 * reached through the shared object each. Tests use fetch where the path is ordinary, and rawGet
 * where the dots and slashes must reach the server exactly as written.
 */
import fs from 'node:fs';
import path from 'node:path';

import { rawGet, SECRET, serverEachTest, start } from './fixture';

/**
 * Registers the hooks and returns an object they fill in later. Read each.server and each.fx
 * inside a test; destructuring them here would give undefined.
 */
const each = serverEachTest();

describe('media and files', () => {
  test('a Range request answers 206 with just those bytes', async () => {
    const answer = await fetch(`${each.server.origin}/api/files/one.viz`, { headers: { range: 'bytes=250-259' } });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe('bytes 250-259/1000');
    // Byte i of the file is i modulo 251, so offset 250 holds 250, offset 251 starts again at 0
    // and offset 259 holds 8.
    expect([...new Uint8Array(await answer.arrayBuffer())]).toEqual([250, 0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  test('a range past the end is refused with 416', async () => {
    const answer = await fetch(`${each.server.origin}/api/files/one.viz`, { headers: { range: 'bytes=5000-' } });
    expect(answer.status).toBe(416);
  });

  test('files carry caching headers and answer a revalidation with 304', async () => {
    const first = await fetch(`${each.server.origin}/api/media/a.jpg`);
    expect(first.status).toBe(200);
    expect(await first.text()).toBe('jpeg bytes');
    expect(first.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await rawGet(each.server.origin, '/api/media/a.jpg', { 'if-none-match': etag! });
    expect(again.status).toBe(304);
  });

  test.each([
    '/api/media/../secret.txt',
    '/api/media/..%2fsecret.txt',
    '/api/media/%2e%2e/secret.txt',
    '/api/media/%2e%2e%2fsecret.txt',
    '/api/media/%2E%2E%2Fsecret.txt',
    '/api/files/../../secret.txt',
    '/api/files/..%5csecret.txt',
    '/api/files/%2e%2e/catalogue.json',
    '/api/files//etc/passwd',
    '/api/files/%2fetc%2fpasswd',
    '/api/media/link.jpg',
    '/api/files/generated/..%2f..%2fsecret.txt',
    '/api/files/generated/%2e%2e%2fcounts.json',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/..%2f..%2fetc/passwd',
  ])('%s reads nothing outside the data folders', async (rawPath) => {
    const answer = await rawGet(each.server.origin, rawPath);
    expect(answer.status).toBeGreaterThanOrEqual(200);
    // Three marks of a leaked file: the text of secret.txt, which link.jpg also points to, the
    // start of a passwd file, and a key of catalogue.json.
    expect(answer.body).not.toContain(SECRET);
    expect(answer.body).not.toContain('root:');
    expect(answer.body).not.toContain('"templates"');
    // Inside the web app's paths the fallback page is fine; elsewhere it is a refusal.
    if (rawPath.startsWith('/api/')) expect(answer.status).toBeGreaterThanOrEqual(400);
  });

  test('a symbolic link inside a folder to a file inside it still works', async () => {
    // Unlike the fixture's link.jpg, whose target lies outside the media folder, this link stays
    // within it, so links as such are not refused.
    fs.symlinkSync(path.join(each.fx.dir, 'media', 'a.jpg'), path.join(each.fx.dir, 'media', 'alias.jpg'));
    const answer = await fetch(`${each.server.origin}/api/media/alias.jpg`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('jpeg bytes');
  });
});

describe('the web app', () => {
  test.each(['/', '/template/7', '/settings', '/template/a%2Fb'])('%s loads the app page', async (p) => {
    const answer = await fetch(each.server.origin + p);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/text\/html/);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    expect(await answer.text()).toContain('<title>app</title>');
  });

  // The link of a template whose id holds "../", a backslash or 1024 characters.
  test.each([
    ['../../etc/passwd', 'dotted'],
    ['a\\b\\..\\c', 'backslashes'],
    ['..', 'only dots'],
    ['é'.repeat(1024), '1024 accented letters'],
  ])('the link of the id %s (%s) loads the app page', async (id) => {
    // encodeURIComponent leaves dots alone, so the id ".." gives the path /template/.. as it
    // stands, which fetch would shorten to "/". Each accented letter becomes six characters, so
    // the longest id makes a path of more than 6144.
    const answer = await rawGet(each.server.origin, `/template/${encodeURIComponent(id)}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>app</title>');
  });

  test('its files are served as themselves', async () => {
    const answer = await fetch(`${each.server.origin}/_expo/static/js/entry.js`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('console.log(1)');
  });

  test('a POST to an unknown path is not answered with the page', async () => {
    const answer = await fetch(`${each.server.origin}/template/7`, { method: 'POST' });
    expect(answer.status).toBe(404);
  });

  test('without an export, the page says how to build one and the API still works', async () => {
    // The hook after the test closes whichever server each.server then holds, so the first must be
    // closed here before it is replaced.
    await each.server.close();
    each.server = await start({ ...each.fx.options, webDir: path.join(each.fx.dir, 'no-such-dir') });
    const page = await fetch(`${each.server.origin}/template/7`);
    expect(page.status).toBe(404);
    expect(await page.text()).toMatch(/expo export --platform web/);
    expect((await fetch(`${each.server.origin}/api/templates/1`)).status).toBe(200);
  });
});

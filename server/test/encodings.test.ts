/*
 * Checks which encoding a client is sent, and that the ETag and caching headers fit the bytes. A
 * table tests the choice made from Accept-Encoding by itself; the other tests ask a server started
 * before each test, once the fixture holds larger files and a catalogue of 200 templates. Requests
 * go through raw, which keeps the body as sent, and decode undoes the compression so that it can
 * be compared with the plain answer.
 */
import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';

import { chooseEncoding } from '../src/encodings';
import { makeFixture, start, type Fixture, type Running } from './fixture';

// A missing q counts as 1, so "br;q=0.5, gzip" gives gzip, and equal weights go to br whatever the
// order or letter case. A weight of 0 rules an encoding out. The wildcard speaks for encodings not
// named: in "*;q=0.1, gzip" br gets 0.1 and loses to gzip at 1.
test.each([
  [undefined, 'identity'],
  ['', 'identity'],
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0.5, gzip', 'gzip'],
  ['BR ; q=1, gzip;q=1', 'br'],
  ['br;q=0, gzip;q=0', 'identity'],
  ['identity', 'identity'],
  ['identity;q=1, gzip;q=0.5', 'identity'],
  ['*', 'br'],
  ['*;q=0.1, gzip', 'gzip'],
  ['deflate, zstd', 'identity'],
])('Accept-Encoding %j gives %s', (header, encoding) => {
  expect(chooseEncoding(header)).toBe(encoding);
});

let fx: Fixture;
let server: Running;
beforeEach(async () => {
  fx = makeFixture();
  // A list large enough to be worth compressing, and a web export with a hashed bundle.
  const templates = Array.from({ length: 200 }, (_, i) => ({ id: i, title: `Template ${i}`, downloads: i }));
  fs.writeFileSync(fx.catalogueFile, JSON.stringify({ templates }));
  fs.writeFileSync(`${fx.dir}/web/_expo/static/js/entry-0123456789abcdef0123.js`, 'console.log("hello");\n'.repeat(200));
  fs.writeFileSync(`${fx.dir}/web/index.html`, `<!doctype html><title>app</title>${'<p>text</p>'.repeat(200)}`);
  fs.mkdirSync(`${fx.dir}/web/assets/icons`, { recursive: true });
  // 3000 equal bytes would shrink to almost nothing, as would the zip below, so when these are
  // sent plain it is for their type and not their size.
  fs.writeFileSync(`${fx.dir}/web/assets/icons/close.808e1b1b9b53114ec2838071a7e6daa7@2x.png`, Buffer.alloc(3000, 9));
  fs.writeFileSync(`${fx.dir}/files/big.zip`, Buffer.alloc(5000, 7));
  fs.writeFileSync(`${fx.dir}/files/notes.txt`, 'a line of notes\n'.repeat(500));
  // Started last, so that the server finds the enlarged catalogue and the added files from its
  // first moment.
  server = await start(fx.options);
});
afterEach(async () => {
  await server.close();
  fs.rmSync(fx.dir, { recursive: true, force: true });
});

/** A GET that leaves the body as sent (fetch would decode it). */
function raw(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(server.origin + path, { headers }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => resolve({ status: answer.statusCode!, headers: answer.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  none: (b) => b,
};

describe('prepared answers in each encoding', () => {
  test.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip'],
    ['none', 'identity'],
  ])('%s: the same JSON, its own ETag, and a 304 for that tag only', async (encoding, accept) => {
    // Node's http.get adds no Accept-Encoding of its own, so empty headers really ask for the
    // plain representation.
    const plain = await raw('/api/templates', {});
    const answer = await raw('/api/templates', { 'accept-encoding': accept });
    expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(decode[encoding](answer.body).toString())).toEqual(JSON.parse(plain.body.toString()));
    if (encoding !== 'none') {
      expect(answer.body.length).toBeLessThan(plain.body.length / 3);
      expect(answer.headers.etag).not.toBe(plain.headers.etag);
    }
    const etag = answer.headers.etag!;
    const again = await raw('/api/templates', { 'accept-encoding': accept, 'if-none-match': etag });
    expect([again.status, again.body.length, again.headers.etag, again.headers['content-encoding']]).toEqual([304, 0, etag, undefined]);
    // A tag of another encoding's bytes is not the bytes this client would get.
    const others = ['gzip, deflate, br', 'gzip', 'identity'].filter((other) => other !== accept);
    // The filter drops this row's own header by exact text, leaving two others. A row whose accept
    // string is not in that list would leave three and fail the check below.
    const elsewhere = await Promise.all(others.map((other) => raw('/api/templates', { 'accept-encoding': other, 'if-none-match': etag })));
    expect(elsewhere.map((answer) => answer.status)).toEqual([200, 200]);
  });

  test('a small answer is sent plain whatever the client accepts', async () => {
    await server.setCatalogue(JSON.stringify({ templates: [{ id: 1, title: 'One' }] }));
    // The client accepts br, yet the body is parsed without decoding, so compressed bytes would
    // fail here even if the header were left out.
    const answer = await raw('/api/templates/1', { 'accept-encoding': 'br' });
    expect([answer.status, answer.headers['content-encoding'], JSON.parse(answer.body.toString()).title]).toEqual([200, undefined, 'One']);
  });
});

describe('files and the web export', () => {
  test.each([
    ['/_expo/static/js/entry-0123456789abcdef0123.js', 'br', 'public, max-age=31536000, immutable'],
    // The bundler's pictures for dense screens: the hash stands before "@2x".
    ['/assets/icons/close.808e1b1b9b53114ec2838071a7e6daa7@2x.png', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'no-cache'],
    ['/template/7', 'br', 'no-cache'],
    ['/api/files/notes.txt', 'br', undefined],
    ['/api/files/big.zip', undefined, undefined],
  ])('%s is sent with encoding %s and cache rule %s', async (path, encoding, cacheControl) => {
    // Both encodings weigh the same and gzip is named first, so the rows expecting br show that
    // the order in the header does not decide.
    const answer = await raw(path, { 'accept-encoding': 'gzip, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Rows without a cache rule are not checked for one; undefined here does not mean that the
    // header must be absent.
    if (cacheControl) expect(answer.headers['cache-control']).toBe(cacheControl);
    const plain = await raw(path, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(decode[encoding ?? 'none'](answer.body)).toEqual(plain.body);
  });

  // The exception is for the exact path: a query string leaves it in force, while a further
  // segment loses it. Both headers are compared so that they cannot disagree about who may frame
  // the page.
  test.each([
    ['/', "frame-ancestors 'none'", 'DENY'],
    ['/template/7', "frame-ancestors 'none'", 'DENY'],
    ['/settings', "frame-ancestors 'none'", 'DENY'],
    // Only the studio's preview may be framed, and only by a page of this origin.
    ['/studio-preview', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['/studio-preview?from=studio', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['/studio-preview/more', "frame-ancestors 'none'", 'DENY'],
  ])('the app page at %s may be framed by: %s', async (path, policy, frameOptions) => {
    const answer = await raw(path, {});
    expect([answer.status, answer.headers['content-security-policy'], answer.headers['x-frame-options']]).toEqual([200, policy, frameOptions]);
  });

  test('a range of a text file is sent as plain bytes', async () => {
    // Both ends of a range are included, so 0-9 is ten bytes. The offsets refer to the plain file;
    // cutting the brotli stream instead would give the client ten unreadable bytes.
    const answer = await raw('/api/files/notes.txt', { 'accept-encoding': 'br', range: 'bytes=0-9' });
    expect([answer.status, answer.headers['content-encoding'], answer.body.toString()]).toEqual([206, undefined, 'a line of ']);
  });
});

describe('one tag, one representation', () => {
  const script = '/_expo/static/js/entry-0123456789abcdef0123.js';

  test.each(['/api/templates', '/', '/index.html', '/settings'])(
    '%s: a client that prefers the plain bytes gets them, under the plain tag',
    async (path) => {
      const plain = await raw(path, {});
      // br is acceptable at 0.9 but identity weighs more, so the answer must match the one to a
      // request without the header, tag included.
      const answer = await raw(path, { 'accept-encoding': 'br;q=0.9, identity;q=1' });
      expect([answer.headers['content-encoding'], answer.headers.etag]).toEqual([undefined, plain.headers.etag]);
      expect(answer.body).toEqual(plain.body);
    },
  );

  test.each(['/', '/index.html', script, '/api/files/notes.txt'])(
    '%s: plain, brotli and gzip each have their own tag, all vary by Accept-Encoding, and each tag gets its 304',
    async (path) => {
      const tags = new Set<string>();
      for (const accept of ['identity', 'br', 'gzip']) {
        const answer = await raw(path, { 'accept-encoding': accept });
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        expect(answer.headers['content-encoding']).toBe(accept === 'identity' ? undefined : accept);
        const etag = answer.headers.etag!;
        tags.add(etag);
        const again = await raw(path, { 'accept-encoding': accept, 'if-none-match': etag });
        expect([again.status, again.headers.etag]).toEqual([304, etag]);
      }
      // A set drops repeats, so a size of 3 proves that no two encodings share a tag.
      expect(tags.size).toBe(3);
    },
  );
});

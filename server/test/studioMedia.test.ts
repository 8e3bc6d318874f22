/*
 * Exercises the studio's uploads and its check of typed download links. The upload tests run a
 * real server on an SQLite fixture with a signed-in admin, post multipart bodies, and then look at
 * both the answer and the folders on disk, so that a refusal also proves nothing was left behind.
 * The link tests mostly call the checker directly with a fake resolver and a fake probe that
 * records each request; one test runs the real probe against a local HTTP server.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import sharp from 'sharp';

import type { ServerOptions } from '../src/app';
import { checkLink, networkDeps, type LinkCheckDeps } from '../src/studio/linkCheck';
import { addAdmin, sqliteDatabase, startInstance, StudioClient, type Instance } from './studioClient';

const PASSWORD = 'a long admin password';

/** A PNG of a few dozen bytes whose header says `width` × `height`: it has nearly no pixels to decode. */
function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk is a length, a four-letter type, the data and a checksum. The length counts the
  // data alone, but the CRC covers type and data together, which is why `body` joins those two
  // first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Width and height take bytes 0 to 7; these five fill the rest of the 13-byte header.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The compressed data holds just 8 bytes, far fewer than the header's size calls for, so a test
  // using this picture depends on the header being judged before any pixels are read.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(8))), chunk('IEND', Buffer.alloc(0))]);
}

/** Everything in a folder, dot files too, below it. */
const listed = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String).sort() : []);

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
// Also removes the spy that the picture tests put on sharp's prototype, which would otherwise stay
// for later tests.
afterEach(() => jest.restoreAllMocks());

describe('studio uploads', () => {
  let server: Instance;
  let options: ServerOptions;
  let cleanUp: () => Promise<void>;
  let ana: StudioClient;

  beforeEach(async () => {
    const opened = await sqliteDatabase.open();
    cleanUp = opened.cleanUp;
    // A limit of 1 MiB keeps the oversized upload in these tests small.
    options = { ...opened.options, uploadLimitMiB: 1 };
    await addAdmin(options, 'Ana', PASSWORD);
    server = await startInstance(options);
    ana = new StudioClient(server.origin);
    // Signing in fills the client's cookie and CSRF token, which `upload` reads directly.
    await ana.signIn('Ana', PASSWORD);
  });
  afterEach(async () => {
    // The server is closed before its data folder is deleted, so it is not still using files that
    // disappear.
    await server.app.close();
    await cleanUp();
  });

  /** A real multipart body, with the session's cookie, CSRF token and Origin. */
  async function upload(route: string, name: string, bytes: Buffer, client = ana) {
    // `StudioClient.send` would turn the body into JSON, so the form is posted with `fetch`. No
    // content type is set by hand: `fetch` has to write it, because it picks the multipart
    // boundary.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    const headers: Record<string, string> = { origin: client.origin };
    if (client.cookie) headers.cookie = client.cookie;
    if (client.csrf) headers['x-csrf-token'] = client.csrf;
    const response = await fetch(`${server.origin}/studio/api/uploads/${route}`, { method: 'POST', headers, body: form });
    return { status: response.status, body: await response.json() };
  }

  test('a file is kept under a generated name, with its size and SHA-256, and served for download', async () => {
    const bytes = Buffer.from('a small visualiser preset\n'.repeat(100));
    const answer = await upload('file', 'Neon Pulse (final).viz', bytes);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
    // Eight hex digits go in front, and each run of spaces or brackets becomes one dash: `Neon
    // Pulse (final).viz` ends up as `Neon-Pulse-final-.viz`.
    expect(answer.body.link).toMatch(/^\{origin\}\/api\/files\/uploads\/[0-9a-f]{8}-Neon-Pulse-final-\.viz$/);

    // The link holds the literal text `{origin}`, which has to be replaced by a server's address
    // before it can be fetched.
    const served = await fetch(answer.body.link.replace('{origin}', server.origin));
    expect([served.status, Buffer.from(await served.arrayBuffer()).equals(bytes)]).toEqual([200, true]);
    // `listed` shows dot files too, so a leftover temporary file would fail this as well.
    expect(listed(path.join(options.filesDir!, 'uploads'))).toEqual([answer.body.name]);
  });

  test.each([
    ['a file over the size limit', 'big.zip', Buffer.alloc(1024 * 1024 + 1), 413, /larger than the studio takes \(1 MiB\)/],
    ['a name that climbs out of the folder', '../../catalogue.json', Buffer.from('{}'), 400, /must not name a folder/],
    ['a name with a backslash', '..\\evil.zip', Buffer.from('x'), 400, /must not name a folder/],
  ])('%s is refused and nothing is kept', async (_case, name, bytes, status, message) => {
    // The fixture may already have files here, so only new entries count. The `uploads` folder
    // itself may appear; anything inside it would be listed as `uploads/…` and fail the test.
    const before = listed(options.filesDir!);
    const answer = await upload('file', name, bytes);
    expect([answer.status, answer.body.detail]).toEqual([status, expect.stringMatching(message)]);
    expect(listed(options.filesDir!).filter((file) => !before.includes(file) && file !== 'uploads')).toEqual([]);
  });

  test('an upload needs a session and the CSRF token', async () => {
    // With no cookie there is no session, hence 401. The second client borrows Ana's cookie but
    // has no token, so it gets past the session check and is stopped with 403.
    const stranger = new StudioClient(server.origin);
    expect((await upload('file', 'a.zip', Buffer.from('x'), stranger)).status).toBe(401);
    const noToken = new StudioClient(server.origin);
    noToken.cookie = ana.cookie;
    expect((await upload('file', 'a.zip', Buffer.from('x'), noToken)).status).toBe(403);
    expect(listed(path.join(options.filesDir!, 'uploads'))).toEqual([]);
  });

  test('a typed link to this machine is refused by the studio, not fetched', async () => {
    // The address is one that would really answer, being the test server itself, so the refusal
    // cannot come from a failed connection. The verdict is in the body: the request itself
    // succeeds with 200.
    const answer = await ana.send('POST', '/studio/api/link-check', { url: `${server.origin}/studio/api/session` });
    expect([answer.status, answer.body]).toEqual([200, { ok: false, message: expect.stringMatching(/127\.0\.0\.1 is a loopback address/) }]);
  });

  test('a picture is turned into the WebP sizes the app shows', async () => {
    // A 4:3 source shows that the sizes are brought to 16:9 whatever the upload's shape: 840 × 9 /
    // 16 = 472.5, rounded to 473, and 1280 × 9 / 16 = 720.
    const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3366ff' } }).png().toBuffer();
    const answer = await upload('picture', 'cover.png', picture);
    expect(answer.status).toBe(200);
    expect(answer.body.thumbnailUrl).toBe(answer.body.sizes.detail);
    const made = await Promise.all(
      ['card', 'detail'].map(async (size) => {
        // The returned paths do not include the `/api` prefix, so it is added here.
        const served = await fetch(`${server.origin}/api${answer.body.sizes[size]}`);
        const { width, height, format } = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
        return [served.status, format, width, height];
      }),
    );
    expect(made).toEqual([
      [200, 'webp', 840, 473],
      [200, 'webp', 1280, 720],
    ]);
    // Only the sizes are kept, not the upload itself.
    expect(listed(path.join(options.mediaDir!, 'uploads'))).toHaveLength(2);
  });

  test.each([
    ['a 50-megapixel header, refused before decoding', pngHeader(10_000, 5_000), 413, /10000 × 5000 pixels \(50 megapixels\).*at most 25 megapixels/],
    ['a file that is no picture', Buffer.from('not a picture at all'), 415, /not a picture the studio can read/],
  ])('%s', async (_case, bytes, status, message) => {
    // The spy still calls the real method. It watches the step that would decode the picture and
    // write a size to disk, so zero calls means the refusal came earlier. For the first case,
    // 10,000 × 5,000 is 50 million pixels, twice the limit.
    const decode = jest.spyOn(sharp.prototype, 'toFile');
    const answer = await upload('picture', 'huge.png', bytes);
    expect([answer.status, answer.body.detail]).toEqual([status, expect.stringMatching(message)]);
    expect(decode).not.toHaveBeenCalled();
    expect(listed(path.join(options.mediaDir!, 'uploads'))).toEqual([]);
  });
});

describe('checking a typed download link', () => {
  const PUBLIC = '93.184.215.14';
  /** Names resolve from a table; the probe answers from one and records what it was asked. */
  function network(names: Record<string, string[]>, answers: Record<string, { status: number; location?: string }> = {}) {
    const asked: string[] = [];
    const deps: LinkCheckDeps = {
      // A name missing from the table resolves to no addresses, which stands for a failed lookup.
      resolve: async (host) => names[host] ?? [],
      probe: async (url, address) => {
        // Recording the address beside the URL lets a test prove which of the resolved addresses
        // was used.
        asked.push(`${url.href} via ${address}`);
        // Answers are looked up by the exact `href`. One from the table replaces the status and
        // may add a location, but the type and size stay as given here.
        return { contentType: 'application/zip', contentLength: 2048, ...(answers[url.href] ?? { status: 200 }) };
      },
    };
    return { deps, asked };
  }

  // Literal addresses come with an empty name table, so they must be judged from the URL alone.
  // The NAT64 case hides its target in the last 32 bits: `a00:1` is 0a.00.00.01, or 10.0.0.1. In
  // the mixed case one private address is enough to refuse the name, even though the public one is
  // listed first.
  test.each([
    ['loopback', 'http://127.0.0.1/a.zip', {}, /loopback/],
    ['IPv6 loopback', 'http://[::1]/a.zip', {}, /loopback/],
    ['private', 'https://10.1.2.3/a.zip', {}, /private/],
    ['private, 192.168', 'https://192.168.0.10/a.zip', {}, /private/],
    ['link-local (cloud metadata)', 'http://169.254.169.254/latest', {}, /link-local/],
    ['NAT64-mapped private', 'http://[64:ff9b::a00:1]/a.zip', {}, /private/],
    ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]/a.zip', {}, /loopback/],
    ['a reserved name', 'http://files.internal/a.zip', {}, /reserved name/],
    ['a name resolving to 127.0.0.1', 'https://sneaky.example-cdn.com/a.zip', { 'sneaky.example-cdn.com': ['127.0.0.1'] }, /resolves to 127\.0\.0\.1, a loopback/],
    ['a name with one public and one private address', 'https://mixed.example-cdn.com/a.zip', { 'mixed.example-cdn.com': [PUBLIC, '10.0.0.5'] }, /resolves to 10\.0\.0\.5/],
    ['a name that does not resolve', 'https://gone.example-cdn.com/a.zip', {}, /does not resolve/],
    ['not http', 'file:///etc/passwd', {}, /starts with http/],
  ])('%s is refused without asking it', async (_case, link, names, message) => {
    const { deps, asked } = network(names);
    expect(await checkLink(link, deps)).toEqual({ ok: false, message: expect.stringMatching(message) });
    // An empty record shows that the refusal happened before the probe, not after a request had
    // gone out.
    expect(asked).toEqual([]);
  });

  test('a public address is asked for its size and type, over the address that was checked', async () => {
    const { deps, asked } = network({ 'cdn.example-cdn.com': [PUBLIC] });
    expect(await checkLink('https://cdn.example-cdn.com/pack.zip', deps)).toEqual({
      ok: true,
      url: 'https://cdn.example-cdn.com/pack.zip',
      contentType: 'application/zip',
      size: 2048,
    });
    // The probe gets the very address that was resolved and checked. Looking the name up a second
    // time could give a different one.
    expect(asked).toEqual([`https://cdn.example-cdn.com/pack.zip via ${PUBLIC}`]);
  });

  test('a link that answers a web page is refused', async () => {
    const { deps } = network({ 'cdn.example-cdn.com': [PUBLIC] });
    // The original probe is kept in a constant first; calling `deps.probe` inside the replacement
    // would make it call itself without end.
    const probe = deps.probe;
    deps.probe = async (url, address) => ({ ...(await probe(url, address)), contentType: 'text/html; charset=utf-8' });
    expect(await checkLink('https://cdn.example-cdn.com/pack.zip', deps)).toEqual({ ok: false, message: expect.stringMatching(/web page, not a file/) });
  });

  test("the network's probe asks the checked address, never the name, and falls back to one byte of a GET", async () => {
    const seen: string[] = [];
    const server = http.createServer((request, response) => {
      seen.push(`${request.method} ${request.headers.host} ${request.headers.range ?? ''}`.trim());
      // A HEAD gets 200 with a size of 5000, except on `/get-only`, where it gets 405. That forces
      // the probe to try a GET, which falls to the other branch.
      if (request.url === '/head-only' || request.method === 'HEAD') {
        response.writeHead(request.url === '/get-only' ? 405 : 200, { 'content-type': 'application/zip', 'content-length': '5000' }).end();
      } else {
        // The full size is the 7000 after the slash in `content-range`. The content length of 1
        // covers only the byte sent, so the probe must not report that.
        response.writeHead(206, { 'content-type': 'application/zip', 'content-range': 'bytes 0-0/7000', 'content-length': '1' }).end('x');
      }
    });
    server.listen(0, '127.0.0.1');
    // `listening` is emitted on a later turn, so a handler added after `listen` still catches it.
    // The port is not known until then.
    await new Promise((resolve) => server.once('listening', resolve));
    const { port } = server.address() as { port: number };
    try {
      // No resolver knows this name: the connection goes to the address given.
      const head = await networkDeps.probe(new URL(`http://files.example-cdn.com:${port}/head-only`), '127.0.0.1');
      const get = await networkDeps.probe(new URL(`http://files.example-cdn.com:${port}/get-only`), '127.0.0.1');
      expect([head, get]).toEqual([
        { status: 200, contentType: 'application/zip', contentLength: 5000, location: undefined },
        { status: 206, contentType: 'application/zip', contentLength: 7000, location: undefined },
      ]);
      // One request for the first link and two for the second. The Host header still carries the
      // name, although the connection went to 127.0.0.1.
      expect(seen).toEqual([`HEAD files.example-cdn.com:${port}`, `HEAD files.example-cdn.com:${port}`, `GET files.example-cdn.com:${port} bytes=0-0`]);
    } finally {
      server.close();
    }
  });

  test('a redirect is checked again: one to a refused address is not followed', async () => {
    const { deps, asked } = network(
      { 'cdn.example-cdn.com': [PUBLIC], 'inside.example-cdn.com': ['192.168.1.1'] },
      {
        'https://cdn.example-cdn.com/pack.zip': { status: 302, location: 'https://inside.example-cdn.com/admin' },
      },
    );
    expect(await checkLink('https://cdn.example-cdn.com/pack.zip', deps)).toEqual({ ok: false, message: expect.stringMatching(/resolves to 192\.168\.1\.1/) });
    // The redirect's target was resolved, as the message shows, but it never reached the probe.
    expect(asked).toEqual([`https://cdn.example-cdn.com/pack.zip via ${PUBLIC}`]);
  });
});

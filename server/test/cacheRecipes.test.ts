/*
 * Runs one suite per cache program, each putting a real nginx or Varnish process in front of a
 * real instance of the app. Requests go to the front. A hook on the app records each answer it
 * gives itself, so a test can tell a reply made from the cache's copy from one that cost the app a
 * full answer. The setup order matters: the catalogue is written, the app listens, and only then
 * is the front started with the app's port filled into its recipe. The encoding cases share one
 * running cache and depend on the copies left by the cases before them.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';

import { createServer } from '../src/app';
import { freeLoopbackPort, missingProgram, recipe, startNginx, startVarnish, type Program, type Running } from '../../scripts/bench/debianServers';
import { makeFixture, type Fixture } from './fixture';
import { request } from './httpRaw';

// The catalogue behind Debian's nginx and Varnish, each with server/README.md's
// recipe as written: polls are answered 304 by the cache, each client gets only
// an encoding it named, and ids of every kind pass.

const LONG_ID = '𝄞'.repeat(1024);
/**
 * Percent-encoded, this is `..%2F..%2Fetc%2Fpasswd`, a single path segment. A proxy that decoded
 * it and then tidied the path would ask the app for something else.
 */
const CLIMBING_ID = '../../etc/passwd';

/**
 * One answer given by the app itself; `encoding` stays undefined when the body went out
 * uncompressed.
 */
type Seen = { url: string; status: number; encoding?: string };

/**
 * `origin` is the port the app listens on and `port` the one the cache must listen on, both on the
 * loopback address.
 */
const CACHES: { label: string; program: Program; start: (origin: number, port: number) => Promise<Running> }[] = [
  {
    label: 'nginx',
    program: 'nginx',
    // Each pair maps a text of the recipe to what replaces it for this run: the cache folder, the
    // app's port and the listening port. The rest of the recipe is what is under test.
    start: (origin, port) =>
      startNginx(
        recipe('nginx-catalogue', {
          '/var/cache/nginx/orvanta': '{dir}/cache',
          'server 127.0.0.1:8787;': `server 127.0.0.1:${origin};`,
          'listen 80;': `listen 127.0.0.1:${port};`,
        }),
        port,
      ),
  },
  {
    label: 'Varnish',
    program: 'varnishd',
    start: (origin, port) => startVarnish(recipe('varnish-catalogue', { '.port = "8787";': `.port = "${origin}";` }), port),
  },
];

/**
 * Undoes the encoding so that lists can be compared by content, as two compressions of one list
 * need not have equal bytes. Bytes with another encoding, or none, come back as they are.
 */
const decode = (answer: { headers: Record<string, unknown>; bytes: Buffer }) => {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.bytes);
  if (encoding === 'gzip') return zlib.gunzipSync(answer.bytes);
  return answer.bytes;
};

for (const cache of CACHES) {
  // Checked while the file loads, because Jest needs to know then whether to register the suite as
  // skipped. The reason goes to the console.
  const missing = missingProgram(cache.program);
  if (missing) console.info(`Skipping the ${cache.label} catalogue recipe: ${missing}`);

  (missing ? describe.skip : describe)(`the catalogue behind ${cache.label}`, () => {
    let fx: Fixture;
    let app: ReturnType<typeof createServer>;
    let front: Running;
    let origin: string;
    let directOrigin: string;
    // Filled by the app's hook and never by the front, so a reply the cache makes alone leaves no
    // entry. It grows for the whole suite, hence the before and after counts below.
    const seen: Seen[] = [];
    // Counts the app's full answers for one address in one encoding. A 304 from the app is left
    // out: it means the cache only checked that its copy is still current.
    const full = (url: string, encoding?: string) => seen.filter((s) => s.url === url && s.status === 200 && s.encoding === encoding).length;

    beforeAll(async () => {
      fx = makeFixture();
      // A list large enough to be compressed, and ids a proxy may stumble on.
      const templates = Array.from({ length: 200 }, (_, i) => ({ id: i, title: `Template ${i}`, downloads: i }));
      templates.push({ id: LONG_ID as never, title: 'Long id', downloads: 0 }, { id: CLIMBING_ID as never, title: 'Climbing id', downloads: 0 });
      fs.writeFileSync(fx.catalogueFile, JSON.stringify({ templates, notifications: [{ id: 'n', title: 'Hello' }] }));
      app = createServer(fx.options);
      app.addHook('onResponse', async (req, reply) => {
        const encoding = reply.getHeader('content-encoding');
        seen.push({ url: req.url, status: reply.statusCode, encoding: typeof encoding === 'string' ? encoding : undefined });
      });
      // Port 0 lets the system pick a free one, which is then read back from the returned address
      // to fill the recipe.
      directOrigin = await app.listen({ port: 0, host: '127.0.0.1' });
      const port = await freeLoopbackPort();
      front = await cache.start(Number(new URL(directOrigin).port), port);
      origin = `http://127.0.0.1:${port}`;
    });
    afterAll(async () => {
      // The front stops before the app it forwards to. The optional calls let the clean-up finish
      // when the setup failed before either was started.
      await front?.stop();
      await app?.close();
      fs.rmSync(fx.dir, { recursive: true, force: true });
    });

    // Asked in this order, the cache holds another encoding's copy before each.
    test.each([
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
      ['br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['deflate', undefined],
      ['gzip;q=0', undefined],
    ])('Accept-Encoding %j gets %s, the same list and its own tag; a poll with that tag is a 304 of the cache', async (accept, encoding) => {
      // The empty case sends no Accept-Encoding header at all, rather than one with an empty
      // value.
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const direct = await request(directOrigin, '/api/templates', headers);
      const answer = await request(origin, '/api/templates', headers);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.etag).toBe(direct.headers.etag);
      expect(JSON.parse(decode(answer).toString())).toEqual(JSON.parse(decode(direct).toString()));

      // Counted after the first answer, which may itself have cost the app a full one. Only the
      // three polls that follow must add nothing.
      const sent = full('/api/templates', encoding);
      for (let poll = 0; poll < 3; poll++) {
        const again = await request(origin, '/api/templates', { ...headers, 'if-none-match': answer.headers.etag! });
        expect([again.status, again.bytes.length]).toEqual([304, 0]);
      }
      // The cache answered the polls from its copy (revalidating, if at all, with a 304 of the origin).
      expect(full('/api/templates', encoding)).toBe(sent);
    });

    test.each([
      ['a 1024-character id', LONG_ID, 'Long id'],
      ['an id that climbs once decoded', CLIMBING_ID, 'Climbing id'],
    ])('%s reaches its item through the cache, and its count', async (_label, id, title) => {
      // The long id makes a very long address: each of its 1024 characters is four UTF-8 bytes, so
      // twelve characters once percent-encoded, 12,288 in all.
      const item = await request(origin, `/api/templates/${encodeURIComponent(id)}`, { 'accept-encoding': 'gzip, br' });
      expect(item.status).toBe(200);
      expect(JSON.parse(decode(item).toString()).title).toBe(title);
      // A front that stored the first POST answer would repeat 1 here; reaching 2 shows both
      // counts got to the app.
      for (const expected of [1, 2]) {
        const counted = await request(origin, `/api/templates/${encodeURIComponent(id)}/track-download`, {}, 'POST');
        expect([counted.status, JSON.parse(counted.bytes.toString()).downloads]).toEqual([200, expected]);
      }
    });

    test('announcements are held and polled the same way', async () => {
      const first = await request(origin, '/api/notifications', { 'accept-encoding': 'br' });
      expect(first.status).toBe(200);
      // `s-maxage` speaks to shared caches only, so it is the header that lets the front hold this
      // list.
      expect(first.headers['cache-control']).toMatch(/s-maxage=\d+/);
      const again = await request(origin, '/api/notifications', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! });
      expect(again.status).toBe(304);
    });
  });
}

/*
 * Drives the catalogue API over real HTTP: listing, filtering, single items, caching by ETag,
 * download counting and the origin written into links. The tests share one holder whose server the
 * request helpers look up at each call, so a test can close that server, start another with
 * different options or leftover data, and go on with the same helpers. Expected numbers build on
 * the catalogue's own counts, which one download raises by one. The last group starts apps of its
 * own on every interface and has to close them itself.
 */
import fs from 'node:fs';
import http from 'node:http';

import { createServer } from '../src/app';
import { rawGet, serverEachTest, start } from './fixture';

/**
 * Keep this holder whole instead of copying its server out: tests that restart assign a new server
 * to it, and a copied origin would still point at the closed one.
 */
const each = serverEachTest();

/**
 * Parses the body as JSON whatever the status, so an answer that is an HTML page or plain text
 * fails the test here, before its status is compared.
 */
const get = async (path: string) => {
  const answer = await fetch(each.server.origin + path);
  return { status: answer.status, type: answer.headers.get('content-type') ?? '', body: await answer.json() };
};
/**
 * Takes the id as a path segment already encoded: a plain "a/b" would become two segments and ask
 * for another route. The response is returned unread, for tests that need only its status.
 */
const track = (path: string) => fetch(`${each.server.origin}/api/templates/${path}/track-download`, { method: 'POST' });

describe('catalogue endpoints', () => {
  test('the list is the catalogue in its order, records of any shape included', async () => {
    const { status, body } = await get('/api/templates');
    expect(status).toBe(200);
    expect(body).toHaveLength(7);
    // The seventh entry is a bare string, and it has to come through the list untouched.
    expect(body[6]).toBe('not a record');
  });

  // An unknown type gives an empty list and an empty type gives everything. The ids are compared
  // with their types, so 1 has to stay a number; the closing undefined is the bare string entry,
  // which has no id.
  test.each([
    ['premium', ['two']],
    ['free', [1, 'a/b', 'what?', 'with space']],
    ['gold', []],
    ['', [1, 'two', 'a/b', 'what?', 'with space', 'odd', undefined]],
  ])('?type=%s filters by template_type exactly', async (type, expected) => {
    const { body } = await get(`/api/templates?type=${type}`);
    expect(body.map((t: { id?: unknown }) => t?.id)).toEqual(expected);
  });

  // The path holds only text, yet "1" has to find the record whose id is the number 1, and the
  // answer keeps that number.
  test.each([
    ['1', 1],
    ['two', 'two'],
    [encodeURIComponent('a/b'), 'a/b'],
    [encodeURIComponent('what?'), 'what?'],
    [encodeURIComponent('with space'), 'with space'],
  ])('/api/templates/%s answers that one item', async (segment, id) => {
    const { status, body } = await get(`/api/templates/${segment}`);
    expect(status).toBe(200);
    expect(body.id).toBe(id);
  });

  // "a" and "b" are the halves of the id "a/b", and "what" is "what?" without its question mark,
  // so a route that split or cut the decoded id would show here. The string entry cannot be
  // reached by its own text either.
  test.each(['999', 'a', encodeURIComponent('not a record'), 'b', 'what'])(
    'an unknown id %s is a 404 with a detail',
    async (segment) => {
      const { status, type, body } = await get(`/api/templates/${segment}`);
      expect(status).toBe(404);
      expect(type).toMatch(/application\/json/);
      expect(body).toEqual({ detail: 'Template not found' });
    },
  );

  // "%zz" has no hex digits, and "%E0%A4%A" stops in the middle of its third escape. The path's
  // ending picks the method, because the second path is the counting route.
  test.each(['/api/templates/%zz', '/api/templates/%E0%A4%A/track-download'])(
    'a broken escape in %s is a 400 with a detail',
    async (path) => {
      const answer = await fetch(each.server.origin + path, { method: path.endsWith('download') ? 'POST' : 'GET' });
      expect(answer.status).toBe(400);
      expect((await answer.json()).detail).toMatch(/^Bad request/);
    },
  );

  // Encoding makes these far longer: each four-byte letter turns into 12 characters, so 1024 of
  // them make a segment of 12,288. In the last row the slash and backslashes are escaped, which
  // keeps the URL parser from resolving the "..".
  test.each([
    ['1024 letters', 'x'.repeat(1024)],
    ['1024 letters of four bytes each', '🎛'.repeat(1024)],
    ['"../" and backslashes', '../a\\..\\b'],
  ])('an id of %s is answered and counted', async (_label, id) => {
    await each.server.setCatalogue(JSON.stringify({ templates: [{ id, title: 'Long', downloads: 4 }] }));
    const segment = encodeURIComponent(id);
    expect(await get(`/api/templates/${segment}`)).toMatchObject({ status: 200, body: { id, downloads: 4 } });
    const counted = await track(segment);
    // The catalogue says 4, so one download answers 5, under the id in its decoded form.
    expect([counted.status, await counted.json()]).toEqual([200, { id, downloads: 5 }]);
  });

  test('an unknown API path is a JSON 404, not the web app', async () => {
    const { status, body } = await get('/api/nothing/here');
    expect(status).toBe(404);
    expect(body).toEqual({ detail: 'Not found' });
  });

  test('API answers may be read by pages of any origin', async () => {
    const answer = await fetch(`${each.server.origin}/api/templates`, { headers: { origin: 'http://localhost:8081' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('"{origin}" in the catalogue becomes the address the server listens on', async () => {
    const one = await get('/api/templates/1');
    expect(one.body.download_link).toBe(`${each.server.origin}/api/files/one.viz`);
    const notes = await get('/api/notifications');
    expect(notes.body).toEqual([{ id: 'n1', title: 'Hello', body: `See ${each.server.origin}/api/media/a.jpg` }]);
  });
});

describe('prepared answers', () => {
  const tagOf = async (path: string) => (await fetch(each.server.origin + path)).headers.get('etag');

  test.each(['/api/templates', '/api/templates?type=free', '/api/templates/1', '/api/notifications'])(
    '%s has a strong ETag and answers 304 to a request naming it',
    async (path) => {
      const etag = (await tagOf(path)) ?? '';
      expect(etag).toMatch(/^"[^"]+"$/);
      // If-None-Match compares weakly, so the W/ form matches the strong tag too; a list matches
      // when one of its tags does, and "*" matches whatever is there. The 304 has no body but
      // repeats the tag.
      for (const named of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await fetch(each.server.origin + path, { headers: { 'if-none-match': named } });
        expect([again.status, await again.text(), again.headers.get('etag')]).toEqual([304, '', etag]);
      }
      const other = await fetch(each.server.origin + path, { headers: { 'if-none-match': '"other"' } });
      expect(other.status).toBe(200);
      expect(await other.json()).toBeTruthy();
    },
  );

  test('a count shows in the item at once and in the list at the next refresh; an edit shows at once', async () => {
    await each.server.close();
    // The server reads this variable through the closure below, so adding to it moves the server's
    // clock without any waiting.
    let now = Date.UTC(2026, 0, 1, 12, 0, 1);
    each.server = await start({ ...each.fx.options, countsRefreshSeconds: 300, now: () => now });
    const listed = (etag: string) => fetch(`${each.server.origin}/api/templates`, { headers: { 'if-none-match': etag } });
    const first = (await tagOf('/api/templates')) ?? '';
    const item = await tagOf('/api/templates/1');
    expect((await track('1')).status).toBe(200);
    expect((await get('/api/templates/1')).body.downloads).toBe(11);
    expect(await tagOf('/api/templates/1')).not.toBe(item);
    // 298 seconds after the list was first asked for, the old tag still holds although the item
    // already says 11. Two seconds more complete the 300 of the refresh, and the list catches up.
    now += 298_000;
    expect((await listed(first)).status).toBe(304);
    now += 2_000;
    const counted = await listed(first);
    expect(counted.status).toBe(200);
    expect((await counted.json())[0].downloads).toBe(11);
    const catalogue = JSON.parse(fs.readFileSync(each.fx.catalogueFile, 'utf8'));
    catalogue.templates[1].title = 'Two, edited';
    await each.server.setCatalogue(JSON.stringify(catalogue));
    // The clock has not moved since the last list, so only the edit can have changed the tag.
    const edited = await listed(counted.headers.get('etag') ?? '');
    expect(edited.status).toBe(200);
    expect((await edited.json())[1].title).toBe('Two, edited');
  });

  test('"{origin}" is replaced at any depth and beside escaped characters', async () => {
    let deep: unknown = '{origin}/deep';
    // Wraps the text in 500 arrays, one inside the other; the loop further down unwraps them again
    // to reach it.
    for (let i = 0; i < 500; i++) deep = [deep];
    // In JSON the backslash, quote and newline are written as escapes right beside the
    // placeholders, so a replacement that disturbed one would break the parsing or change the
    // text.
    const odd = { id: 'odd', text: 'a\\{origin}"{origin}\n', list: [{ inner: '{origin}{origin}' }], deep };
    await each.server.setCatalogue(JSON.stringify({ templates: [odd] }));
    const { body } = await get('/api/templates/odd');
    const o = each.server.origin;
    expect(body.text).toBe(`a\\${o}"${o}\n`);
    expect(body.list).toEqual([{ inner: o + o }]);
    let bottom: unknown = body.deep;
    while (Array.isArray(bottom)) bottom = bottom[0];
    expect(bottom).toBe(`${o}/deep`);
  });

  test('a page of another origin may ask with If-None-Match and read the ETag', async () => {
    // If-None-Match is not a header browsers let a page send to another origin unasked, so they
    // send this OPTIONS request first. ETag likewise stays hidden from the page's script unless
    // the answer exposes it, which the second request checks.
    const preflight = await fetch(`${each.server.origin}/api/templates`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'if-none-match' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/if-none-match/);
    const answer = await fetch(`${each.server.origin}/api/templates`, { headers: { origin: 'http://localhost:8081' } });
    expect(answer.headers.get('access-control-expose-headers')).toMatch(/\betag\b/);
  });
});

describe('download counter', () => {
  test('each POST counts once and shows in the list and the item', async () => {
    expect((await track('1')).status).toBe(200);
    const second = await track('1');
    // 10 in the catalogue and two downloads make 12. The id comes back as the path's text "1",
    // although the record holds a number.
    expect(await second.json()).toEqual({ id: '1', downloads: 12 });
    expect((await get('/api/templates/1')).body.downloads).toBe(12);
    const list = (await get('/api/templates')).body;
    expect(list[0].downloads).toBe(12);
    expect(list[1].downloads).toBe(0);
  });

  test.each(['a/b', 'what?', 'with space'])('an id holding "%s" is counted on that item only', async (id) => {
    expect((await track(encodeURIComponent(id))).status).toBe(200);
    const list = (await get('/api/templates')).body as { id: unknown; downloads: unknown }[];
    const byId = Object.fromEntries(list.filter((t) => typeof t === 'object').map((t) => [t.id, t.downloads]));
    // The counted id is compared with itself here, so this line checks only that the others kept
    // their counts; the next one checks its own, such as 1 to 2 for "a/b".
    expect(byId).toEqual({ 1: 10, two: 0, 'a/b': 1, 'what?': 2, 'with space': 3, odd: 'many', [id]: byId[id] });
    expect(byId[id]).toBe({ 'a/b': 2, 'what?': 3, 'with space': 4 }[id]);
  });

  test('an unknown id is a 404 with a detail and counts nothing', async () => {
    const answer = await track('nope');
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ detail: 'Template not found' });
    expect(fs.existsSync(`${each.fx.dataDir}/counts.json`)).toBe(false);
  });

  test('a POST that says JSON but sends no body is still counted', async () => {
    // Fastify's own JSON parser refuses an empty body sent under this type, so the route depends
    // on a more lenient one.
    const answer = await fetch(`${each.server.origin}/api/templates/1/track-download`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(200);
  });

  test('a record whose count is not a number keeps it until counted, then counts from 0', async () => {
    expect((await get('/api/templates/odd')).body.downloads).toBe('many');
    await track('odd');
    // "many" cannot be added to, so the first download gives 1.
    expect((await get('/api/templates/odd')).body.downloads).toBe(1);
  });

  test('counts survive a restart on the same data folder', async () => {
    await track('two');
    await track('two');
    await track('1');
    await each.server.close();
    each.server = await start(each.fx.options);
    expect((await get('/api/templates/two')).body.downloads).toBe(2);
    expect((await get('/api/templates/1')).body.downloads).toBe(11);
    // They are in the data folder's database, with nothing else beside it.
    const files = fs.readdirSync(each.fx.dataDir).filter((name) => name.startsWith('counts'));
    expect(files).toContain('counts.sqlite');
    // SQLite may keep its -wal and -shm files beside the database, so both are allowed. Comparing
    // with an empty list makes a failure name the stray files.
    expect(files.filter((name) => !/^counts\.sqlite(-wal|-shm)?$/.test(name))).toEqual([]);
  });

  // The first is cut off, the second parses but maps no ids, and the third maps ids to a negative
  // number, a text and a fraction.
  test.each([
    ['not JSON', '{"1": 4'],
    ['a list', '[1, 2]'],
    ['bad values', '{"1": -3, "two": "7", "a/b": 1.5}'],
  ])('an unreadable counts file (%s) starts from nothing instead of failing', async (_label, content) => {
    await each.server.close();
    // Written between the close and the start, so that the new server finds it as it comes up.
    fs.writeFileSync(`${each.fx.dataDir}/counts.json`, content);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    each.server = await start(each.fx.options);
    warn.mockRestore();
    expect((await get('/api/templates/1')).body.downloads).toBe(10);
    expect((await get('/api/templates/two')).body.downloads).toBe(0);
    await track('1');
    expect((await get('/api/templates/1')).body.downloads).toBe(11);
  });

  // More than the server's 16 MiB limit, declared up front or sent in chunks.
  test.each([['with its length', true], ['in chunks', false]])(
    'an oversized body sent %s is answered 413 with a detail, not cut off',
    async (_label, declared) => {
      const size = 17 * 1024 * 1024;
      const { port } = new URL(each.server.origin);
      // Node's plain client leaves the length to the test: without a content-length header it
      // sends the body in chunks.
      const request = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/templates/1/track-download',
        headers: { 'content-type': 'application/json', ...(declared ? { 'content-length': String(size) } : {}) },
      });
      // Sent whole (a reset would fail it) and answered.
      const sent = new Promise((resolve, reject) => request.on('finish', resolve).on('error', reject));
      // Both listeners are attached before the first write, so an early answer or error is not
      // missed. This promise does not reject; a broken connection fails the test through the one
      // above.
      const answered = new Promise<{ status?: number; body: string }>((resolve) =>
        request.on('response', (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode, body }));
        }),
      );
      // In pieces, as a client streams a body; one write of it all can slip past the reset.
      const piece = Buffer.alloc(1024 * 1024, 32);
      const write = async () => {
        for (let written = 0; written < size; written += piece.length) {
          // A false from write means the buffer is full, so the next piece waits for the drain.
          if (!request.write(piece)) await new Promise((resolve) => request.once('drain', resolve));
        }
        request.end();
      };
      // Awaited together because the answer may arrive while the body is still being written.
      const [, answer] = await Promise.all([sent, answered, write()]);
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body)).toEqual({ detail: expect.stringMatching(/too large/) });
      expect(fs.existsSync(`${each.fx.dataDir}/counts.json`)).toBe(false);
    },
  );
});

describe('links on every interface', () => {
  // Listening on 0.0.0.0, the only origin links may have is the one given.
  const listenEverywhere = async (origin?: string) => {
    // A second app beside the shared one, with the same options but for the origin. Port 0 takes a
    // free port, known only after listening.
    const app = createServer({ ...each.fx.options, origin });
    await app.listen({ port: 0, host: '0.0.0.0' });
    const { port } = app.server.address() as { port: number };
    return { app, loopback: `http://127.0.0.1:${port}` };
  };
  // The connection goes to the loopback address; only the Host header changes.
  const withHost = (loopback: string, path: string, host: string) => rawGet(loopback, path, { host });

  test('with an origin, every Host header gets the same links and the same list', async () => {
    // The origin's closing slash must not double the one in the link, as the expected address
    // below shows.
    const { app, loopback } = await listenEverywhere('https://catalogue.example.com/');
    try {
      const lists = new Set<string>();
      for (const host of ['evil.invalid', 'other.invalid:8080']) {
        const item = await withHost(loopback, '/api/templates/1', host);
        expect(JSON.parse(item.body).download_link).toBe('https://catalogue.example.com/api/files/one.viz');
        lists.add((await withHost(loopback, '/api/templates', host)).body);
      }
      // Equal bodies fall together in the set, so a list that varied with the Host would make it
      // two.
      expect(lists.size).toBe(1);
    } finally {
      await app.close();
    }
  });

  test('without one, lists are refused rather than built from the Host header', async () => {
    const { app, loopback } = await listenEverywhere();
    // Keeps the expected failure out of the test output; the finally block restores the console
    // even when an expectation fails.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const answer = await withHost(loopback, '/api/templates', 'evil.invalid');
      expect(answer.status).toBe(500);
      // The refusal must not repeat the Host it was sent either.
      expect(answer.body).not.toContain('evil.invalid');
    } finally {
      error.mockRestore();
      await app.close();
    }
  });
});

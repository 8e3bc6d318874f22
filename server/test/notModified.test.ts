/*
 * Runs a real server per test on its own fixture directory and sends it conditional GETs through
 * the small `get` helper, comparing statuses and headers but not bodies. A test first asks for a
 * list to learn its ETag, then sends that tag back in `if-none-match` and checks whether it still
 * holds. The variable `now` is the server's clock in the first group, so a test ages the download
 * counts by assigning to it. Catalogue changes have no such clock and are waited for with `until`.
 * The last test builds its own server, because it needs a logger that keeps the lines.
 */
import fs from 'node:fs';
import http from 'node:http';

import { fixtureCatalogue, makeFixture, start, type Fixture, type Running } from './fixture';

// Polls answered 304 before routing: the same 304 the routes give, and never
// one for a list that has changed since.

type Answer = { status: number; headers: http.IncomingHttpHeaders };

/**
 * Uses `http.request` because it sends just the headers given: `fetch` would add an
 * `accept-encoding` of its own and hide the raw headers behind decoding. The path goes out as
 * written, and only the host and port are taken from `origin`.
 */
function get(origin: string, rawPath: string, headers: Record<string, string>): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: hostname, port, path: rawPath, headers }, (response) => {
      // The body is thrown away but must still be drained, since `end` does not fire on a response
      // nobody reads. A 304 has no body and ends at once.
      response.resume().on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * `date` moves on with the wall clock, so two otherwise equal answers would differ if a second
 * passed between them.
 */
const withoutDate = ({ date: _date, ...rest }: http.IncomingHttpHeaders) => rest;

/**
 * Runs `check` at least once, then again 20 ms after each failure. The limit is looked at only
 * between checks, so one slow check can overrun it; a check that throws ends the wait with its own
 * error.
 */
async function until(what: string, check: () => Promise<boolean>, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still not so after ${limitMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('polls of a list', () => {
  let fx: Fixture;
  let server: Running;
  let now: number;

  beforeEach(async () => {
    fx = makeFixture();
    // Large enough to be sent compressed, so each encoding has its own tag.
    const more = Array.from({ length: 30 }, (_, i) => ({ id: `more-${i}`, title: `More ${i}`, template_type: 'free', downloads: i }));
    fs.writeFileSync(fx.catalogueFile, JSON.stringify({ ...fixtureCatalogue, templates: [...fixtureCatalogue.templates, ...more] }));
    now = Date.UTC(2026, 0, 1, 12, 0, 1);
    // `now` is passed as a function, so a later assignment in a test reaches the running server.
    // Within a test the clock stands still until then.
    server = await start({ ...fx.options, countsRefreshSeconds: 300, now: () => now });
  });
  afterEach(async () => {
    await server.close();
    fs.rmSync(fx.dir, { recursive: true, force: true });
  });

  const tagOf = async (rawPath: string, encoding: string) =>
    String((await get(server.origin, rawPath, { 'accept-encoding': encoding })).headers.etag);

  it.each([
    ['/api/templates', 'gzip, br'],
    ['/api/templates', 'identity'],
    ['/api/templates?type=free', 'gzip'],
  ])('%s with %s: every 304 carries the same headers, and no header list a 304 does not need', async (rawPath, encoding) => {
    const etag = await tagOf(rawPath, encoding);
    const polls = [];
    // Sent one after another, so that the second and third polls come when the tag has already
    // been answered with 304 once.
    for (let i = 0; i < 3; i++) polls.push(await get(server.origin, rawPath, { 'accept-encoding': encoding, 'if-none-match': etag }));
    expect(polls.map((p) => p.status)).toEqual([304, 304, 304]);
    expect(polls[0].headers).toMatchObject({ etag, vary: 'Accept-Encoding', 'cache-control': expect.any(String), 'access-control-allow-origin': '*' });
    expect(polls[0].headers['access-control-expose-headers']).toBeUndefined();
    expect(polls.map((p) => withoutDate(p.headers))).toEqual(Array(3).fill(withoutDate(polls[0].headers)));
  });

  it('a tag of another encoding, or of another list, gets the whole list', async () => {
    const brotli = await tagOf('/api/templates', 'br');
    const free = await tagOf('/api/templates?type=free', 'br');
    // This matching poll comes first so that the server has already met the tag with its own list
    // and encoding. The three requests after it each change one thing: the encoding, the tag, or
    // the list.
    await get(server.origin, '/api/templates', { 'accept-encoding': 'br', 'if-none-match': brotli });
    const answers = await Promise.all([
      get(server.origin, '/api/templates', { 'accept-encoding': 'gzip', 'if-none-match': brotli }),
      get(server.origin, '/api/templates', { 'accept-encoding': 'br', 'if-none-match': free }),
      get(server.origin, '/api/templates?type=premium', { 'accept-encoding': 'br', 'if-none-match': brotli }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
  });

  it('after the catalogue changes, the old tag gets the new list', async () => {
    const etag = await tagOf('/api/templates', 'br');
    const free = await tagOf('/api/templates?type=free', 'br');
    // Shows the tag was good before the change, so the 200 further down can only come from the new
    // catalogue.
    expect((await get(server.origin, '/api/templates', { 'accept-encoding': 'br', 'if-none-match': etag })).status).toBe(304);
    // Dropping the first template is enough to change the list and so its tag.
    await server.setCatalogue(JSON.stringify({ ...fixtureCatalogue, templates: fixtureCatalogue.templates.slice(1) }));
    // Seen on another list, so that nothing has asked for this one since.
    await until('the new catalogue is served', async () => (await tagOf('/api/templates?type=free', 'br')) !== free);
    const poll = await get(server.origin, '/api/templates', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(poll.status).toBe(200);
    expect(poll.headers.etag).not.toBe(etag);
  });

  it('once a refresh period brings new counts, the old tag gets the new list', async () => {
    const etag = await tagOf('/api/templates', 'br');
    expect((await get(server.origin, '/api/templates', { 'accept-encoding': 'br', 'if-none-match': etag })).status).toBe(304);
    const counted = await fetch(`${server.origin}/api/templates/two/track-download`, { method: 'POST' });
    expect(counted.status).toBe(200);
    // Within the period the lists keep their figures, and their tag.
    expect((await get(server.origin, '/api/templates', { 'accept-encoding': 'br', 'if-none-match': etag })).status).toBe(304);
    // Moves the clock by exactly one refresh period, 300 s, from 12:00:01 to 12:05:01. The
    // download counted above may now show in the list.
    now += 300_000;
    const poll = await get(server.origin, '/api/templates', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(poll.status).toBe(200);
    expect(poll.headers.etag).not.toBe(etag);
  });
});

it('with each request logged, a poll answered early has its line as well', async () => {
  const fx = makeFixture();
  const lines: Record<string, unknown>[] = [];
  // Each write is taken as one whole JSON object, so a line split over two writes would make
  // `JSON.parse` throw.
  const stream = { write: (line: string) => lines.push(JSON.parse(line)) };
  const server = await start({ ...fx.options, countsRefreshSeconds: 300, logger: { level: 'info', stream } });
  try {
    const first = await get(server.origin, '/api/templates?type=free', { 'accept-encoding': 'br' });
    for (const id of ['poll-1', 'poll-2']) {
      await get(server.origin, '/api/templates?type=free', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag), 'x-request-id': id });
    }
    const answered = lines.filter((l) => l.msg === 'answered');
    // The first request sent no `x-request-id`, so any string will do for it; the polls must carry
    // the ids they sent. The logged `url` has lost its `?type=free`.
    expect(answered.map(({ reqId, url, status }) => ({ reqId, url, status }))).toEqual([
      { reqId: expect.any(String), url: '/api/templates', status: 200 },
      { reqId: 'poll-1', url: '/api/templates', status: 304 },
      { reqId: 'poll-2', url: '/api/templates', status: 304 },
    ]);
  } finally {
    await server.close();
    fs.rmSync(fx.dir, { recursive: true, force: true });
  }
});

/*
 * Tests the `/__test` routes, which let a test inject faults, read download counts and replace or
 * reset the catalogue. One group starts a server without the `testControls` option and expects the
 * routes to be missing; the other turns it on and drives them over HTTP. Most tests install a
 * fault first and then send ordinary API requests to see its effect, and many finish with a normal
 * request to prove that the server has recovered. Each test has its own server and fixture folder.
 */
import fs from 'node:fs';

import { catalogueSource, fixtureCatalogue, makeFixture, start, type Fixture, type Running } from './fixture';

let fx: Fixture;
let server: Running;

afterEach(async () => {
  await server.close();
  fs.rmSync(fx.dir, { recursive: true, force: true });
});

/**
 * The JSON content type is sent only along with a body, so a request without one does not announce
 * JSON that is not there.
 */
const send = (method: string, path: string, body?: unknown) =>
  fetch(server.origin + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('without test controls', () => {
  beforeEach(async () => {
    fx = makeFixture();
    server = await start(fx.options);
  });

  test.each([
    ['POST', '/__test/faults', { match: '/api/templates', status: 500 }],
    ['POST', '/__test/reset', {}],
    ['GET', '/__test/counts', undefined],
    ['PUT', '/__test/catalogue', { templates: [] }],
  ])('%s %s does not exist', async (method, path, body) => {
    expect((await send(method, path, body)).status).toBe(404);
    // A real answer after the 404 shows that the attempted fault or reset had no effect on the
    // API.
    expect((await send('GET', '/api/templates/1')).status).toBe(200);
  });
});

describe('with test controls', () => {
  beforeEach(async () => {
    fx = makeFixture();
    server = await start({ ...fx.options, testControls: true });
  });

  test('a fault answers its status for as many requests as asked, then the real answer', async () => {
    // One allowance of 2 is shared by everything the fault matches: the list uses the first,
    // `/api/templates/1` the second, and the third request gets through. The match therefore
    // covers paths below it as well.
    await send('POST', '/__test/faults', { match: '/api/templates', status: 503, times: 2 });
    expect((await send('GET', '/api/templates')).status).toBe(503);
    expect((await send('GET', '/api/templates/1')).status).toBe(503);
    expect((await send('GET', '/api/templates')).status).toBe(200);
  });

  test('a fault keeps to its method and path', async () => {
    // The method is given in lower case and still has to match a POST. The GET to
    // `/api/templates/1` passes because the fault's path is longer than the one requested.
    await send('POST', '/__test/faults', { match: '/api/templates/1/track-download', method: 'post', status: 500 });
    expect((await send('GET', '/api/templates/1')).status).toBe(200);
    expect((await send('GET', '/api/notifications')).status).toBe(200);
    expect((await send('POST', '/api/templates/1/track-download')).status).toBe(500);
  });

  // These rows fix the defaults. Without a status the answer is 200; a string body goes out
  // unchanged as plain text; an object is sent as JSON; a given content type wins; and a status
  // alone gives an empty body.
  test.each([
    [{ body: '<html>not json</html>' }, 200, 'text/plain', '<html>not json</html>'],
    [{ status: 500, body: { detail: 'Counter is down' } }, 500, 'application/json', '{"detail":"Counter is down"}'],
    [{ body: '<p>hi</p>', contentType: 'text/html' }, 200, 'text/html', '<p>hi</p>'],
    [{ status: 404 }, 404, 'application/json', ''],
  ])('a fault %j answers %i %s', async (fault, status, type, text) => {
    await send('POST', '/__test/faults', { match: '/api/notifications', ...fault });
    const answer = await send('GET', '/api/notifications');
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(await answer.text()).toBe(text);
  });

  test('a delay holds the real answer back', async () => {
    await send('POST', '/__test/faults', { match: '/api/templates/1', delayMs: 300, times: 1 });
    const began = Date.now();
    const answer = await send('GET', '/api/templates/1');
    expect(answer.status).toBe(200);
    // The bound is 250 rather than 300, which leaves room for timer and clock rounding.
    expect(Date.now() - began).toBeGreaterThanOrEqual(250);
  });

  test('a request that is never answered leaves the others working', async () => {
    // A delay of -1 means no answer at all. The client gives up after 300 ms, and as `times: 1` is
    // used up by then, the next request gets the real answer.
    await send('POST', '/__test/faults', { match: '/api/templates', delayMs: -1, times: 1 });
    const hung = fetch(`${server.origin}/api/templates`, { signal: AbortSignal.timeout(300) });
    await expect(hung).rejects.toThrow();
    expect((await send('GET', '/api/templates')).status).toBe(200);
  });

  // Each row breaks one rule: no match, a match without its leading slash, a status below 100,
  // zero times, a delay that is not a number, a negative byte count, and a drop combined with a
  // status.
  test.each([
    [{ status: 500 }],
    [{ match: 'api', status: 500 }],
    [{ match: '/api', status: 99 }],
    [{ match: '/api', times: 0 }],
    [{ match: '/api', delayMs: 'long' }],
    [{ match: '/api', dropAfterBytes: -1 }],
    [{ match: '/api', dropAfterBytes: 10, status: 200 }],
  ])('a malformed fault %j is refused with a reason', async (fault) => {
    const answer = await send('POST', '/__test/faults', fault);
    expect(answer.status).toBe(400);
    expect((await answer.json()).detail).toEqual(expect.any(String));
    // The rows matching `/api` would cover this path, so a 200 shows that the refused fault was
    // not installed.
    expect((await send('GET', '/api/templates')).status).toBe(200);
  });

  /** The bytes of a body that arrived, and whether the connection then failed. */
  async function receive(answer: Response): Promise<{ body: Buffer; dropped: boolean }> {
    // Declared outside the `try`, so the chunks that came before the connection failed are still
    // there to return.
    const parts: Buffer[] = [];
    try {
      for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) parts.push(Buffer.from(chunk));
      return { body: Buffer.concat(parts), dropped: false };
    } catch {
      return { body: Buffer.concat(parts), dropped: true };
    }
  }

  test.each([
    ['the whole file', {}, 0, 1000],
    ['a range of it', { range: 'bytes=100-' }, 100, 900],
  ])('a drop fault sends the start of %s, then cuts the connection, once', async (_label, headers, start, length) => {
    const file = fs.readFileSync(`${fx.dir}/files/one.viz`);
    await send('POST', '/__test/faults', { match: '/api/files/one.viz', dropAfterBytes: 300, times: 1 });
    const cut = await fetch(`${server.origin}/api/files/one.viz`, { headers });
    // The headers promise the full length, 1000 or 900 bytes, although only 300 will follow. That
    // mismatch is what lets the client notice the cut.
    expect(cut.headers.get('content-length')).toBe(String(length));
    // The 300 bytes are counted from the start of what is sent, not of the file: for the range
    // `100-` they are bytes 100 to 399.
    expect(await receive(cut)).toEqual({ body: file.subarray(start, start + 300), dropped: true });

    // `times: 1` was spent on the first request, so the same request now arrives complete.
    const whole = await fetch(`${server.origin}/api/files/one.viz`, { headers });
    expect(await receive(whole)).toEqual({ body: file.subarray(start), dropped: false });
  });

  test('faults can be cleared', async () => {
    await send('POST', '/__test/faults', { match: '/api', status: 500 });
    // No request has used the fault yet, so the 200 below can only come from its removal.
    await send('DELETE', '/__test/faults');
    expect((await send('GET', '/api/templates')).status).toBe(200);
  });

  test('counts are listed, and a reset clears faults and counts and restores the catalogue', async () => {
    await send('POST', '/api/templates/1/track-download');
    // `%2F` is decoded, so the count is kept under the id `a/b`.
    await send('POST', '/api/templates/a%2Fb/track-download');
    expect(await (await send('GET', '/__test/counts')).json()).toEqual({ counts: { 1: 1, 'a/b': 1 } });

    await server.setCatalogue(JSON.stringify({ templates: [] }));
    // This fault covers everything under `/api`, yet the reset still answers, as the control
    // routes lie outside that path.
    await send('POST', '/__test/faults', { match: '/api', status: 500 });
    expect((await send('POST', '/__test/reset')).status).toBe(200);

    expect(await (await send('GET', '/__test/counts')).json()).toEqual({ counts: {} });
    const item = await (await send('GET', '/api/templates/1')).json();
    expect(item.downloads).toBe(10);
    // The file is compared only when the catalogue comes from one; the request below checks the
    // result for either source.
    if (catalogueSource === 'file') expect(JSON.parse(fs.readFileSync(fx.catalogueFile, 'utf8'))).toEqual(fixtureCatalogue);
    expect(await (await send('GET', '/__test/catalogue')).json()).toEqual(fixtureCatalogue);
  });

  test('a reset may bring a catalogue of its own, and PUT replaces the catalogue', async () => {
    await send('POST', '/__test/reset', { catalogue: { templates: [{ id: 'x', title: 'X' }] } });
    expect((await send('GET', '/api/templates/x')).status).toBe(200);
    await send('PUT', '/__test/catalogue', { templates: [{ id: 'y', title: 'Y' }] });
    expect((await send('GET', '/api/templates/x')).status).toBe(404);
    // The PUT body had no notifications, and they read back as an empty list.
    expect(await (await send('GET', '/__test/catalogue')).json()).toEqual({
      templates: [{ id: 'y', title: 'Y' }],
      notifications: [],
    });
  });

  test('a body that is not JSON is refused with a reason', async () => {
    // `send` would turn this text into a valid JSON string, so the broken body is posted directly.
    const answer = await fetch(`${server.origin}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{ nope',
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ detail: 'The request body is not valid JSON' });
  });
});

import fs from 'node:fs';
import http from 'node:http';

import { makeFixture, start, type Fixture, type Running } from './fixture';

// A body is parsed only by a route that reads one: elsewhere it is read and
// dropped, so a flood of JSON sent anywhere costs no parsing that other
// requests would wait behind.

let fx: Fixture;
let server: Running;

beforeEach(async () => {
  fx = makeFixture();
  server = await start({ ...fx.options, testControls: true });
});
afterEach(async () => {
  await server.close();
  fs.rmSync(fx.dir, { recursive: true, force: true });
});

type Answer = { status: number; body: string };

/** Sends `body` in 1 MiB chunks (as a client streams it, whatever the method); `midway` runs once half of it is on its way. */
function send(method: string, path: string, body: Buffer, midway: () => Promise<void> = async () => {}) {
  const { port } = new URL(server.origin);
  const request = http.request({ host: '127.0.0.1', port, method, path, headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' } });
  let early = false;
  const answered = new Promise<Answer>((resolve, reject) => {
    request.on('error', reject).on('response', (response) => {
      early = true;
      let text = '';
      response.on('data', (chunk) => (text += chunk)).on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
  });
  const write = async () => {
    const piece = 1024 * 1024;
    for (let at = 0; at < body.length; at += piece) {
      if (at >= body.length / 2 && at - piece < body.length / 2) await midway();
      // Answered before the body's end: the rest is not needed.
      if (early) continue;
      if (!request.write(body.subarray(at, at + piece))) {
        await new Promise((resolve) => request.once('drain', resolve).once('response', resolve));
      }
    }
    request.end();
  };
  return Promise.all([answered, write()]).then(([answer]) => answer);
}

// 15 MiB of valid JSON that takes seconds to parse: `[{},{},…]`.
const flood = Buffer.from(`[${'{},'.repeat(5 * 1024 * 1024)}{}]`);

describe('bodies nobody reads', () => {
  test.each([
    ['a path nothing answers', 'POST', '/api/nothing', 404],
    ['a preflight', 'OPTIONS', '/api/templates', 204],
    ['the counter', 'POST', '/api/templates/1/track-download', 200],
  ])('%s answers as without a body when the body is not JSON', async (_label, method, path, status) => {
    expect((await send(method, path, Buffer.from('{"not json'))).status).toBe(status);
  });

  // A preflight is answered before its body is read; the others refuse a body over their limit.
  test.each([
    ['a path nothing answers', 'POST', '/api/nothing', 413],
    ['a preflight', 'OPTIONS', '/api/templates', 204],
    ['the counter', 'POST', '/api/templates/1/track-download', 413],
  ])('a flood sent to %s is answered unparsed, while /healthz answers', async (_label, method, path, status) => {
    const parse = jest.spyOn(JSON, 'parse');
    try {
      let health: Response | undefined;
      const answer = await send(method, path, flood, async () => {
        health = await fetch(`${server.origin}/healthz`);
      });
      expect(health?.status).toBe(200);
      expect(answer.status).toBe(status);
      if (status === 413) expect(JSON.parse(answer.body)).toEqual({ detail: expect.stringMatching(/too large/) });
      expect(parse.mock.calls.filter(([text]) => String(text).length > 1024 * 1024)).toEqual([]);
    } finally {
      parse.mockRestore();
    }
  });

  test('a route that reads JSON parses it, and refuses one that is not', async () => {
    const catalogue = { templates: [{ id: 'new', title: 'New' }], notifications: [] };
    expect((await send('PUT', '/__test/catalogue', Buffer.from(JSON.stringify(catalogue)))).status).toBe(200);
    expect(await (await fetch(`${server.origin}/api/templates`)).json()).toEqual(catalogue.templates);
    const broken = await send('PUT', '/__test/catalogue', Buffer.from('{"templates": ['));
    expect([broken.status, JSON.parse(broken.body)]).toEqual([400, { detail: 'The request body is not valid JSON' }]);
  });
});

/*
 * Runs a catalogue client over real HTTP against a loopback server that each test scripts with its
 * own handler, so both the requests on the wire and the caller's result can be checked. serve()
 * starts that server, empties the recorded headers and returns a new client; a new one matters
 * because a client remembers whether its server takes If-None-Match. The running server sits in a
 * shared variable, from which tests read its hits and afterEach closes it, so serve() has to come
 * before any look at it. Retry waits pass on the real clock here.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { catalogueClient, wasAnswered } from './catalogue';
import { startLoopback, type LoopbackServer } from '@/testing/loopback';

type Handler = (req: IncomingMessage, res: ServerResponse, n: number) => void;
const json = (res: ServerResponse, status: number, body: unknown) =>
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

let server: LoopbackServer | undefined;
// The If-None-Match of each request, '-' for none.
let conditions: string[] = [];
/**
 * The Cache-Control of each request, '-' for none, at the same index as its entry in `conditions`.
 */
let caching: string[] = [];
/**
 * Headers are noted before the handler runs, so a request whose connection the handler destroys is
 * still on record.
 */
async function serve(handler: Handler) {
  conditions = [];
  caching = [];
  server = await startLoopback((req, res, n) => {
    conditions.push(String(req.headers['if-none-match'] ?? '-'));
    caching.push(String(req.headers['cache-control'] ?? '-'));
    handler(req, res, n);
  });
  return catalogueClient(`${server.origin}/api`);
}
afterEach(async () => {
  // Closing after each test keeps one test's handler from outliving it; the `?.` covers a test
  // that failed before its server was up.
  await server?.close();
  server = undefined;
});

describe('listTemplates', () => {
  // listTemplates goes through listTemplatesIfChanged with a null tag, so no condition is sent.
  // Even the bare string 'odd' must come through, because checking records is left to their
  // readers.
  test('an OK answer is passed on as parsed, without a shape check', async () => {
    const records = [{ id: 1, title: 'A' }, { id: 'b', title: null }, 'odd'];
    const api = await serve((_req, res) => json(res, 200, records));
    await expect(api.listTemplates()).resolves.toEqual(records);
    expect(server!.hits[0]).toMatchObject({ method: 'GET', url: '/api/templates' });
  });

  test('a type is percent-encoded into the query parameter', async () => {
    const api = await serve((_req, res) => json(res, 200, []));
    await api.listTemplates('free&x=1 #');
    // Left unencoded, the "&" would begin a second parameter and the "#" would cut the rest off as
    // a fragment.
    expect(server!.hits[0].url).toBe('/api/templates?type=free%26x%3D1%20%23');
  });

  // 403 is not among the statuses worth repeating (408, 429 and 5xx), hence the single hit. The
  // server's detail 'no' is dropped in favour of the fixed message.
  test('a 403 fails at once with the message', async () => {
    const api = await serve((_req, res) => json(res, 403, { detail: 'no' }));
    await expect(api.listTemplates()).rejects.toThrow(new Error('Failed to load templates'));
    expect(server!.hits).toHaveLength(1);
  });

  test('an OK body that is not JSON fails with the parser error', async () => {
    const api = await serve((_req, res) => res.writeHead(200).end('<html>maintenance</html>'));
    const error = await api.listTemplates().catch((e) => e);
    // The parser's error is wrapped, not replaced: it stays as the cause and lends its message,
    // while the status 200 records that the server did answer.
    expect([error.status, error.cause.name, error.message]).toEqual([200, 'SyntaxError', error.cause.message]);
  });
});

describe('listTemplatesIfChanged', () => {
  // A server that validates by exact match: 304 when the request names its current tag, otherwise
  // the full list. With no tag given it sends no ETag and can never answer 304.
  const tagged = (etag?: string) => (req: IncomingMessage, res: ServerResponse) => {
    if (etag !== undefined && req.headers['if-none-match'] === etag) return res.writeHead(304, { etag }).end();
    res.writeHead(200, { 'content-type': 'application/json', ...(etag ? { etag } : {}) }).end('[{"id":1}]');
  };

  // Columns: case name, the server's tag, the tag the caller holds, the expected result, and the
  // If-None-Match the server should see.
  test.each([
    ['no tag yet', '"v1"', null, { unchanged: false, templates: [{ id: 1 }], etag: '"v1"' }, undefined],
    ['the current tag', '"v1"', '"v1"', { unchanged: true }, '"v1"'],
    ['an old tag', '"v2"', '"v1"', { unchanged: false, templates: [{ id: 1 }], etag: '"v2"' }, '"v1"'],
    ['no tag, to a server without validators', undefined, null, { unchanged: false, templates: [{ id: 1 }], etag: null }, undefined],
  ])('sending %s: one request, the answer as expected', async (_name, serverTag, sent, expected, header) => {
    // Starts as 'none' because undefined is what the handler stores for a request without the
    // header; the two must stay distinguishable.
    let seen: string | string[] | undefined = 'none';
    const api = await serve((req, res) => {
      seen = req.headers['if-none-match'];
      tagged(serverTag)(req, res);
    });
    await expect(api.listTemplatesIfChanged(sent)).resolves.toEqual(expected);
    expect(seen).toBe(header);
    expect(server!.hits).toHaveLength(1);
  });

  // With a null tag the request goes out plain, so a 304 is just another answer that is not OK. It
  // fails with status 304, and being below 500 that counts as answered.
  test('a 304 to a request that named no tag is not taken for "unchanged", but as an answer', async () => {
    const api = await serve((_req, res) => res.writeHead(304).end());
    const error = await api.listTemplatesIfChanged(null).catch((e: unknown) => e);
    expect(error).toEqual(new Error('Failed to load templates'));
    expect(wasAnswered(error)).toBe(true);
  });

  // This server ignores the tag and sends 200, so the body read is that of the conditioned request
  // itself, with no plain request after it.
  test('a body that is not JSON fails with the parser error, as an answer', async () => {
    const api = await serve((_req, res) => res.writeHead(200).end('<html>maintenance</html>'));
    const error: unknown = await api.listTemplatesIfChanged('"v1"').catch((e: unknown) => e);
    expect(((error as Error).cause as Error).name).toBe('SyntaxError');
    expect(wasAnswered(error)).toBe(true);
  });

  // What the server does with a request that carries If-None-Match; without it, it answers the list.
  const refusing = (refuse: (res: ServerResponse) => void) => (req: IncomingMessage, res: ServerResponse) => {
    if (req.headers['if-none-match'] !== undefined) return refuse(res);
    res.writeHead(200, { 'content-type': 'application/json', etag: '"v1"' }).end('[{"id":1}]');
  };
  // Read through a function because serve() puts a new array in `conditions`.
  const asked = () => conditions;

  // The number is how many loads it takes until the client gives up the condition. A 400 or 412
  // settles it at once; a dropped request might be a passing network fault, so it takes two in a
  // row.
  test.each<[string, number, (res: ServerResponse) => void]>([
    ['answers it with 400', 1, (res) => res.writeHead(400).end()],
    ['answers it with 412', 1, (res) => res.writeHead(412).end()],
    // How a refused CORS preflight looks to the page: no answer at all.
    ['drops the request (a refused preflight)', 2, (res) => res.socket?.destroy()],
  ])('a server that %s: the list comes without the condition, which stops after %i such loads', async (_name, loads, refuse) => {
    // Traced for the dropped case: each load makes two conditioned attempts and then a plain one,
    // so two loads leave two '-' entries and two strikes. The next load then sends '-' alone.
    const api = await serve(refusing(refuse));
    for (let i = 0; i < loads; i++) {
      await expect(api.listTemplatesIfChanged('"v0"')).resolves.toEqual({ unchanged: false, templates: [{ id: 1 }], etag: '"v1"' });
    }
    const before = server!.hits.length;
    await api.listTemplatesIfChanged('"v1"');
    expect(asked().slice(before)).toEqual(['-']);
    // One plain request for each load, so every load so far fell back exactly once.
    expect(asked().slice(0, before).filter((tag) => tag === '-')).toHaveLength(loads);
    // The phone's HTTP cache must not add validators of its own to the plain requests.
    expect(new Set(caching)).toEqual(new Set(['no-cache']));
  });

  // A 503 is still an answer: it adds no strike and leaves the condition in use. The first load
  // sends the tag twice and then asks plainly, so index 3 is the first request of the second load.
  test('a server fault on the conditioned request falls back for this load only', async () => {
    const api = await serve(refusing((res) => res.writeHead(503).end()));
    await expect(api.listTemplatesIfChanged('"v0"')).resolves.toMatchObject({ unchanged: false, etag: '"v1"' });
    expect(asked()).toEqual(['"v0"', '"v0"', '-']);
    await api.listTemplatesIfChanged('"v0"');
    expect(asked()[3]).toBe('"v0"');
  });

  // The strikes go 1, back to 0 on the 304, then 1 again, which is below the limit of 2. Without
  // that reset the second drop would end the conditions, and the last call would return the whole
  // list instead of `unchanged`.
  test('a condition answered in between keeps a dropped one from counting twice', async () => {
    let drop = true;
    const api = await serve((req, res) => {
      if (req.headers['if-none-match'] === undefined) return res.writeHead(200, { etag: '"v1"' }).end('[]');
      if (drop) return res.socket?.destroy();
      res.writeHead(304).end();
    });
    await api.listTemplatesIfChanged('"v1"');
    drop = false;
    await expect(api.listTemplatesIfChanged('"v1"')).resolves.toEqual({ unchanged: true });
    drop = true;
    await api.listTemplatesIfChanged('"v1"');
    drop = false;
    await expect(api.listTemplatesIfChanged('"v1"')).resolves.toEqual({ unchanged: true });
  });
});

describe('getTemplate', () => {
  test('gives the record of its id', async () => {
    const api = await serve((_req, res) => json(res, 200, { id: 7, title: 'Seven' }));
    await expect(api.getTemplate(7)).resolves.toEqual({ id: 7, title: 'Seven' });
    expect(server!.hits[0].url).toBe('/api/templates/7');
  });

  // Encoding keeps the slash from splitting the path, the question mark from starting a query and
  // the "#" from cutting the id short.
  test('an id with a slash, a question mark and a space stays one path segment', async () => {
    const api = await serve((_req, res) => json(res, 200, {}));
    await api.getTemplate('a/b?c d#e');
    expect(server!.hits[0].url).toBe('/api/templates/a%2Fb%3Fc%20d%23e');
  });

  test('a 404 fails with "Template not found" after one attempt', async () => {
    const api = await serve((_req, res) => json(res, 404, { detail: 'Not Found' }));
    const error = await api.getTemplate('zz').catch((e: unknown) => e);
    expect(error).toEqual(new Error('Template not found'));
    expect(wasAnswered(error)).toBe(true);
    expect(server!.hits).toHaveLength(1);
  });

  // The three waits are 600, 1200 and 2400 ms plus up to 200 ms each, 4.2 to 4.8 s in all, too
  // near Jest's usual 5 s limit; hence the longer one. A 5xx does not count as answered, so a
  // saved copy may stand in.
  test('a persistent 503 fails with the same message after four attempts', async () => {
    const api = await serve((_req, res) => res.writeHead(503).end());
    const error = await api.getTemplate('zz').catch((e: unknown) => e);
    expect(error).toEqual(new Error('Template not found'));
    expect(wasAnswered(error)).toBe(false);
    expect(server!.hits).toHaveLength(4);
  }, 15000);

  // Percent-encoding leaves dots alone, and URL parsing would resolve "." and ".." to a different
  // path. The server would answer 200 here, so the rejection can only come from the check made
  // before sending.
  test.each([[''], ['.'], ['..']])('the id %p, which cannot stay in its segment, sends nothing', async (id) => {
    const api = await serve((_req, res) => json(res, 200, []));
    await expect(api.getTemplate(id)).rejects.toThrow(new Error('Template not found'));
    expect(server!.hits).toHaveLength(0);
  });
});

describe('trackDownload', () => {
  test('one POST without a body; an OK answer completes with nothing', async () => {
    let body = '';
    const api = await serve((req, res) => {
      req.on('data', (chunk) => (body += chunk));
      // Answering at the end of the request means `body` is complete by the time it is compared.
      req.on('end', () => json(res, 200, { downloads: 3 }));
    });
    await expect(api.trackDownload('a b')).resolves.toBeUndefined();
    expect(server!.hits).toEqual([{ method: 'POST', url: '/api/templates/a%20b/track-download', aborted: false }]);
    expect(body).toBe('');
  });

  // A non-empty detail becomes the message, as JSON when it is not plain text; otherwise the
  // message is built from the status. The null body must not break the lookup of `detail`.
  test.each<[string, (res: ServerResponse) => void, string]>([
    ['a text detail', (res) => json(res, 429, { detail: 'Slow down' }), 'Slow down'],
    ['a structured detail', (res) => json(res, 422, { detail: [{ msg: 'bad id' }] }), '[{"msg":"bad id"}]'],
    ['an empty detail', (res) => json(res, 500, { detail: '' }), 'Download not counted (HTTP 500)'],
    ['no detail', (res) => json(res, 500, { error: 'x' }), 'Download not counted (HTTP 500)'],
    ['a JSON null body', (res) => json(res, 500, null), 'Download not counted (HTTP 500)'],
    ['a body that is not JSON', (res) => res.writeHead(502).end('<h1>Bad gateway</h1>'), 'Download not counted (HTTP 502)'],
  ])('a failure with %s', async (_name, answer, message) => {
    const api = await serve((_req, res) => answer(res));
    await expect(api.trackDownload('1')).rejects.toThrow(new Error(message));
    // Holds for 429 and 5xx too: the counter bypasses fetchWithRetry, since a repeated POST could
    // count one download twice.
    expect(server!.hits).toHaveLength(1);
  });

  test('no answer fails with the client error, without retrying', async () => {
    const api = await serve((req) => req.socket.destroy());
    const error = await api.trackDownload('1').catch((e) => e);
    expect(error.name).toBe('TypeError');
    expect(server!.hits).toHaveLength(1);
  });
});

describe('listNotifications', () => {
  test('an OK answer is passed on as parsed', async () => {
    const api = await serve((_req, res) => json(res, 200, [{ id: 1, title: 'Hi', body: 'New packs' }]));
    await expect(api.listNotifications()).resolves.toEqual([{ id: 1, title: 'Hi', body: 'New packs' }]);
    expect(server!.hits[0].url).toBe('/api/notifications');
  });

  // Any final answer that is not OK reads as "no notifications"; 404 is also not a status that is
  // retried.
  test('a 404 gives an empty list after one attempt', async () => {
    const api = await serve((_req, res) => json(res, 404, {}));
    await expect(api.listNotifications()).resolves.toEqual([]);
    expect(server!.hits).toHaveLength(1);
  });

  // Notifications get two attempts in all, so there is a single wait: 300 ms plus a random extra
  // below 200 ms.
  test('two 503 answers give an empty list after one wait of 300 to 500 ms', async () => {
    const times: number[] = [];
    const api = await serve((_req, res) => {
      times.push(Date.now());
      res.writeHead(503).end();
    });
    await expect(api.listNotifications()).resolves.toEqual([]);
    expect(times).toHaveLength(2);
    // The bound sits 10 ms under the wait because timers and Date.now() can differ slightly.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(290);
  });

  // Unlike a bad status, having no response at all rejects, so the caller can tell an unreachable
  // server from an empty list.
  test('no answer on either attempt fails with the client error', async () => {
    const api = await serve((req) => req.socket.destroy());
    const error = await api.listNotifications().catch((e) => e);
    expect(error.name).toBe('TypeError');
    expect(server!.hits).toHaveLength(2);
  });
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

// A file server on 127.0.0.1 (another origin than the app's) whose answers lie
// in the ways a broken server, proxy or CDN does. Each scenario is a path; the
// server keeps the headers of every request so a test can say what was asked.

export const FILE_SIZE = 1024 * 1024;
const DROP_AT = 300_000;

/** A file's bytes, different for each seed. */
export function fileBytes(seed: number, size = FILE_SIZE): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * seed + (i >> 9) + seed * 31) & 0xff;
  return out;
}

type Answer = { status: number; headers: Record<string, string | number>; body: Buffer; dropAfter?: number };

type Scenario = {
  /** The ETag each version names, and whether a page of another origin may read it. */
  etag?: (version: number) => string;
  exposed?: boolean;
  /** The first request is cut off after this many body bytes (before the first byte: 0). */
  dropFirstAfter?: number;
  /** From the second request on, the file is another version. */
  changes?: boolean;
  /** How a Range request is answered, given the bytes of the version served and the offset asked for. */
  ranged?: (body: Buffer, from: number, base: Record<string, string | number>) => Answer;
  /** How a request for the whole file is answered. */
  whole?: (body: Buffer, base: Record<string, string | number>) => Answer;
  /** No CORS header at all: the server answers, but a page of another origin may not read it. */
  noCors?: boolean;
};

const part = (status: number, base: Record<string, string | number>, body: Buffer, range: string): Answer => ({
  status,
  headers: { ...base, 'content-range': range, 'content-length': body.length },
  body,
});

export const SCENARIOS: Record<string, Scenario> = {
  // A file that changed between tries under a validator the page cannot read, or a weak one.
  'changed-hidden-etag': { etag: (v) => `"v${v}"`, exposed: false, changes: true },
  'changed-weak-etag': { etag: (v) => `W/"v${v}"`, exposed: true, changes: true },
  // Range answers that do not continue the bytes held.
  'range-shifted': {
    ranged: (body, from, base) => part(206, base, body.subarray(from + 1000), `bytes ${from + 1000}-${body.length - 1}/${body.length}`),
  },
  'range-other-total': {
    ranged: (body, from, base) => part(206, base, body.subarray(from), `bytes ${from}-${body.length - 1}/${body.length + 1000}`),
  },
  'range-longer-body': {
    ranged: (body, from, base) =>
      part(206, base, Buffer.concat([body.subarray(from), Buffer.alloc(1000, 0x78)]), `bytes ${from}-${body.length - 1}/${body.length}`),
  },
  // A compressed 206, which the browser refuses.
  'range-gzip': {
    ranged: (body, from, base) => {
      const packed = zlib.gzipSync(body.subarray(from));
      return { status: 206, headers: { ...base, 'content-encoding': 'gzip', 'content-range': `bytes ${from}-${body.length - 1}/${body.length}`, 'content-length': packed.length }, body: packed };
    },
  },
  // A 206 of part of the file to a request for all of it.
  'partial-whole': {
    dropFirstAfter: undefined,
    whole: (body, base) => part(206, base, body.subarray(1000), `bytes 1000-${body.length - 1}/${body.length}`),
  },
  // The connection drops after the answer's head, before its first byte.
  'drop-before-body': { dropFirstAfter: 0 },
  // A file host that sends no CORS header: every answer comes, and the browser hides every one.
  'no-cors': { noCors: true, dropFirstAfter: undefined },
};

export type LyingServer = { origin: string; requests: (scenario: string) => Record<string, string | undefined>[]; close: () => Promise<void> };

export async function startLyingServer(): Promise<LyingServer> {
  const seen = new Map<string, Record<string, string | undefined>[]>();
  const server = http.createServer((req, res) => {
    const scenario = SCENARIOS[(req.url ?? '').replace(/^\/files\//, '').replace(/\?.*$/, '')];
    const cors: Record<string, string> = scenario?.noCors
      ? {}
      : { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'range, if-range' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const name = (req.url ?? '').replace(/^\/files\//, '').replace(/\?.*$/, '');
    if (!scenario) {
      res.writeHead(404, cors).end();
      return;
    }
    const log = seen.get(name) ?? [];
    seen.set(name, log);
    log.push({ method: req.method, range: req.headers.range, ifRange: req.headers['if-range'] as string | undefined });
    const request = log.length - 1;
    const version = scenario.changes && request > 0 ? 2 : 1;
    const body = fileBytes(version);
    const etag = (scenario.etag ?? ((v: number) => `"v${v}"`))(version);
    const base: Record<string, string | number> = {
      ...cors,
      ...(scenario.noCors ? {} : { 'access-control-expose-headers': scenario.exposed === false ? 'content-range' : 'etag, content-range' }),
      'content-type': 'application/octet-stream',
      // Cacheable, as many file hosts answer: a browser cache would keep the cut-off first answer.
      'cache-control': 'public, max-age=3600',
      'last-modified': 'Tue, 01 Dec 2026 10:00:00 GMT',
      etag,
    };
    const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
    let answer: Answer;
    if (from > 0) {
      answer = scenario.ranged
        ? scenario.ranged(body, from, base)
        : part(206, base, body.subarray(from), `bytes ${from}-${body.length - 1}/${body.length}`);
    } else {
      answer = scenario.whole ? scenario.whole(body, base) : { status: 200, headers: { ...base, 'content-length': body.length }, body };
      if (request === 0) answer.dropAfter = 'dropFirstAfter' in scenario ? scenario.dropFirstAfter : DROP_AT;
    }
    res.writeHead(answer.status, answer.headers);
    res.flushHeaders();
    if (answer.dropAfter === undefined) {
      res.end(answer.body);
      return;
    }
    res.write(answer.body.subarray(0, answer.dropAfter), () => setTimeout(() => req.socket.destroy(), 100));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests: (scenario) => seen.get(scenario) ?? [],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

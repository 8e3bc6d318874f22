// Phones polling the catalogue through the caches people run in front of it:
// Debian's nginx and Varnish with server/README.md's recipes, beside the
// reference server alone. Each phone asks for the 20000-item list every 8 s
// with If-None-Match, as the app does, with the Accept-Encoding of a browser,
// of Android's HTTP client or of none; the catalogue file is edited every few
// seconds. Prints the share of polls answered 304, the requests that reached
// the server per minute, the bytes a phone receives in an hour, the longest
// time an edit stayed unseen by a phone, and the answers in an encoding the
// phone did not name (which must be 0). Asserts nothing.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';

import { catalogueOf, freePort, median, startReferenceServer } from './common';
import { missingProgram, recipe, startNginx, startVarnish, type Running } from './debianServers';

const { values } = parseArgs({
  options: {
    items: { type: 'string', default: '20000' },
    phones: { type: 'string', default: '300' },
    seconds: { type: 'string', default: '150' },
    'edit-every': { type: 'string', default: '30' },
  },
});
const ITEMS = Number(values.items);
const PHONES = Number(values.phones);
const SECONDS = Number(values.seconds);
const EDIT_EVERY_MS = Number(values['edit-every']) * 1000;
const POLL_MS = 8000;
// The first seconds fill the caches; edits start after them, and edits too
// close to the end to be seen by every phone are not counted.
const WARM_MS = 10_000;
const LAST_EDIT_BEFORE_END_MS = 40_000;

// What phones send: Chromium (the web build), Android's HTTP client, and a client that names nothing.
const CLIENTS: { accept: string | undefined; share: number; takes: string[] }[] = [
  { accept: 'gzip, deflate, br, zstd', share: 0.5, takes: ['br', 'gzip'] },
  { accept: 'gzip', share: 0.4, takes: ['gzip'] },
  { accept: undefined, share: 0.1, takes: [] },
];

type Figures = {
  polls: number;
  notModified: number;
  originRequests: number;
  originFull: number;
  bytes: number;
  /** Bytes of one 304 (median) and of one full list (mean: what an edit costs a phone), as received. */
  notModifiedBytes: number;
  fullBytes: number;
  wrongEncoding: number;
  longestUnseenMs: number;
  medianUnseenMs: number;
  unseenAtEnd: number;
  edits: number;
};

/** A relay in front of the server that counts what reaches it. */
function countingRelay(target: number): Promise<{ port: number; counts: { all: number; full: number }; close(): Promise<void> }> {
  const counts = { all: 0, full: 0 };
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const server = http.createServer((req, res) => {
    counts.all += 1;
    const out = http.request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers, agent }, (answer) => {
      if (answer.statusCode === 200) counts.full += 1;
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as { port: number }).port,
        counts,
        close: () => new Promise((done) => {
          agent.destroy();
          server.closeAllConnections();
          server.close(() => done());
        }),
      });
    });
  });
}

function poll(port: number, agent: http.Agent, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/api/templates', headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        // The status line and the headers as they came, and the body.
        const head = 17 + res.rawHeaders.reduce((n, h) => n + h.length + 2, 0) + 2;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, bytes: head + body.length });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The edit number a list shows: its first title ends in "#<n>". */
function editOf(body: Buffer, encoding: string | undefined): number {
  const plain = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
  const head = plain.subarray(0, 4096).toString();
  const found = /"title":"[^"]*#(\d+)"/.exec(head);
  return found ? Number(found[1]) : -1;
}

async function run(port: number, counted: { all: number; full: number }, write: (edit: number) => void): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const start = Date.now();
  const end = start + SECONDS * 1000;
  const editTimes: number[] = [];
  const figures: Figures = { polls: 0, notModified: 0, originRequests: 0, originFull: 0, bytes: 0, notModifiedBytes: 0, fullBytes: 0, wrongEncoding: 0, longestUnseenMs: 0, medianUnseenMs: 0, unseenAtEnd: 0, edits: 0 };
  const unseen: number[] = [];
  const sizes: { 304: number[]; 200: number[] } = { 304: [], 200: [] };
  const versionOfTag = new Map<string, number>();
  let measuredFrom = { ...counted };

  write(0);
  const editor = (async () => {
    await new Promise((r) => setTimeout(r, WARM_MS));
    measuredFrom = { ...counted };
    for (let n = 1; Date.now() + LAST_EDIT_BEFORE_END_MS < end; n++) {
      write(n);
      editTimes[n] = Date.now();
      figures.edits = n;
      await new Promise((r) => setTimeout(r, EDIT_EVERY_MS));
    }
  })();

  const phones = Array.from({ length: PHONES }, async (_, i) => {
    let pick = (i + 0.5) / PHONES;
    const client = CLIENTS.find((c) => (pick -= c.share) < 0) ?? CLIENTS[CLIENTS.length - 1];
    let etag: string | undefined;
    let shows = -1;
    let due = start + (i * POLL_MS) / PHONES;
    while (due < end) {
      await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
      const headers: Record<string, string> = {};
      if (client.accept) headers['accept-encoding'] = client.accept;
      if (etag) headers['if-none-match'] = etag;
      let answer;
      try {
        answer = await poll(port, agent, headers);
      } catch {
        due += POLL_MS;
        continue;
      }
      const at = Date.now();
      const measured = at >= start + WARM_MS;
      if (measured && etag) {
        figures.polls += 1;
        if (answer.status === 304) figures.notModified += 1;
      }
      if (measured) figures.bytes += answer.bytes;
      if (measured && (answer.status === 304 || answer.status === 200)) sizes[answer.status].push(answer.bytes);
      const encoding = answer.headers['content-encoding'];
      if (encoding && !client.takes.includes(encoding)) figures.wrongEncoding += 1;
      if (answer.status === 200) {
        const tag = String(answer.headers.etag);
        let version = versionOfTag.get(tag);
        if (version === undefined) versionOfTag.set(tag, (version = editOf(answer.body, encoding)));
        // Every edit this answer is the first to show to this phone.
        for (let n = Math.max(shows + 1, 1); n <= version; n++) if (editTimes[n]) unseen.push(at - editTimes[n]);
        shows = Math.max(shows, version);
        etag = tag;
      }
      due += POLL_MS;
    }
    // Edits this phone never saw before the end.
    for (let n = Math.max(shows + 1, 1); n < editTimes.length; n++) if (editTimes[n]) figures.unseenAtEnd += 1;
  });
  await Promise.all([editor, ...phones]);
  agent.destroy();
  const minutes = (SECONDS * 1000 - WARM_MS) / 60_000;
  figures.originRequests = (counted.all - measuredFrom.all) / minutes;
  figures.originFull = (counted.full - measuredFrom.full) / minutes;
  figures.bytes = (figures.bytes / PHONES) * (3600 / (SECONDS - WARM_MS / 1000));
  figures.notModifiedBytes = median(sizes[304]);
  figures.fullBytes = sizes[200].reduce((a, b) => a + b, 0) / Math.max(1, sizes[200].length);
  figures.longestUnseenMs = unseen.length ? Math.max(...unseen) : NaN;
  figures.medianUnseenMs = median(unseen);
  return figures;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-caches-'));
  const catalogueFile = path.join(work, 'catalogue.json');
  const catalogue = catalogueOf(ITEMS);
  const first = catalogue.templates[0];
  const text = JSON.stringify(catalogue).replace(`"title":"${String(first.title)}"`, '"title":"@EDIT@"');
  const write = (edit: number) => {
    fs.writeFileSync(`${catalogueFile}.edit`, text.replace('@EDIT@', `${String(first.title)} #${edit}`));
    fs.renameSync(`${catalogueFile}.edit`, catalogueFile);
  };
  write(0);
  const server = await startReferenceServer({ port: await freePort(), catalogueFile, webDir: path.join(work, 'web'), dataDir: path.join(work, 'data') });
  const serverPort = Number(new URL(server.origin).port);
  const relay = await countingRelay(serverPort);
  const rows: [string, Figures | string][] = [];
  try {
    console.error('the server alone…');
    rows.push(['the server alone', await run(relay.port, relay.counts, write)]);
    const fronts: [string, 'nginx' | 'varnishd', (port: number) => Promise<Running>][] = [
      ['nginx (recipe)', 'nginx', (port) => startNginx(recipe('nginx-catalogue', {
        '/var/cache/nginx/orvanta': '{dir}/cache',
        'server 127.0.0.1:8787;': `server 127.0.0.1:${relay.port};`,
        'listen 80;': `listen 127.0.0.1:${port};`,
      }), port)],
      ['Varnish (recipe)', 'varnishd', (port) => startVarnish(recipe('varnish-catalogue', { '.port = "8787";': `.port = "${relay.port}";` }), port)],
    ];
    for (const [label, program, start] of fronts) {
      const missing = missingProgram(program);
      if (missing) {
        rows.push([label, missing]);
        continue;
      }
      console.error(`${label}…`);
      const port = await freePort();
      const front = await start(port);
      try {
        rows.push([label, await run(port, relay.counts, write)]);
      } finally {
        await front.stop();
      }
    }
  } finally {
    await relay.close();
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }

  const f0 = (n: number) => Math.round(n).toLocaleString('en-US');
  const s1 = (ms: number) => (ms / 1000).toFixed(1);
  console.log(`${PHONES} phones polling ${ITEMS} items every ${POLL_MS / 1000} s for ${SECONDS} s (the first ${WARM_MS / 1000} s not counted), an edit every ${EDIT_EVERY_MS / 1000} s; ` +
    `Accept-Encoding: ${CLIENTS.map((c) => `${Math.round(c.share * 100)}% ${c.accept ?? 'none'}`).join(', ')}`);
  console.log('in front                 304 share  origin req/min (full lists)  bytes/phone-hour (as run)  (no edit)  (+ per edit)  edit unseen s: longest  median  never  wrong encoding');
  for (const [label, f] of rows) {
    if (typeof f === 'string') {
      console.log(`${label.padEnd(24)} skipped: ${f}`);
      continue;
    }
    const hourPolls = 3600_000 / POLL_MS;
    console.log(
      `${label.padEnd(24)} ${`${((100 * f.notModified) / f.polls).toFixed(1)}%`.padStart(9)}  ${`${f0(f.originRequests)} (${f0(f.originFull)})`.padStart(27)}` +
        `  ${f0(f.bytes).padStart(25)}  ${f0(hourPolls * f.notModifiedBytes).padStart(9)}  ${f0(f.fullBytes).padStart(12)}` +
        `  ${s1(f.longestUnseenMs).padStart(22)}  ${s1(f.medianUnseenMs).padStart(6)}  ${String(f.unseenAtEnd).padStart(5)}  ${String(f.wrongEncoding).padStart(14)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

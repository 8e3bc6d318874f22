// Server benchmark: list answers per second of the reference server for a
// generated catalogue, beside a bare node:http server sending the same bytes,
// each in its own process and loaded by several autocannon processes (one
// load generator alone cannot take large answers as fast as the bare server
// sends them). Then the generated download files: making and streaming them.
//
//   npm run bench:server [-- --port 9311 --items 20000 --connections 10 --clients 5 --seconds 5 --runs 5]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { createServer } from '../../server/src/app';
import { catalogueOf, freePort, median, portOption, ROOT, startReferenceServer } from './common';

/**
 * Two measurements share one temporary directory, which `main` creates and removes around them.
 * `listThroughput` fetches the list once from the reference server, saves that body to disk and
 * hands the file to the bare server, so both sides send the same bytes; `load` then divides the
 * connections among several load generators and adds up their rates. `generatedFiles` instead
 * starts a server inside this process, where its memory can be read. A load run with errors or an
 * unexpected status class throws, and `main`'s catch turns that into exit code 1.
 */
const MiB = 1024 * 1024;
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    items: { type: 'string', default: '20000' },
    connections: { type: 'string', default: '10' },
    clients: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '5' },
    runs: { type: 'string', default: '5' },
    'skip-files': { type: 'boolean', default: false },
  },
});
const ITEMS = Number(values.items);
const CONNECTIONS = Number(values.connections);
/**
 * Capped so that no process is given a share of 0 connections: 3 connections with 5 clients asked
 * for make 3 processes.
 */
const CLIENTS = Math.min(Number(values.clients), CONNECTIONS);
const SECONDS = Number(values.seconds);
/**
 * Five runs are the minimum for the medians: `--runs 2` still makes 5.
 */
const RUNS = Math.max(5, Number(values.runs));
const AUTOCANNON = path.join(ROOT, 'node_modules', 'autocannon', 'autocannon.js');

type Load = { perSecond: number; errors: number; statuses: string };

/** One autocannon process: its answers, errors and status classes. */
function autocannon(url: string, connections: number, headers: string[]): Promise<Load> {
  return new Promise((resolve, reject) => {
    // `-j` asks for the result as JSON on stdout, the one stream that is kept. Each header gets a
    // `-H` of its own.
    const args = [AUTOCANNON, '-c', String(connections), '-d', String(SECONDS), '-j', ...headers.flatMap((h) => ['-H', h]), url];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', () => {
      try {
        const r = JSON.parse(out);
        // Classes without answers are dropped, so a run with 1200 plain answers gives `2xx 1200`,
        // the form that `listThroughput` tests with its patterns.
        const statuses = ['1xx', '2xx', '3xx', '4xx', '5xx'].filter((k) => r[k] > 0).map((k) => `${k} ${r[k]}`).join(', ');
        // The rate uses the duration the tool reports, not the seconds asked for, so a run that
        // lasts a little longer does not look faster.
        resolve({ perSecond: r.requests.total / r.duration, errors: r.errors + r.timeouts, statuses });
      } catch (error) {
        reject(new Error(`autocannon gave no figures: ${(error as Error).message}\n${out}`));
      }
    });
  });
}

/** The connections spread over CLIENTS processes that run at once; answers per second in all. */
async function load(url: string, headers: string[] = []): Promise<Load> {
  // The remainder goes to the first processes, one connection each: 10 connections over 4
  // processes give 3, 3, 2, 2, which still add up to 10.
  const shares = Array.from({ length: CLIENTS }, (_, i) => Math.floor(CONNECTIONS / CLIENTS) + (i < CONNECTIONS % CLIENTS ? 1 : 0));
  const parts = await Promise.all(shares.map((c) => autocannon(url, c, headers)));
  return {
    perSecond: parts.reduce((sum, p) => sum + p.perSecond, 0),
    errors: parts.reduce((sum, p) => sum + p.errors, 0),
    statuses: parts.map((p) => p.statuses).join(' | '),
  };
}

async function listThroughput(work: string) {
  const catalogueFile = path.join(work, 'catalogue.json');
  fs.writeFileSync(catalogueFile, JSON.stringify(catalogueOf(ITEMS)));
  const port = await portOption(values.port);
  const reference = await startReferenceServer({ port, catalogueFile, webDir: path.join(work, 'web'), dataDir: path.join(work, 'data') });
  const barePort = await freePort();
  const bodyFile = path.join(work, 'list.json');
  // The plain bytes and their ETag: autocannon asks for no compression (fetch would ask for brotli).
  const first = await fetch(`${reference.origin}/api/templates`, { headers: { 'accept-encoding': 'identity' } });
  // Sent back in the polling runs below, where the server is expected to answer 304.
  const etag = first.headers.get('etag') ?? '';
  fs.writeFileSync(bodyFile, Buffer.from(await first.arrayBuffer()));
  const bare = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'bareServer.ts'), String(barePort), bodyFile], {
    cwd: ROOT,
    stdio: 'ignore',
  });
  const bareUrl = `http://127.0.0.1:${barePort}/api/templates`;
  try {
    // The bare server needs time to start, so a refused connection is tried again every 200 ms.
    // The error is passed on once `tries` exceeds 100, after about 20 seconds of waiting; a body
    // of the wrong length takes the same path.
    for (let tries = 0; ; tries++) {
      try {
        const answer = await fetch(bareUrl);
        if ((await answer.arrayBuffer()).byteLength !== fs.statSync(bodyFile).size) throw new Error('The bare server sends other bytes');
        break;
      } catch (error) {
        if (tries > 100) throw error;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    const size = fs.statSync(bodyFile).size;
    console.log(
      `GET /api/templates, ${ITEMS} items (${(size / MiB).toFixed(2)} MiB), ${CONNECTIONS} connections from ${CLIENTS} ` +
        `autocannon processes, ${SECONDS} s per run, ${RUNS} runs each, alternating; ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}`,
    );
    const figures = { bare: [] as number[], reference: [] as number[], notModified: [] as number[] };
    const targets = { bare: bareUrl, reference: `${reference.origin}/api/templates` };
    for (let run = 0; run < RUNS; run++) {
      // Taking turns at going first keeps a drift in the machine's speed from favouring one
      // server: runs 0, 2 and 4 begin with bare, runs 1 and 3 with the reference.
      const order = run % 2 === 0 ? (['bare', 'reference'] as const) : (['reference', 'bare'] as const);
      for (const name of order) {
        const result = await load(targets[name]);
        // `2xx 900 | 2xx 880` passes, while `2xx 900, 4xx 3` fails at the comma: quick error
        // answers would otherwise raise the rate.
        if (result.errors > 0 || !/^(2xx \d+( \| )?)+$/.test(result.statuses)) {
          throw new Error(`${name}: ${result.errors} errors, statuses ${result.statuses}`);
        }
        figures[name].push(result.perSecond);
      }
      const polled = await load(targets.reference, [`if-none-match=${etag}`]);
      if (polled.errors > 0 || !/^(3xx \d+( \| )?)+$/.test(polled.statuses)) throw new Error(`304 run: ${polled.statuses}`);
      figures.notModified.push(polled.perSecond);
      console.log(
        `  run ${run + 1}: bare ${figures.bare[run].toFixed(1)}/s, reference ${figures.reference[run].toFixed(1)}/s, ` +
          `reference 304 ${polled.perSecond.toFixed(0)}/s`,
      );
    }
    const b = median(figures.bare);
    const r = median(figures.reference);
    console.log('\nanswers/s (median)   bare node:http   reference server   ratio');
    console.log(`  list, 200          ${b.toFixed(1).padStart(14)}   ${r.toFixed(1).padStart(16)}   ${(r / b).toFixed(2)}`);
    console.log(`  list, 304 (poll)   ${''.padStart(14)}   ${median(figures.notModified).toFixed(0).padStart(16)}`);
  } finally {
    // Reached when a run throws too, so a failed benchmark does not leave the two servers running.
    bare.kill('SIGTERM');
    await reference.stop();
  }
}

async function generatedFiles(work: string) {
  const dataDir = path.join(work, 'files-data');
  // The list of files to make at the start is empty, because the HEAD request below is meant to
  // time the making.
  const app = createServer({ dataDir, generateAtStart: [] });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    console.log('');
    for (const name of ['64mb.bin', '256mb.bin']) {
      const url = `${origin}/api/files/generated/${name}`;
      let began = performance.now();
      // Memory is read at two instants and covers server and client together, so a peak between
      // them does not show and the difference can be negative.
      const rssBefore = process.memoryUsage().rss;
      await (await fetch(url, { method: 'HEAD' })).arrayBuffer();
      const made = performance.now() - began;
      const rssGrowth = (process.memoryUsage().rss - rssBefore) / MiB;
      began = performance.now();
      const answer = await fetch(url);
      let bytes = 0;
      // Chunks are counted and let go, so the client does not gather 256 MiB in memory while the
      // stream is timed.
      for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
      const seconds = (performance.now() - began) / 1000;
      console.log(
        `${name}: generated in ${made.toFixed(0)} ms (process memory +${rssGrowth.toFixed(1)} MiB), ` +
          `streamed ${(bytes / MiB).toFixed(0)} MiB in ${(seconds * 1000).toFixed(0)} ms = ${(bytes / MiB / seconds).toFixed(0)} MiB/s`,
      );
    }
  } finally {
    await app.close();
  }
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-server-'));
  try {
    await listThroughput(work);
    if (!values['skip-files']) await generatedFiles(work);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

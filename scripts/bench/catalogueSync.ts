// Catalogue sync benchmark: how long after a publish commits each instance on
// one PostgreSQL serves the new version. Two instances from the command line:
// one hears PostgreSQL's notices, the other has them off (as if every notice
// were lost) and reads the published pointer every CATALOGUE_POLL_SECONDS.
// Each publish changes one record of a generated catalogue.
//
//   BENCH_DATABASE_URL=postgres://… npm run bench:catalogue-sync [-- --items 20000 --publishes 20 --poll-seconds 2]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { openCatalogueDatabase } from '../../server/src/catalogueDb';
import { PostgresCountStore } from '../../server/src/counts/postgres';
import { catalogueOf, freePort, scratchDatabase, startReferenceServer, type RunningServer } from './common';

const { values } = parseArgs({
  options: {
    items: { type: 'string', default: '20000' },
    publishes: { type: 'string', default: '20' },
    'poll-seconds': { type: 'string', default: '2' },
  },
});
const pgUrl = process.env.BENCH_DATABASE_URL;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Both instances read the same catalogue file and database but keep separate data folders under
 * the work folder. The promise settles once /readyz answers with success, so no publish is timed
 * against a server that is still starting.
 */
const instance = async (work: string, name: string, url: string, env: Record<string, string>): Promise<RunningServer> =>
  startReferenceServer({
    port: await freePort(),
    catalogueFile: path.join(work, 'catalogue.json'),
    dataDir: path.join(work, name),
    args: ['--catalogue-source', 'database'],
    env: { DATABASE_URL: url, LOG_LEVEL: 'warn', ...env },
    ready: '/readyz',
  });

/**
 * Nearest rank on an ascending, non-empty array. With 20 delays, p50 takes index ceil(10) - 1 = 9,
 * and p99 takes ceil(19.8) - 1 = 19, the largest, so p99 equals the maximum at the default number
 * of publishes.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function main() {
  if (!pgUrl) {
    console.log('Skipped: set BENCH_DATABASE_URL to a PostgreSQL server the benchmark may make a database on');
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-sync-'));
  // The process id in the name keeps two runs on one PostgreSQL server from asking for the same
  // database.
  const scratch = await scratchDatabase(pgUrl, `orv_bench_sync_${process.pid}`);
  const { url } = scratch;
  const servers: RunningServer[] = [];
  const store = new PostgresCountStore(url);
  const db = openCatalogueDatabase(store, url);
  try {
    const catalogue = catalogueOf(Number(values.items));
    fs.writeFileSync(path.join(work, 'catalogue.json'), JSON.stringify(catalogue));
    const poll = values['poll-seconds'];
    const started = await Promise.all([
      instance(work, 'notified', url, { CATALOGUE_POLL_SECONDS: poll }),
      instance(work, 'polling', url, { CATALOGUE_POLL_SECONDS: poll, CATALOGUE_LISTEN: 'false' }),
    ]);
    servers.push(...started);
    const id = String(catalogue.templates[0].id);
    const etag = async (origin: string) => (await fetch(`${origin}/api/templates/${id}`)).headers.get('etag');
    // Index 0 is the instance with notices and index 1 the polling one, the order of `started` and
    // of the labels printed below.
    const delays: number[][] = [[], []];
    for (let i = 0; i < Number(values.publishes); i++) {
      // The old tags must be read before the publish. Read afterwards, they could already be the
      // new ones, and the wait below would see no change.
      const before = await Promise.all(started.map((s) => etag(s.origin)));
      // Read again each round, because the change is made against the revision the draft holds
      // now.
      const revision = (await db.draft()).items.find((item) => item.key === id)!.revision;
      // The round's number in the title makes every publish alter the record, which is what lets
      // its tag differ.
      await db.change('template', id, revision, { ...catalogue.templates[0], title: `Published ${i}` });
      await db.publish({ by: 'bench', note: `publish ${i}` });
      // The clock starts when the publish has resolved, so its own duration is not part of a
      // delay.
      const committed = performance.now();
      await Promise.all(
        started.map(async (s, k) => {
          // Asks again 5 ms after each unchanged answer, so a delay is measured no finer than that
          // pause plus one request. Both instances are watched at once, and the next publish waits
          // for the slower.
          while ((await etag(s.origin)) === before[k]) await sleep(5);
          delays[k].push(performance.now() - committed);
        }),
      );
      // Publishes land at any point of the poll period.
      await sleep(Math.random() * Number(poll) * 1000);
    }
    console.log(`${values.items} templates, ${values.publishes} publishes, poll every ${poll} s; ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}`);
    console.log('instance                     p50 ms   p99 ms   max ms');
    for (const [k, label] of ['with notices', 'notices lost (polling only)'].entries()) {
      const sorted = [...delays[k]].sort((a, b) => a - b);
      const row = [50, 99].map((p) => percentile(sorted, p).toFixed(0).padStart(8)).join(' ');
      console.log(`${label.padEnd(28)}${row} ${sorted.at(-1)!.toFixed(0).padStart(8)}`);
    }
  } finally {
    // The servers stop first, then this process closes its own connections, and only then is the
    // database they used dropped.
    await Promise.all(servers.map((server) => server.stop()));
    await db.close();
    await store.close();
    await scratch.drop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exitCode = 1;
});

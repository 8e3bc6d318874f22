// How counts reach the database: one statement (one commit) per request,
// against the counts of one moment grouped into one commit before they are
// answered. Counts per second from 64 requests at a time, in this process,
// on SQLite and, with BENCH_DATABASE_URL (a PostgreSQL server it may make a
// database on), on PostgreSQL.
//
//   npm run bench:counts [-- --seconds 3 --runs 3 --concurrency 64]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';


import { Counter } from '../../server/src/counts';
import { PostgresCountStore } from '../../server/src/counts/postgres';
import { SqliteCountStore } from '../../server/src/counts/sqlite';
import type { CountStore } from '../../server/src/counts/store';
import { median, scratchDatabase } from './common';

const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '3' }, runs: { type: 'string', default: '3' }, concurrency: { type: 'string', default: '64' } },
});
const SECONDS = Number(values.seconds);
const pgUrl = process.env.BENCH_DATABASE_URL;

/**
 * Resolves to counts per second. A count begun before the end is still awaited and included, so
 * each loop can add one late count while the divisor stays SECONDS.
 */
async function rate(store: CountStore, grouped: boolean): Promise<number> {
  await store.open();
  const counter = new Counter(store, { refreshMs: 300_000, grouped });
  const end = performance.now() + SECONDS * 1000;
  let done = 0;
  // Each loop waits for its count to be answered before sending the next, so the number of loops
  // is the number of requests in flight.
  const loop = async () => {
    while (performance.now() < end) {
      // Keys run from bench-0 to bench-19999 at random, spreading the counts over many items
      // instead of one.
      await counter.increment(`bench-${Math.floor(Math.random() * 20000)}`);
      done += 1;
    }
  };
  await Promise.all(Array.from({ length: Number(values.concurrency) }, loop));
  return done / SECONDS;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-counts-'));
  // Each entry is a factory, so every measurement gets a new, empty store and none inherits rows
  // from the one before. The SQLite clean-up does nothing because its files go with the folder at
  // the end.
  const backends: [string, () => Promise<{ store: CountStore; cleanUp: () => Promise<void> }>][] = [
    ['SQLite', async () => ({ store: new SqliteCountStore(path.join(dir, `${Math.random()}.sqlite`)), cleanUp: async () => {} })],
  ];
  if (pgUrl) {
    backends.push([
      'PostgreSQL',
      async () => {
        // One process makes several databases, six with the default 3 runs of 2 modes, so the
        // process id alone would not keep the names apart.
        const scratch = await scratchDatabase(pgUrl, `orv_bench_${process.pid}_${Math.floor(Math.random() * 1e9)}`);
        return { store: new PostgresCountStore(scratch.url), cleanUp: scratch.drop };
      },
    ]);
  } else console.log('PostgreSQL skipped: set BENCH_DATABASE_URL');
  console.log(`${values.concurrency} counts at a time, ${SECONDS} s per run, ${values.runs} runs; ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}`);
  try {
    for (const [name, make] of backends) {
      const figures = { each: [] as number[], grouped: [] as number[] };
      for (let run = 0; run < Number(values.runs); run++) {
        // The two modes take turns within a run, so a slow change in the machine's load touches
        // both rather than favouring one.
        for (const grouped of [false, true]) {
          const { store, cleanUp } = await make();
          figures[grouped ? 'grouped' : 'each'].push(await rate(store, grouped));
          // The store lets go of its database before the clean-up drops it.
          await store.close();
          await cleanUp();
        }
      }
      // The median keeps one odd run from moving the result: 900, 1000 and 1400 give 1000.
      console.log(`${name}: one commit per count ${Math.round(median(figures.each))}/s, grouped ${Math.round(median(figures.grouped))}/s (medians)`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

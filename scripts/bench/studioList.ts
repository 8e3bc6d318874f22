// Studio list benchmark: the server time of the studio's template list, its
// search, filters, sorts and a deep page, over a draft of 20 000 templates,
// on SQLite and (with BENCH_DATABASE_URL, a server it may create databases on)
// PostgreSQL. Server time is Fastify's, from the request's arrival to its answer.
//
//   [BENCH_DATABASE_URL=postgres://…] npm run bench:studio-list [-- --items 20000 --runs 40]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { Client } from 'pg';

import { createServer } from '../../server/src/app';
import { runStudioCommand } from '../../server/src/studio/command';
import { catalogueOf } from './common';

const { values } = parseArgs({ options: { items: { type: 'string', default: '20000' }, runs: { type: 'string', default: '40' } } });
const items = Number(values.items);
const runs = Number(values.runs);
const pgUrl = process.env.BENCH_DATABASE_URL;
const PASSWORD = 'a long bench password';

const QUERIES: [string, string][] = [
  ['first page, catalogue order', 'sort=position'],
  ['search', 'q=neon%20pulse'],
  ['category', 'category=Beats'],
  ['type premium', 'type=premium'],
  ['priced', 'priceKind=priced'],
  ['flagged', 'flagged=true'],
  ['by title', 'sort=title'],
  ['by downloads, most first', 'sort=downloads&order=desc'],
  ['search, sorted by title', 'q=house&sort=title'],
  ['page 380 of 50', 'offset=19000'],
];

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];

async function admin(sql: string): Promise<void> {
  const client = new Client({ connectionString: pgUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function bench(name: string, databaseUrl: string | undefined): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-studio-'));
  const catalogueFile = path.join(work, 'catalogue.json');
  fs.writeFileSync(catalogueFile, JSON.stringify(catalogueOf(items)));
  const dataDir = path.join(work, 'data');
  const quiet = { askPassword: async () => PASSWORD, out: () => {}, err: (text: string) => console.error(text) };
  if ((await runStudioCommand(['add-admin', 'bench'], { dataDir, databaseUrl, ...quiet })) !== 0) throw new Error('no admin');
  const app = createServer({ catalogueFile, dataDir, databaseUrl, catalogueSource: 'database', webDir: work });
  const times = new Map<string, number[]>();
  app.addHook('onResponse', async (request, reply) => {
    const key = request.url;
    times.set(key, [...(times.get(key) ?? []), reply.elapsedTime]);
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const signIn = await fetch(`${origin}/studio/api/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({ name: 'bench', password: PASSWORD }),
    });
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0];
    const url = (query: string) => `/studio/api/templates?${query}`;
    // The first request reads and checks every record once.
    for (const [, query] of QUERIES) await (await fetch(`${origin}${url(query)}`, { headers: { cookie } })).arrayBuffer();
    times.clear();
    for (let run = 0; run < runs; run++) {
      for (const [, query] of QUERIES) {
        const response = await fetch(`${origin}${url(query)}`, { headers: { cookie } });
        if (!response.ok) throw new Error(`${query}: ${response.status}`);
        await response.arrayBuffer();
      }
    }
    console.log(`\n${name}, ${items} templates, ${runs} runs each (server time, ms):`);
    const all: number[] = [];
    for (const [label, query] of QUERIES) {
      const xs = times.get(url(query)) ?? [];
      all.push(...xs);
      console.log(`  ${label.padEnd(28)} p50 ${percentile(xs, 50).toFixed(1).padStart(6)}  p95 ${percentile(xs, 95).toFixed(1).padStart(6)}`);
    }
    console.log(`  ${'every request'.padEnd(28)} p50 ${percentile(all, 50).toFixed(1).padStart(6)}  p95 ${percentile(all, 95).toFixed(1).padStart(6)}`);
  } finally {
    await app.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await bench('SQLite', undefined);
  if (!pgUrl) {
    console.log('\nPostgreSQL: set BENCH_DATABASE_URL to a server this may create a database on');
    return;
  }
  const database = `orv_bench_studio_${process.pid}`;
  await admin(`CREATE DATABASE ${database}`);
  try {
    const url = new URL(pgUrl);
    url.pathname = `/${database}`;
    await bench('PostgreSQL', url.toString());
  } finally {
    await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  }
}

main().catch((error: Error) => {
  console.error(error);
  process.exitCode = 1;
});

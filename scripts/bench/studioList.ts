// Studio list benchmark: the server time of the studio's template list, its
// search, filters, sorts and a deep page, over a draft of 20 000 templates,
// steady and right after a change of the draft (an editor saving and going
// back to the list), on SQLite and (with BENCH_DATABASE_URL, a server it may
// create databases on) PostgreSQL. Server time is Fastify's, from the request's arrival to its answer.
//
//   [BENCH_DATABASE_URL=postgres://…] npm run bench:studio-list [-- --items 20000 --runs 40]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { catalogueOf, scratchDatabase } from './common';
import { startSignedInStudio } from './signedInStudio';

const { values } = parseArgs({ options: { items: { type: 'string', default: '20000' }, runs: { type: 'string', default: '40' } } });
const items = Number(values.items);
const runs = Number(values.runs);
const pgUrl = process.env.BENCH_DATABASE_URL;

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

async function bench(name: string, databaseUrl: string | undefined): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-studio-'));
  const catalogueFile = path.join(work, 'catalogue.json');
  fs.writeFileSync(catalogueFile, JSON.stringify(catalogueOf(items)));
  const dataDir = path.join(work, 'data');
  const times = new Map<string, number[]>();
  const { app, origin, cookie, csrfToken } = await startSignedInStudio({ catalogueFile, dataDir, databaseUrl, catalogueSource: 'database', webDir: work }, (server) =>
    server.addHook('onResponse', async (request, reply) => {
      const key = request.url;
      times.set(key, [...(times.get(key) ?? []), reply.elapsedTime]);
    }),
  );
  try {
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
    const line = (label: string, xs: number[]) =>
      console.log(`  ${label.padEnd(28)} p50 ${percentile(xs, 50).toFixed(1).padStart(6)}  p95 ${percentile(xs, 95).toFixed(1).padStart(6)}`);
    console.log(`\n${name}, ${items} templates, ${runs} runs each (server time, ms):`);
    const all: number[] = [];
    for (const [label, query] of QUERIES) {
      const xs = times.get(url(query)) ?? [];
      all.push(...xs);
      line(label, xs);
    }
    line('every request', all);

    // An editor saves a template, then goes back to the list: each list is the first after a change.
    const afterChange: number[] = [];
    const saves: number[] = [];
    for (let run = 0; run < runs * 2; run++) {
      // A template that passes the app's rules (some of the generated ones are flagged).
      let at = run * 7919;
      let opened: { key: string; revision: number; record: Record<string, unknown>; problems: object };
      do {
        opened = (await (await fetch(`${origin}/studio/api/templates/bench-${at++ % items}`, { headers: { cookie } })).json()) as typeof opened;
      } while (Object.keys(opened.problems).length);
      const { key, revision, record } = opened;
      times.clear();
      const saved = await fetch(`${origin}/studio/api/templates/${key}`, {
        method: 'PUT',
        headers: { cookie, origin, 'content-type': 'application/json', 'x-csrf-token': csrfToken },
        body: JSON.stringify({ revision, record: { ...record, title: `${String(record.title)} (edited)` } }),
      });
      if (!saved.ok) throw new Error(`save ${key}: ${saved.status} ${await saved.text()}`);
      saves.push(...(times.get(`/studio/api/templates/${key}`) ?? []));
      const query = QUERIES[run % QUERIES.length][1];
      const listed = await fetch(`${origin}${url(query)}`, { headers: { cookie } });
      if (!listed.ok) throw new Error(`${query}: ${listed.status}`);
      await listed.arrayBuffer();
      afterChange.push(...(times.get(url(query)) ?? []));
    }
    console.log(`  after a change, ${runs * 2} saves each followed by one of the lists above:`);
    line('the list', afterChange);
    line('the save', saves);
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
  const scratch = await scratchDatabase(pgUrl, `orv_bench_studio_${process.pid}`);
  try {
    await bench('PostgreSQL', scratch.url);
  } finally {
    await scratch.drop();
  }
}

main().catch((error: Error) => {
  console.error(error);
  process.exitCode = 1;
});

// Fleet benchmark: simulated phones polling the template list every 8 s with
// If-None-Match and Accept-Encoding: gzip, br, as the app does, while
// downloads are counted at a set rate; against one instance (SQLite), a bare
// node:http server answering the same 304s, and several instances on one
// PostgreSQL behind nginx. The processor time each server process used in a
// step (from /proc) gives the cores it took, so "per core" holds on a shared
// machine; `--pin` also pins each to a core of its own. Then counts per second
// reaching the database, and a SIGKILL of an instance while it counts.
//
//   npm run bench:fleet [-- --items 20000 --seconds 6 --runs 3 --rates 6250,12500,25000 --instances 2 --pin]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { catalogueOf, freePort, median, ROOT } from './common';

/**
 * Option values arrive as strings and are converted once below. With `--pin` the core numbers run
 * from 1 to 3 + instances: 1 for the single and the bare server, then one per instance, then two
 * for nginx. Two instances need cores 1 to 5, so a machine with at least six.
 */
const { values } = parseArgs({
  options: {
    items: { type: 'string', default: '20000' },
    seconds: { type: 'string', default: '6' },
    runs: { type: 'string', default: '3' },
    rates: { type: 'string', default: '6250,12500,25000' },
    instances: { type: 'string', default: '2' },
    'count-rate': { type: 'string', default: '2' },
    clients: { type: 'string', default: '4' },
    pin: { type: 'boolean', default: false },
  },
});
const ITEMS = Number(values.items);
const SECONDS = Number(values.seconds);
const RUNS = Number(values.runs);
/**
 * Polls a second asked of one server. The nginx steps multiply each by INSTANCES, so 6250 becomes
 * 12500 there with two instances.
 */
const RATES = values.rates.split(',').map(Number);
const INSTANCES = Number(values.instances);
const COUNT_RATE = Number(values['count-rate']);
const CLIENTS = Number(values.clients);
// One load process keeps its own latency honest up to about this many polls a second.
const PER_CLIENT = 3000;
/**
 * Ties rates to phones: a rate of 6250 polls a second stands for 6250 × 8 = 50,000 phones.
 */
const POLL_MS = 8000;
const TSX = ['--import', 'tsx'];
const CLIENT = path.join(__dirname, 'fleetClient.ts');
/**
 * `getuid` is missing on platforms without user ids, which then count as not root.
 */
const isRoot = process.getuid?.() === 0;
const cores = os.cpus().length;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls about every 100 ms for at least a minute, and gives up at once when the child has exited.
 * A refused connection and an answer that is not ok both mean another try. `log` is a function so
 * that the error carries what was printed up to the failure.
 */
async function waitFor(url: string, child: ChildProcess, log: () => string) {
  for (let tries = 0; tries < 600; tries++) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited\n${log()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    await sleep(100);
  }
  throw new Error(`${url} did not answer\n${log()}`);
}

type Proc = { child: ChildProcess; stop: () => Promise<void> };

/** The command, pinned to `cores` with taskset when asked. */
const pinned = (cores: string, command: string, args: string[]): [string, string[]] =>
  values.pin ? ['taskset', ['-c', cores, command, ...args]] : [command, args];

/** Processor seconds a process has used (user and system), from /proc. */
function cpuSeconds(pid: number | undefined): number {
  // The command name stands in parentheses and may hold spaces, so the split starts after it.
  // Index 0 is then the state, 11 the user ticks and 12 the system ticks, at 100 ticks a second:
  // 250 and 50 give 3 s. The read throws once the process is gone, so take it while the server
  // still runs.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function stopper(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  return () =>
    new Promise<void>((resolve) => {
      // A process that has already ended emits no second `exit`, so waiting for one would hang. A
      // process ended by a signal has a null `exitCode`, which is why `signalCode` is tested too.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
}

/** One catalogue server from the command line, pinned to `core`. */
async function startInstance(work: string, port: number, core: number, env: Record<string, string>, dataDir: string, origin?: string): Promise<Proc> {
  const args = [...TSX, path.join(ROOT, 'server/src/main.ts'), '--port', String(port), '--catalogue', path.join(work, 'catalogue.json'),
    '--web', path.join(work, 'web'), '--data-dir', dataDir, ...(origin ? ['--origin', origin] : [])];
  // `env` is spread last, so the caller's values win over the inherited environment and over the
  // two settings given here.
  const child = spawn(...pinned(String(core), process.execPath, args), {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', COUNT_RATE_LIMIT: '0', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  // Reading stderr also keeps the pipe from filling up, which would block the server during a long
  // step.
  child.stderr?.on('data', (c) => (log += c));
  await waitFor(`http://127.0.0.1:${port}/readyz`, child, () => log);
  return { child, stop: stopper(child) };
}

async function startBare(work: string, port: number, core: number, body: Buffer, etag: string, cacheControl: string): Promise<Proc> {
  const bodyFile = path.join(work, 'bare-body');
  // The body goes through a file because it is binary and too large for an argument; the two
  // header values travel on the command line.
  fs.writeFileSync(bodyFile, body);
  const child = spawn(...pinned(String(core), process.execPath, [...TSX, path.join(__dirname, 'bareServer.ts'), String(port), bodyFile, etag, cacheControl]), {
    cwd: ROOT,
    stdio: 'ignore',
  });
  // The server must answer `/` with an ok status for this to pass. Its output is ignored, so there
  // is no log to show on failure.
  await waitFor(`http://127.0.0.1:${port}/`, child, () => '');
  return { child, stop: stopper(child) };
}

/** A throwaway PostgreSQL cluster on a loopback port, as the postgres user when run as root. */
async function startPostgres(): Promise<{ url: string; stop: () => void }> {
  // Takes the version folder whose name sorts last as text. An empty folder leaves `bin`
  // undefined, which the next line turns into the install hint.
  const bin = fs.readdirSync('/usr/lib/postgresql').sort().reverse().map((v) => `/usr/lib/postgresql/${v}/bin`)[0];
  if (!bin) throw new Error('PostgreSQL is not installed: apt-get install -y postgresql');
  // Its own folder: the postgres user cannot enter the benchmark's private one.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-pg-'));
  // PostgreSQL refuses to run as root, so a root run goes through `runuser`. The folder just made
  // belongs to root and is closed to others, hence the `chown` before `initdb` writes into it.
  const as = isRoot ? ['runuser', '-u', 'postgres', '--'] : [];
  if (isRoot) spawnSync('chown', ['-R', 'postgres', dir]);
  const run = (args: string[]) => {
    // With a prefix the program is `runuser` and the whole of `args` follows its own options;
    // without one `args[0]` is the program. A program that cannot be started gives a null status,
    // which also throws.
    const result = spawnSync(as[0] ?? args[0], [...as.slice(1), ...(as.length ? args : args.slice(1))], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${args.join(' ')}: ${result.stderr}`);
  };
  const port = await freePort();
  run([`${bin}/initdb`, '-D', `${dir}/data`, '--auth=trust', '-U', 'postgres']);
  // `-w` returns only when the server takes connections, so no polling is needed here. `-k` puts
  // the Unix socket into the throwaway folder instead of the system's socket folder.
  run([`${bin}/pg_ctl`, '-D', `${dir}/data`, '-l', `${dir}/log`, '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`, 'start']);
  const stop = () => {
    // `fast` disconnects remaining clients instead of waiting for them. The folder may go only
    // after the server has stopped using it.
    run([`${bin}/pg_ctl`, '-D', `${dir}/data`, '-m', 'fast', 'stop']);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

/** nginx on `port` spreading requests over the instances, pinned to `cores`. */
async function startNginx(work: string, port: number, upstreams: number[], nginxCores: string): Promise<Proc> {
  const dir = path.join(work, 'nginx');
  fs.mkdirSync(dir, { recursive: true });
  // `daemon off` keeps nginx as the spawned child, so that its exit can be seen and signals reach
  // it. Upstream `keepalive` works only with HTTP/1.1 and an emptied Connection header. The
  // temporary paths keep nginx out of the system folders. `$host` and its like have no brace, so
  // JavaScript leaves them for nginx.
  const conf = `
daemon off; pid ${dir}/nginx.pid; error_log ${dir}/error.log warn; worker_processes 2;
events { worker_connections 4096; }
http {
  access_log off; client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  upstream catalogue { ${upstreams.map((p) => `server 127.0.0.1:${p};`).join(' ')} keepalive 256; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://catalogue; proxy_http_version 1.1; proxy_set_header Connection "";
      proxy_set_header Host $host; proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}`;
  fs.writeFileSync(path.join(dir, 'nginx.conf'), conf);
  const child = spawn(...pinned(nginxCores, 'nginx', ['-c', path.join(dir, 'nginx.conf'), '-p', dir]), { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr?.on('data', (c) => (log += c));
  await waitFor(`http://127.0.0.1:${port}/healthz`, child, () => log);
  // SIGQUIT makes nginx finish open requests before it exits, where SIGTERM would cut them off.
  return { child, stop: stopper(child, 'SIGQUIT') };
}

/**
 * One rate step, summed over its load processes. `share304` is a fraction from 0 to 1. Every field
 * is a number, which lets `printPolls` take the median of whichever key it is given.
 */
type PollFigures = {
  rate: number;
  achieved: number;
  p99: number;
  share304: number;
  bytesPerPhoneHour: number;
  failed: number;
  /** Cores the server processes took: their processor seconds over the step's seconds. */
  cores: number;
};

/**
 * Gives all the client printed, whatever its exit code. Callers that need figures parse the last
 * line as JSON, so a client that printed nothing fails there and not here.
 */
function runClient(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...TSX, CLIENT, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', () => resolve(out));
  });
}

/** Downloads counted at COUNT_RATE a second while the phones poll. */
function countTicker(origin: string) {
  let stopped = false;
  void (async () => {
    for (let i = 0; !stopped; i++) {
      // Not awaited, so a slow answer does not lower the rate; failures are dropped because these
      // counts are only background load. The index wraps at ITEMS to stay within the catalogue.
      fetch(`${origin}/api/templates/bench-${i % ITEMS}/track-download`, { method: 'POST' }).catch(() => {});
      await sleep(1000 / COUNT_RATE);
    }
  })();
  // Only sets the flag. The loop sees it after its current sleep and sends nothing more; a request
  // already under way is left to finish.
  return () => (stopped = true);
}

/** A short load first, so that the measured steps find the server's code compiled. */
async function warmUp(url: string): Promise<void> {
  const etag = (await fetch(url, { headers: { 'accept-encoding': 'gzip, br' } })).headers.get('etag') ?? '';
  // Two clients at half the lowest rate each, for 4 s and 1000 phones apiece. Their output is
  // thrown away.
  await Promise.all([1, 2].map(() => runClient([url, String(RATES[0] / 2), '4', '1000', '16', etag])));
}

async function polls(url: string, origin: string, rate: number, servers: ChildProcess[]): Promise<PollFigures> {
  const phones = Math.round((rate * POLL_MS) / 1000);
  // Read anew for each step, so that the phones start with the tag the server gives now, even if
  // earlier counts changed the list.
  const etag = (await fetch(url, { headers: { 'accept-encoding': 'gzip, br' } })).headers.get('etag') ?? '';
  // Adds load processes when the rate needs them: 25000 polls a second take ceil(25000 / 3000) =
  // 9, about 2778 each, while 6250 stays at the default 4.
  const clients = Math.max(CLIENTS, Math.ceil(rate / PER_CLIENT));
  const stopCounting = countTicker(origin);
  const cpuBefore = servers.map((s) => cpuSeconds(s.pid));
  const began = performance.now();
  const outs = await Promise.all(
    Array.from({ length: clients }, () => runClient([url, String(rate / clients), String(SECONDS), String(Math.ceil(phones / clients)), '32', etag])),
  );
  // The clients wait 2 s for late answers after their SECONDS.
  const cores = servers.reduce((sum, s, i) => sum + cpuSeconds(s.pid) - cpuBefore[i], 0) / ((performance.now() - began) / 1000 - 1);
  stopCounting();
  // Only a client's last line holds its final figures; earlier lines are skipped.
  const parts = outs.map((o) => JSON.parse(o.trim().split('\n').pop()!));
  const sum = (k: string) => parts.reduce((s, p) => s + p[k], 0);
  const answered = sum('answered');
  return {
    rate,
    achieved: answered / SECONDS,
    // The slowest client's p99 stands for the whole (a safe side of the true figure).
    p99: Math.max(...parts.map((p) => p.p99)),
    share304: sum('notModified') / Math.max(1, answered),
    // Each phone polls 450 times an hour.
    bytesPerPhoneHour: (sum('bytes') / Math.max(1, answered)) * (3600_000 / POLL_MS),
    failed: sum('failed'),
    cores,
  };
}

/** Counts as fast as they are answered; gives the counts per second the database gained. */
async function countThroughput(origin: string, total: () => Promise<number>): Promise<number> {
  // The database has counts from the poll steps already, so only the difference matters: 1,000
  // before and 7,000 after in 6 s give 1,000 a second. Measuring there, not at the clients, leaves
  // out answers that were never stored.
  const before = await total();
  const outs = await Promise.all(Array.from({ length: CLIENTS }, () => runClient(['count', origin, String(SECONDS), '16', String(ITEMS)])));
  const after = await total();
  const failed = outs.reduce((s, o) => s + JSON.parse(o.trim().split('\n').pop()!).failed, 0);
  if (failed) console.log(`    (${failed} counts failed)`);
  return (after - before) / SECONDS;
}

/**
 * Gives a function that opens its own connection for each reading and closes it even on an error.
 * It reads the file directly, so it also works after the server has been killed. `coalesce` turns
 * the null sum of an empty table into 0.
 */
const sqliteTotal = (dataDir: string) => async () => {
  const db = new Database(path.join(dataDir, 'counts.sqlite'), { readonly: true });
  try {
    return Number((db.prepare('SELECT coalesce(sum(downloads), 0) AS n FROM template_counts').get() as { n: number }).n);
  } finally {
    db.close();
  }
};
const postgresTotal = (url: string) => async () => {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    // The driver returns a sum this wide as a string, hence the `Number`.
    return Number((await client.query('SELECT coalesce(sum(downloads), 0) AS n FROM template_counts')).rows[0].n);
  } finally {
    await client.end();
  }
};

/** Kills an instance while it counts; gives [answered, saved]. */
async function killWhileCounting(instance: Proc, origin: string, total: () => Promise<number>): Promise<[number, number]> {
  const before = await total();
  // The client is given 30 s, far longer than the wait below, so it is still counting when the
  // instance dies.
  const child = spawn(process.execPath, [...TSX, CLIENT, 'count', origin, '30', '32', String(ITEMS)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  let last = { saved: 0 };
  child.stdout.on('data', (c: Buffer) => {
    const lines = String(c).trim().split('\n');
    // Keeps the newest progress line. Its `saved` is the client's own tally of answered counts,
    // not what the database holds.
    last = JSON.parse(lines[lines.length - 1]);
  });
  await sleep(2000);
  instance.child.kill('SIGKILL');
  // The listener is attached in the same turn as the kill, so the exit cannot slip past it.
  await new Promise((resolve) => instance.child.once('exit', resolve));
  // Gives the client's last progress lines time to arrive before its tally is read.
  await sleep(300);
  const answered = last.saved;
  child.kill('SIGKILL');
  return [answered, (await total()) - before];
}

const f0 = (n: number) => Math.round(n).toLocaleString('en-US');
const pct = (n: number) => `${(n * 100).toFixed(1)}%`;

/**
 * `figures` is indexed by run, then by rate step. Each column takes its own median, so one printed
 * row can mix values from different runs.
 */
function printPolls(name: string, figures: PollFigures[][], serverCores: number) {
  console.log(`\n${name} (medians of ${figures.length} runs)`);
  console.log('  polls/s asked  answered/s  p99 ms   304 share  bytes/phone-hour  failed  server cores used');
  for (let i = 0; i < RATES.length; i++) {
    const at = figures.map((run) => run[i]);
    const m = (k: keyof PollFigures) => median(at.map((f) => f[k]));
    console.log(
      `  ${f0(m('rate')).padStart(13)}  ${f0(m('achieved')).padStart(10)}  ${m('p99').toFixed(1).padStart(6)}  ${pct(m('share304')).padStart(9)}  ${f0(m('bytesPerPhoneHour')).padStart(16)}  ${f0(m('failed')).padStart(6)}  ${m('cores').toFixed(2).padStart(17)}`,
    );
  }
  // Regroups the figures by step and keeps those with a median p99 under 100 ms and at least 97%
  // of the asked rate answered: 6250 asked needs 6062.5. The second test stops a server that falls
  // behind from passing on the latency of the few polls it did answer.
  const carried = RATES.map((_, i) => figures.map((run) => run[i]))
    .filter((at) => median(at.map((f) => f.p99)) < 100 && median(at.map((f) => f.achieved)) >= 0.97 * at[0].rate)
    .map((at) => ({ phones: (at[0].rate * POLL_MS) / 1000, cores: median(at.map((f) => f.cores)) }));
  const best = carried.sort((a, b) => b.phones - a.phones)[0];
  if (!best) return console.log(`  phones carried with p99 < 100 ms: none of the steps (${serverCores} server process(es))`);
  // For example, 100,000 phones by two processes using 1.25 cores is 80,000 per core used and
  // 50,000 per process. The floor of 0.01 avoids a division by zero.
  console.log(
    `  phones carried with p99 < 100 ms: ${f0(best.phones)} by ${serverCores} server process(es) using ${best.cores.toFixed(2)} cores ` +
      `= ${f0(best.phones / Math.max(best.cores, 0.01))} phones per core used (${f0(best.phones / serverCores)} per process)`,
  );
}

async function main() {
  // Checked first, because nginx is not needed until late in the first run, after minutes of other
  // steps.
  if (spawnSync('nginx', ['-v']).status !== 0) throw new Error('nginx is not installed: apt-get install -y nginx');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-fleet-'));
  fs.mkdirSync(path.join(work, 'web'));
  fs.writeFileSync(path.join(work, 'catalogue.json'), JSON.stringify(catalogueOf(ITEMS)));
  console.log(
    `Fleet benchmark: ${ITEMS} templates, phones polling every 8 s (If-None-Match, Accept-Encoding: gzip, br), ` +
      `${COUNT_RATE} downloads counted a second, ${SECONDS} s per step, ${RUNS} runs, ${CLIENTS} load processes; ` +
      `${cores} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} at start`,
  );
  const pg = await startPostgres();
  const single: PollFigures[][] = [];
  const bare: PollFigures[][] = [];
  const fleet: PollFigures[][] = [];
  const counts = { sqlite: [] as number[], postgres: [] as number[] };
  const kills: [number, number][] = [];
  // Taken from the first instance and reused in every run, so that the bare server always answers
  // with the same body and tag.
  let firstList: { body: Buffer; etag: string; cacheControl: string } | undefined;
  let listBytes = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      console.log(`run ${run + 1} of ${RUNS}…`);
      // One instance with SQLite.
      const port = await freePort();
      const dataDir = path.join(work, `data-${run}`);
      const one = await startInstance(work, port, 1, {}, dataDir);
      const origin = `http://127.0.0.1:${port}`;
      if (!firstList) {
        const answer = await fetch(`${origin}/api/templates`, { headers: { 'accept-encoding': 'br' } });
        // `fetch` unpacks brotli by itself and would hide the size sent, so the compressed bytes
        // are read through `node:http`, which leaves them as they came.
        const raw = await import('node:http').then(
          (http) =>
            new Promise<Buffer>((resolve) =>
              http.get(`${origin}/api/templates`, { headers: { 'accept-encoding': 'br' } }, (a) => {
                const chunks: Buffer[] = [];
                a.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve(Buffer.concat(chunks)));
              }),
            ),
        );
        firstList = { body: raw, etag: answer.headers.get('etag') ?? '', cacheControl: answer.headers.get('cache-control') ?? 'no-cache' };
        listBytes = raw.length;
        const plain = await (await fetch(`${origin}/api/templates`, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer();
        console.log(
          `  the full list: ${(plain.byteLength / 1e6).toFixed(2)} MB plain, ${(raw.length / 1e6).toFixed(2)} MB as sent brotli-compressed ` +
            `(${answer.headers.get('content-encoding')})`,
        );
      }
      await warmUp(`${origin}/api/templates`);
      single.push([]);
      // Steps run one after another, since two at once would share the server and spoil both
      // figures.
      for (const rate of RATES) single[run].push(await polls(`${origin}/api/templates`, origin, rate, [one.child]));
      counts.sqlite.push(await countThroughput(origin, sqliteTotal(dataDir)));
      // Must come last for this instance: it ends here, which also frees core 1 for the bare
      // server.
      kills.push(await killWhileCounting(one, origin, sqliteTotal(dataDir)));

      // The bare node:http server answering the same 304s.
      const barePort = await freePort();
      const b = await startBare(work, barePort, 1, firstList.body, firstList.etag, firstList.cacheControl);
      await warmUp(`http://127.0.0.1:${barePort}/api/templates`);
      bare.push([]);
      // The background counts go to `origin`, not to the bare server, so that one is measured on
      // polls alone.
      for (const rate of RATES) bare[run].push(await polls(`http://127.0.0.1:${barePort}/api/templates`, origin, rate, [b.child]));
      await b.stop();

      // Several instances on one PostgreSQL behind nginx.
      const dbName = `fleet_${run}`;
      await postgresTotal(pg.url)().catch(() => 0);
      const admin = new Client({ connectionString: pg.url });
      await admin.connect();
      // A new database for each run keeps its counts apart from earlier runs. A database name
      // cannot be a query parameter; this one is built from the run number.
      await admin.query(`CREATE DATABASE ${dbName}`);
      await admin.end();
      // The anchor limits the change to the database name at the end; the user name is also
      // `postgres` and must stay.
      const dbUrl = pg.url.replace(/\/postgres$/, `/${dbName}`);
      const ports = await Promise.all(Array.from({ length: INSTANCES }, freePort));
      const nginxPort = await freePort();
      const front = `http://127.0.0.1:${nginxPort}`;
      // Behind a proxy every instance is told the one public origin, so all send the same bytes.
      const instances = [];
      for (const [i, p] of ports.entries()) {
        instances.push(await startInstance(work, p, 2 + i, { DATABASE_URL: dbUrl }, path.join(work, `fleet-${run}-${i}`), front));
      }
      // With two instances on cores 2 and 3 this is `4-5`, one core for each nginx worker.
      const nginx = await startNginx(work, nginxPort, ports, `${2 + INSTANCES}-${3 + INSTANCES}`);
      await warmUp(`${front}/api/templates`);
      fleet.push([]);
      // The rate grows with the number of instances, so each gets about the load the single one
      // had. nginx is not in the list, so its processor time stays out of the cores.
      for (const rate of RATES) fleet[run].push(await polls(`${front}/api/templates`, front, rate * INSTANCES, instances.map((i) => i.child)));
      counts.postgres.push(await countThroughput(front, postgresTotal(dbUrl)));
      // The proxy goes first, so that it never forwards to an instance that has stopped.
      await nginx.stop();
      for (const instance of instances) await instance.stop();
    }
  } finally {
    // Caught here so that a failed stop neither skips the removal below nor replaces an error from
    // the runs.
    try {
      pg.stop();
    } catch (error) {
      console.error(error);
    }
    fs.rmSync(work, { recursive: true, force: true });
  }
  printPolls('One instance, SQLite', single, 1);
  printPolls('Bare node:http server answering the same 304s', bare, 1);
  RATES.forEach((r, i) => (RATES[i] = r * INSTANCES));
  printPolls(`${INSTANCES} instances on one PostgreSQL behind nginx (2 nginx workers)`, fleet, INSTANCES);
  console.log(`\nCounts per second reaching the database (median): one instance with SQLite ${f0(median(counts.sqlite))}, ` +
    `${INSTANCES} instances on PostgreSQL through nginx ${f0(median(counts.postgres))}`);
  // A count can be stored before its answer reaches the client's tally, so more may be saved than
  // answered; that is no loss and is cut to 0. With 5,000 answered and 4,990 saved, 10 are lost.
  const lost = kills.map(([answered, saved]) => Math.max(0, answered - saved));
  console.log(`SIGKILL while counting: ${kills.map(([a, s]) => `${f0(a)} answered, ${f0(s)} saved`).join('; ')}: ${Math.max(...lost)} answered counts lost`);
  // A short run sees no refresh; over an hour, with downloads counted in every
  // period, each phone gets one full list per refresh and 304s otherwise.
  const perHour = 3600_000 / POLL_MS;
  const lists = 3600 / 300;
  // Taken from the lowest rate step. Dividing the hourly bytes by the 450 polls of an hour gives
  // back the bytes of one poll.
  const notModifiedBytes = median(single.map((run) => run[0].bytesPerPhoneHour)) / perHour;
  // 12 full lists leave 438 of 450 polls, 97.3%. With 200 bytes a 304 and a list of 100,000, that
  // is 438 × 200 + 12 × 100,400 = 1,292,400 bytes.
  console.log(
    `Over an hour with COUNTS_REFRESH_SECONDS=300 and counts in every period: ${perHour - lists} of ${perHour} polls answered 304 ` +
      `(${pct((perHour - lists) / perHour)}), ${f0((perHour - lists) * notModifiedBytes + lists * (listBytes + 400))} bytes per phone-hour ` +
      `(${f0(notModifiedBytes)} bytes a 304, ${f0(listBytes)} the compressed list)`,
  );
  console.log(`load average at the end: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
}

main().catch((error) => {
  console.error(error);
  // Exits at once, because child processes still running after a failure would otherwise keep this
  // one alive.
  process.exit(1);
});

// Shared pieces of the benchmarks: ports, the reference server in its own
// process, scratch PostgreSQL databases, generated catalogues and medians.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { Client } from 'pg';

export const ROOT = path.resolve(__dirname, '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The port from `--port`, else a free one. */
export async function portOption(given: string | undefined): Promise<number> {
  if (given === undefined) return freePort();
  const port = Number(given);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`Not a port: ${given}`);
  return port;
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

type Item = Record<string, unknown>;

/**
 * N items made from the sample's, each with its own id and a numbered title.
 * Pictures point at the reference server's own media, never at another host.
 */
export function catalogueOf(size: number): { templates: Item[]; notifications: Item[] } {
  const sample = JSON.parse(fs.readFileSync(path.join(ROOT, 'server/sample/catalogue.json'), 'utf8'));
  const base: Item[] = sample.templates;
  const templates = Array.from({ length: size }, (_, i) => {
    const from = base[i % base.length];
    return { ...from, id: `bench-${i}`, title: `${String(from.title)} ${i}` };
  });
  return { templates, notifications: [] };
}

export type RunningServer = { origin: string; child: ChildProcess; stop(): Promise<void> };

/** The reference server from the command line, in a process of its own, once `ready` answers. */
export async function startReferenceServer(options: {
  port: number;
  catalogueFile: string;
  webDir?: string;
  dataDir: string;
  /** More of the server's options. */
  args?: string[];
  env?: Record<string, string>;
  ready?: string;
}): Promise<RunningServer> {
  const { port, catalogueFile, webDir, dataDir } = options;
  if (webDir) fs.mkdirSync(webDir, { recursive: true });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts'), '--port', String(port), '--catalogue', catalogueFile,
      ...(webDir ? ['--web', webDir] : []), '--data-dir', dataDir, ...(options.args ?? [])],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...options.env } },
  );
  let log = '';
  child.stdout?.on('data', (c) => (log += c));
  child.stderr?.on('data', (c) => (log += c));
  const origin = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  for (const deadline = Date.now() + 120_000; Date.now() < deadline; ) {
    if (child.exitCode !== null) throw new Error(`The reference server exited:\n${log}`);
    try {
      if ((await fetch(`${origin}${options.ready ?? '/api/notifications'}`)).ok) return { origin, child, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error(`The reference server did not start:\n${log}`);
}

async function adminQuery(serverUrl: string, sql: string): Promise<void> {
  const client = new Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new database `name` on the PostgreSQL server of `serverUrl`: its address, and `drop` to remove it again. */
export async function scratchDatabase(serverUrl: string, name: string): Promise<{ url: string; drop: () => Promise<void> }> {
  await adminQuery(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

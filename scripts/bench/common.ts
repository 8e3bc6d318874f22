// Shared pieces of the benchmarks: ports, the reference server in its own
// process, generated catalogues and medians.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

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

/** The reference server from the command line, in a process of its own. */
export async function startReferenceServer(options: {
  port: number;
  catalogueFile: string;
  webDir: string;
  dataDir: string;
}): Promise<RunningServer> {
  const { port, catalogueFile, webDir, dataDir } = options;
  fs.mkdirSync(webDir, { recursive: true });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts'), '--port', String(port), '--catalogue', catalogueFile,
      '--web', webDir, '--data-dir', dataDir],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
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
      if ((await fetch(`${origin}/api/notifications`)).ok) return { origin, child, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error(`The reference server did not start:\n${log}`);
}

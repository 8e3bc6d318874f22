import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './common';

// nginx, Varnish and Apache as Debian packages them, started on loopback with
// the recipes of server/README.md as written there, for the tests and the
// cache benchmark. Nothing here listens beyond 127.0.0.1.

export type Program = 'nginx' | 'varnishd' | 'apache2';

const PACKAGE: Record<Program, string> = { nginx: 'nginx', varnishd: 'varnish', apache2: 'apache2' };
const SEARCHED = ['/usr/sbin', '/usr/bin', '/usr/local/sbin', '/usr/local/bin'];

/** Where the program is, or null when this machine lacks it. */
export function programPath(program: Program): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(':'), ...SEARCHED]) {
    const file = path.join(dir, program);
    if (dir && fs.existsSync(file)) return file;
  }
  return null;
}

/** Why a test of `program` is skipped on this machine, or null when it can run. */
export function missingProgram(program: Program): string | null {
  return programPath(program)
    ? null
    : `${program} is not installed (apt-get install ${PACKAGE[program]}; bash .ci/run installs it)`;
}

const isRoot = () => process.getuid?.() === 0;

/**
 * A recipe of server/README.md: the code block after `<!-- recipe: name -->`,
 * with each of `replace`'s texts put in place of its key. A key the recipe does
 * not hold is an error, so the README cannot drift from what is tested.
 */
export function recipe(name: string, replace: Record<string, string> = {}): string {
  const readme = fs.readFileSync(path.join(ROOT, 'server', 'README.md'), 'utf8');
  const found = new RegExp(`<!-- recipe: ${name} -->\\s*\`\`\`[a-z]*\\n([\\s\\S]*?)\\n\`\`\``).exec(readme);
  if (!found) throw new Error(`server/README.md has no recipe "${name}"`);
  let text = found[1];
  for (const [from, to] of Object.entries(replace)) {
    if (!text.includes(from)) throw new Error(`recipe "${name}" no longer holds "${from}"`);
    text = text.split(from).join(to);
  }
  return text;
}

export type Running = { port: number; dir: string; log: () => string; stop(): Promise<void> };

/** A free loopback port. */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A folder that the programs' own users (www-data, varnish) may read when they run as root. */
export function openFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.chmodSync(dir, 0o755);
  return dir;
}

async function waitForPort(port: number, child: ChildProcess, log: () => string, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} exited (${child.exitCode}):\n${log()}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    if (Date.now() > deadline) throw new Error(`${what} did not listen on ${port}:\n${log()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function launch(what: string, command: string, args: string[], port: number, dir: string, signal: NodeJS.Signals): Promise<Running> {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (c) => (output += c));
  child.stderr?.on('data', (c) => (output += c));
  const log = () => output;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await gone;
      clearTimeout(late);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return waitForPort(port, child, log, what).then(
    () => ({ port, dir, log, stop }),
    async (error: unknown) => {
      await stop();
      throw error;
    },
  );
}

/**
 * nginx in the foreground with `httpBlock` (what a file of /etc/nginx/conf.d
 * holds: `server` blocks, maps, cache paths) in its `http` context. `{dir}` in
 * the block is the run's own folder. It must listen on `port`.
 */
export async function startNginx(httpBlock: string, port: number, workers = 1): Promise<Running> {
  const dir = openFolder('orv-nginx-');
  const conf = `
${isRoot() ? 'user root;' : ''}
daemon off; master_process on; worker_processes ${workers};
pid ${dir}/nginx.pid; error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  include /etc/nginx/mime.types; default_type application/octet-stream;
  access_log off; client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
${httpBlock.split('{dir}').join(dir)}
}`;
  fs.writeFileSync(path.join(dir, 'nginx.conf'), conf);
  const nginx = programPath('nginx') ?? 'nginx';
  const test = spawnSync(nginx, ['-t', '-q', '-c', path.join(dir, 'nginx.conf'), '-p', dir], { encoding: 'utf8' });
  if (test.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`nginx refuses the configuration:\n${test.stderr}`);
  }
  return launch('nginx', nginx, ['-c', path.join(dir, 'nginx.conf'), '-p', dir], port, dir, 'SIGQUIT');
}

/** Varnish in the foreground on `port` with the VCL `vcl`, holding at most `cacheMb` in memory. */
export async function startVarnish(vcl: string, port: number, cacheMb = 256): Promise<Running> {
  const dir = openFolder('orv-varnish-');
  const file = path.join(dir, 'catalogue.vcl');
  fs.writeFileSync(file, vcl);
  fs.chmodSync(file, 0o644);
  // -j none: no jail of its own users, so it runs the same as root or not.
  const args = ['-F', '-j', 'none', '-n', path.join(dir, 'work'), '-a', `127.0.0.1:${port}`, '-f', file, '-s', `malloc,${cacheMb}m`,
    '-T', 'none', '-p', 'thread_pool_min=10'];
  return launch('varnishd', programPath('varnishd') ?? 'varnishd', args, port, dir, 'SIGTERM');
}

/** Apache in the foreground on `port`, its modules `modules` loaded, with `block` in its main configuration. */
export async function startApache(block: string, port: number, modules: string[]): Promise<Running> {
  const dir = openFolder('orv-apache-');
  const lib = '/usr/lib/apache2/modules';
  const conf = `
ServerRoot ${dir}
DefaultRuntimeDir ${dir}
PidFile ${dir}/apache.pid
ErrorLog ${dir}/error.log
LogLevel warn
ServerName 127.0.0.1
Listen 127.0.0.1:${port}
${isRoot() ? 'User www-data\nGroup www-data' : ''}
${['mpm_event', 'authz_core', 'mime', ...modules].map((m) => `LoadModule ${m}_module ${lib}/mod_${m}.so`).join('\n')}
TypesConfig /etc/mime.types
${block}
`;
  fs.writeFileSync(path.join(dir, 'apache2.conf'), conf);
  return launch('apache2', programPath('apache2') ?? 'apache2', ['-f', path.join(dir, 'apache2.conf'), '-DFOREGROUND'], port, dir, 'SIGTERM');
}

import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fileBytes } from './lyingFileServer';

// A file server in a process of its own on 127.0.0.1 (another origin than the
// app's), which a test stops and starts again on the same port: a real outage,
// where connections are refused until it is back. Its file has a strong ETag
// and honours Range requests. Started with a pause, its first request for the
// whole file sends that many bytes and then holds the line open, so that the
// test can stop the server in the middle of the body.

export const OUTAGE_FILE_SIZE = 8 * 1024 * 1024;
const SEED = 3;
const SERVE_FLAG = '--outage-file-server';

/** The file the server sends. */
export const outageFile = () => fileBytes(SEED, OUTAGE_FILE_SIZE);

function serve(port: number, pauseAt: number | null): void {
  const body = outageFile();
  let paused = false;
  const server = http.createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'range, if-range',
      'access-control-expose-headers': 'etag, content-range',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    process.stdout.write(`${JSON.stringify({ method: req.method, range: req.headers.range ?? null })}\n`);
    const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
    const part = body.subarray(from);
    const base = { ...cors, 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes', etag: '"outage-v1"', 'content-length': part.length };
    if (from > 0) res.writeHead(206, { ...base, 'content-range': `bytes ${from}-${body.length - 1}/${body.length}` });
    else res.writeHead(200, base);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (pauseAt !== null && from === 0 && !paused) {
      paused = true;
      res.write(part.subarray(0, pauseAt), () => process.stdout.write('paused\n'));
      return;
    }
    res.end(part);
  });
  server.listen(port, '127.0.0.1', () => process.stdout.write(`listening ${(server.address() as AddressInfo).port}\n`));
}

if (process.argv.includes(SERVE_FLAG)) {
  const [port, pauseAt] = process.argv.slice(process.argv.indexOf(SERVE_FLAG) + 1).map(Number);
  serve(port, pauseAt > 0 ? pauseAt : null);
}

export type ServedRequest = { method: string; range: string | null };

export type OutageServer = {
  url: string;
  /** Every request any run of the server got, in order. */
  requests: ServedRequest[];
  /** Resolves once the first request for the whole file has sent its first part and holds. */
  paused: Promise<void>;
  /** Ends the server's process: open connections break, new ones are refused. */
  stop(): Promise<void>;
  /** Starts it again on the same port, without a pause. */
  start(): Promise<void>;
};

/** Starts the server; its first whole-file answer pauses after `pauseAt` bytes. */
export async function startOutageServer(pauseAt: number): Promise<OutageServer> {
  const requests: ServedRequest[] = [];
  let child: ChildProcess | null = null;
  let port = 0;
  let onPaused = () => {};
  const paused = new Promise<void>((resolve) => (onPaused = resolve));

  const run = (pause: number) =>
    new Promise<void>((resolve, reject) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', __filename, SERVE_FLAG, String(port), String(pause)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      child = proc;
      let buffered = '';
      proc.stdout?.setEncoding('utf8').on('data', (text: string) => {
        buffered += text;
        const lines = buffered.split('\n');
        buffered = lines.pop() ?? '';
        for (const line of lines) {
          if (line.startsWith('listening ')) {
            port = Number(line.slice('listening '.length));
            resolve();
          } else if (line === 'paused') onPaused();
          else if (line.startsWith('{')) requests.push(JSON.parse(line) as ServedRequest);
        }
      });
      proc.once('exit', (code) => reject(new Error(`The file server ended before it listened (${code})`)));
    });

  await run(pauseAt);
  return {
    get url() {
      return `http://127.0.0.1:${port}/files/outage.bin`;
    },
    requests,
    paused,
    async stop() {
      const proc = child;
      if (!proc || proc.exitCode !== null) return;
      const exited = new Promise((resolve) => proc.once('exit', resolve));
      proc.kill('SIGKILL');
      await exited;
    },
    start: () => run(0),
  };
}

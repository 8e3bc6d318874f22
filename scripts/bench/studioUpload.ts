// Studio upload benchmark: one large file uploaded through the studio's
// multipart route, streamed from a generator (the client keeps no copy), while
// the process's resident memory is sampled. The upload is streamed to disk, so
// the growth should stay far below the file's size.
//
//   npm run bench:studio-upload [-- --mib 256]
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startSignedInStudio } from './signedInStudio';

const { values } = parseArgs({ options: { mib: { type: 'string', default: '256' } } });
const mib = Number(values.mib);
const CHUNK = Buffer.alloc(1024 * 1024, 0x5a);
const BOUNDARY = 'bench-boundary-7f3a';

const rssMiB = () => process.memoryUsage().rss / 1024 / 1024;

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-upload-'));
  const dataDir = path.join(work, 'data');
  const filesDir = path.join(work, 'files');
  fs.mkdirSync(filesDir);
  const { app, origin, cookie, csrfToken } = await startSignedInStudio({
    dataDir,
    filesDir,
    mediaDir: work,
    catalogueSource: 'database',
    importCatalogue: true,
    webDir: work,
    uploadLimitMiB: mib + 1,
  });
  try {

    global.gc?.();
    const before = rssMiB();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB())), 20);
    const started = process.hrtime.bigint();

    const head = Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="big.bin"\r\ncontent-type: application/octet-stream\r\n\r\n`);
    const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
    const request = http.request(`${origin}/studio/api/uploads/file`, {
      method: 'POST',
      headers: {
        origin,
        cookie,
        'x-csrf-token': csrfToken,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': head.length + mib * CHUNK.length + tail.length,
      },
    });
    const answered = once(request, 'response') as Promise<[http.IncomingMessage]>;
    request.write(head);
    for (let i = 0; i < mib; i++) {
      // Waits for the socket to drain: the client holds at most a chunk or two.
      if (!request.write(CHUNK)) await once(request, 'drain');
    }
    request.end(tail);
    const [response] = await answered;
    let text = '';
    for await (const chunk of response) text += chunk;
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    clearInterval(sampler);
    peak = Math.max(peak, rssMiB());
    const answer = JSON.parse(text) as { size?: number; sha256?: string; detail?: string };
    if (response.statusCode !== 200) throw new Error(`upload refused: ${response.statusCode} ${answer.detail}`);

    console.log(`Studio upload of ${mib} MiB (one process: server and streaming client)`);
    console.log(`  kept: ${answer.size} bytes, SHA-256 ${answer.sha256}`);
    console.log(`  time: ${seconds.toFixed(2)} s (${(mib / seconds).toFixed(0)} MiB/s)`);
    console.log(`  RSS before: ${before.toFixed(1)} MiB, peak during: ${peak.toFixed(1)} MiB, growth: ${(peak - before).toFixed(1)} MiB`);
  } finally {
    await app.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

void main();

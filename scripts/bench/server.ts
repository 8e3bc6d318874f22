import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer } from '../../server/src/app';

// Figures for the reference server: generating the large files, streaming them
// over loopback, and answering the catalogue list. Run: npm run bench:server
const MiB = 1024 * 1024;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-'));
  const app = createServer({ dataDir, generateAtStart: [] });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    for (const name of ['64mb.bin', '256mb.bin']) {
      const url = `${origin}/api/files/generated/${name}`;
      let began = performance.now();
      const rssBefore = process.memoryUsage().rss;
      await (await fetch(url, { method: 'HEAD' })).arrayBuffer();
      const made = performance.now() - began;
      const rssGrowth = (process.memoryUsage().rss - rssBefore) / MiB;

      began = performance.now();
      const answer = await fetch(url);
      let bytes = 0;
      for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
      const seconds = (performance.now() - began) / 1000;
      console.log(
        `${name}: generated in ${made.toFixed(0)} ms (process memory +${rssGrowth.toFixed(1)} MiB), ` +
          `streamed ${(bytes / MiB).toFixed(0)} MiB in ${(seconds * 1000).toFixed(0)} ms = ${(bytes / MiB / seconds).toFixed(0)} MiB/s`,
      );
    }

    const rounds = 500;
    const began = performance.now();
    for (let i = 0; i < rounds; i++) await (await fetch(`${origin}/api/templates`)).json();
    const ms = (performance.now() - began) / rounds;
    console.log(`GET /api/templates (sample catalogue): ${ms.toFixed(2)} ms per request, one at a time`);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

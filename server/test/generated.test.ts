/*
 * Checks the generated download content at two levels: first the generator on its own, then the
 * files a running server makes from it. The generator also supplies the expected bytes and
 * digests, so the server tests rest on the first group holding. Each server test starts its own
 * server on the options of the current fixture and fetches over HTTP.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { CHUNK_SIZE, GENERATED_FILES, generatedChunks, generatedSha256 } from '../src/generated';
import { fixtureEachTest, start } from './fixture';

const each = fixtureEachTest();

describe('generated content', () => {
  test('chunks differ from each other and add up to the size asked for', () => {
    const chunks = [...generatedChunks(3 * CHUNK_SIZE + 10)];
    expect(chunks.map((c) => c.length)).toEqual([CHUNK_SIZE, CHUNK_SIZE, CHUNK_SIZE, 10]);
    expect(chunks[0].equals(chunks[1])).toBe(false);
    // The first eight bytes of a chunk are its index, big-endian, and the rest is the same filler:
    // chunks 1 and 2 differ in that counter alone.
    expect(chunks[1].readBigUInt64BE(0)).toBe(1n);
    expect(chunks[1].subarray(8).equals(chunks[2].subarray(8))).toBe(true);
  });

  test('is the same every time', () => {
    expect(generatedSha256(100_000)).toBe(generatedSha256(100_000));
    expect(generatedSha256(100_000)).not.toBe(generatedSha256(100_001));
  });
});

describe('generated files', () => {
  test('the file named for the start is there before the first answer', async () => {
    each.server = await start({ ...each.fx.options, generateAtStart: ['24mb.bin'] });
    const file = path.join(each.fx.dataDir, 'generated', '24mb.bin');
    expect(fs.statSync(file).size).toBe(GENERATED_FILES['24mb.bin']);
    // The listing must hold this one name, so a temporary file left beside it would fail here too.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['24mb.bin']);
  });

  test('a first request makes the file; concurrent ones get the same whole file', async () => {
    each.server = await start(each.fx.options);
    const url = `${each.server.origin}/api/files/generated/24mb.bin`;
    // Both requests go out before either is awaited, so the second can arrive while the file is
    // still being made. The digest covers the full body, since a truncated one could still come
    // with status 200.
    const answers = await Promise.all([fetch(url), fetch(url)]);
    const expected = generatedSha256(GENERATED_FILES['24mb.bin']);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      const body = Buffer.from(await answer.arrayBuffer());
      expect(createHash('sha256').update(body).digest('hex')).toBe(expected);
    }
  });

  test('a range of a generated file matches the generated content', async () => {
    each.server = await start(each.fx.options);
    // Straddles a chunk boundary: the last 4 bytes of chunk 4, then the 8-byte counter of chunk 5.
    // A Range end is inclusive, so +11 asks for 12 bytes, while subarray's end is exclusive and
    // needs +12.
    const start2 = CHUNK_SIZE * 5 - 4;
    const answer = await fetch(`${each.server.origin}/api/files/generated/24mb.bin`, {
      headers: { range: `bytes=${start2}-${start2 + 11}` },
    });
    expect(answer.status).toBe(206);
    const whole = Buffer.concat([...generatedChunks(CHUNK_SIZE * 6)]);
    expect(Buffer.from(await answer.arrayBuffer()).equals(whole.subarray(start2, start2 + 12))).toBe(true);
  });

  test('a generated file has a strong ETag, which If-None-Match and If-Range are judged by', async () => {
    each.server = await start(each.fx.options);
    const url = `${each.server.origin}/api/files/generated/24mb.bin`;
    const first = await fetch(url, { headers: { range: 'bytes=0-9' } });
    const etag = first.headers.get('etag')!;
    expect([first.status, etag]).toEqual([206, expect.stringMatching(/^"[^"]+"$/)]);
    const whole = Buffer.concat([...generatedChunks(CHUNK_SIZE)]);
    // Request headers, expected status, expected body; null stands for the whole file.
    const cases: [Record<string, string>, number, Buffer | null][] = [
      [{ 'if-none-match': etag }, 304, Buffer.alloc(0)],
      [{ range: 'bytes=100-109', 'if-range': etag }, 206, whole.subarray(100, 110)],
      // Another version's tag, or a weak one: the whole file, from its first byte.
      [{ range: 'bytes=100-109', 'if-range': '"another"' }, 200, null],
      [{ range: 'bytes=100-109', 'if-range': `W/${etag}` }, 200, null],
    ];
    for (const [headers, status, body] of cases) {
      const answer = await fetch(url, { headers });
      expect([answer.status, answer.headers.get('etag')]).toEqual([status, etag]);
      const bytes = Buffer.from(await answer.arrayBuffer());
      // Only the first chunk is at hand, so a whole file is judged by its length and first ten
      // bytes; a range honoured by mistake would be 10 bytes long.
      if (body) expect(bytes.equals(body)).toBe(true);
      else expect([bytes.length, bytes.subarray(0, 10).equals(whole.subarray(0, 10))]).toEqual([GENERATED_FILES['24mb.bin'], true]);
    }
  });

  test.each(['1gb.bin', '24mb.bin.partial', 'counts.json'])('%s is not a generated file', async (name) => {
    each.server = await start(each.fx.options);
    expect((await fetch(`${each.server.origin}/api/files/generated/${name}`)).status).toBe(404);
    // Asking for an unknown name must not create it on disk either.
    expect(fs.existsSync(path.join(each.fx.dataDir, 'generated', name))).toBe(false);
  });
});

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { matchesTag } from './encodings';

// Large files for download tests and benchmarks, made on this machine instead of
// being committed. Their content is deterministic: the file is a run of 64 KiB
// chunks, each a fixed pseudo-random block whose first 8 bytes are replaced by
// the chunk's index (big-endian). So every chunk differs, and a test can compute
// the expected bytes (or hash) with `generatedChunks`.

export const CHUNK_SIZE = 64 * 1024;
const MiB = 1024 * 1024;

/** The files that may be generated, by name under /api/files/generated/. */
export const GENERATED_FILES: Record<string, number> = {
  '24mb.bin': 24 * MiB,
  '64mb.bin': 64 * MiB,
  '256mb.bin': 256 * MiB,
};

let baseBlock: Buffer | undefined;

function base(): Buffer {
  if (!baseBlock) {
    const parts: Buffer[] = [];
    for (let i = 0; i * 32 < CHUNK_SIZE; i++) {
      parts.push(createHash('sha256').update(`orvanta-generated:${i}`).digest());
    }
    baseBlock = Buffer.concat(parts);
  }
  return baseBlock;
}

/** The content of a generated file of `size` bytes, chunk by chunk. */
export function* generatedChunks(size: number): Generator<Buffer> {
  for (let index = 0, offset = 0; offset < size; index++, offset += CHUNK_SIZE) {
    const chunk = Buffer.from(base().subarray(0, Math.min(CHUNK_SIZE, size - offset)));
    const head = Buffer.alloc(8);
    head.writeBigUInt64BE(BigInt(index));
    head.copy(chunk, 0, 0, Math.min(8, chunk.length));
    yield chunk;
  }
}

/** SHA-256 (hex) of a generated file of `size` bytes. */
export function generatedSha256(size: number): string {
  const hash = createHash('sha256');
  for (const chunk of generatedChunks(size)) hash.update(chunk);
  return hash.digest('hex');
}

/**
 * A strong ETag of a generated file: its bytes follow from its size and the
 * base block alone, so the tag names both (a change of how files are made
 * must change the base block's seed, and so the tag).
 */
export function generatedTag(size: number): string {
  const seed = createHash('sha256').update(base()).digest('base64url').slice(0, 16);
  return `"gen-${seed}-${size.toString(16)}"`;
}

/**
 * Sends a generated file with its strong ETag, so that a download cut off
 * mid-file is continued from any origin. The static-file plugin knows only
 * weak tags, so this answers If-None-Match and judges If-Range by the strong
 * one: a Range request whose If-Range names another version gets the whole file.
 */
export async function sendGenerated(request: FastifyRequest, reply: FastifyReply, dir: string, name: string) {
  const tag = generatedTag(GENERATED_FILES[name]);
  reply.header('etag', tag);
  if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).header('cache-control', 'public, max-age=3600').send();
  const ifRange = String(request.headers['if-range'] ?? '');
  if (ifRange.includes('"')) {
    if (ifRange.trim() !== tag) delete request.headers.range;
    delete request.headers['if-range'];
  }
  return reply.sendFile(name, dir, { maxAge: '1h', etag: false });
}

/**
 * Makes sure the generated files exist in `dir`. Each is written by streaming
 * into a temporary file and renamed when complete, so a request never sees a
 * partial file; concurrent requests for the same file share one generation.
 */
export class GeneratedFiles {
  private pending = new Map<string, Promise<void>>();

  constructor(readonly dir: string) {}

  isKnown(name: string): boolean {
    return Object.hasOwn(GENERATED_FILES, name);
  }

  ensure(name: string): Promise<void> {
    const size = GENERATED_FILES[name];
    if (!this.isKnown(name)) return Promise.reject(new Error(`unknown generated file ${name}`));
    const file = path.join(this.dir, name);
    try {
      if (fs.statSync(file).size === size) return Promise.resolve();
    } catch {
      // not made yet
    }
    let job = this.pending.get(name);
    if (!job) {
      job = write(file, size).finally(() => this.pending.delete(name));
      this.pending.set(name, job);
    }
    return job;
  }
}

async function write(file: string, size: number): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.partial`;
  const out = fs.createWriteStream(temp);
  try {
    for (const chunk of generatedChunks(size)) {
      if (!out.write(chunk)) await once(out, 'drain');
    }
    out.end();
    await once(out, 'finish');
    await fs.promises.rename(temp, file);
  } catch (error) {
    out.destroy();
    await fs.promises.rm(temp, { force: true });
    throw error;
  }
}

/*
 * Copies between an in-memory reader and writer and checks that the bytes arrive whole, and that a
 * source ending early is an error. The reader notes every length it is asked for, and the writer
 * keeps its pieces for a comparison by hash.
 */
import { createHash } from 'crypto';

import { copyInPieces } from './copyInPieces';

const PIECE = 1024;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function source(bytes: Uint8Array) {
  let offset = 0;
  const asked: number[] = [];
  return {
    asked,
    readBytes(length: number) {
      asked.push(length);
      const piece = bytes.slice(offset, offset + length);
      offset += piece.length;
      return piece;
    },
  };
}

function sink() {
  const parts: Uint8Array[] = [];
  return {
    writeBytes: (b: Uint8Array) => parts.push(b.slice()),
    bytes: () => Uint8Array.from(parts.flatMap((p) => [...p])),
  };
}

describe('copying in pieces', () => {
  test.each([0, 1, PIECE, PIECE + 1, 5 * PIECE + 17])('%d bytes arrive unchanged, no piece above the limit', async (size) => {
    // The shift changes the pattern every 256 bytes: byte 0 is 0 and byte 1024 is 4, so swapped
    // pieces would change the hash.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
    const reader = source(bytes);
    const writer = sink();
    await expect(copyInPieces(reader, writer, size, PIECE)).resolves.toBe(size);
    const copied = writer.bytes();
    expect(copied).toHaveLength(size);
    expect(sha(copied)).toBe(sha(bytes));
    expect(Math.max(0, ...reader.asked)).toBeLessThanOrEqual(PIECE);
  });

  // The first read gives 10 bytes and the second none, which is what ends the copy.
  test('a source shorter than its size fails instead of leaving a short file unnoticed', async () => {
    await expect(copyInPieces(source(new Uint8Array(10)), sink(), 20, PIECE)).rejects.toThrow('ended after 10 of 20');
  });
});

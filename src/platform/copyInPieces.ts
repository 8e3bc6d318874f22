// Copies a file through synchronous read/write handles a piece at a time, so
// memory holds one piece whatever the file's size.

export const PIECE_BYTES = 2 * 1024 * 1024;

export type PieceReader = { readBytes(length: number): Uint8Array };
export type PieceWriter = { writeBytes(bytes: Uint8Array): void };

/** Copies `size` bytes; gives the number copied. Fails when the source ends early. */
export async function copyInPieces(
  reader: PieceReader,
  writer: PieceWriter,
  size: number,
  pieceBytes = PIECE_BYTES,
): Promise<number> {
  let copied = 0;
  while (copied < size) {
    const piece = reader.readBytes(Math.min(pieceBytes, size - copied));
    if (piece.length === 0) throw new Error(`The cached file ended after ${copied} of ${size} bytes`);
    writer.writeBytes(piece);
    copied += piece.length;
    // Hand the event loop back between pieces so the screen stays responsive.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
  return copied;
}

import type { AppFiles } from '../../platform/files/types';

/** What a scan or a copy reads of a file at a time. */
export const PIECE_BYTES = 256 * 1024;

/**
 * Reads a file through the files port one bounded piece at a time, keeping
 * only the latest piece. The bytes answered are views of a piece that is
 * never written to again, so they stay valid after later reads.
 */
export class PieceReader {
  private piece: Uint8Array = new Uint8Array(0);
  private pieceAt = 0;

  constructor(
    private readonly files: AppFiles,
    readonly path: string,
    /** The file's size when the reading began; nothing past it is read. */
    readonly size: number,
    private readonly pieceBytes = PIECE_BYTES,
  ) {}

  /** Up to `length` bytes from `offset`: fewer at the end of the file. */
  async bytes(offset: number, length: number): Promise<Uint8Array> {
    const wanted = Math.max(0, Math.min(length, this.size - offset));
    if (offset >= this.pieceAt && offset + wanted <= this.pieceAt + this.piece.length) {
      return this.piece.subarray(offset - this.pieceAt, offset - this.pieceAt + wanted);
    }
    if (wanted === 0) return new Uint8Array(0);
    // A large box is read on its own; anything else starts a new piece.
    if (wanted > this.pieceBytes) return this.files.readBytes(this.path, offset, wanted);
    this.piece = await this.files.readBytes(this.path, offset, Math.min(this.pieceBytes, this.size - offset));
    this.pieceAt = offset;
    return this.piece.subarray(0, Math.min(wanted, this.piece.length));
  }
}

/**
 * Copies the first `length` bytes of `from` into a new file at `to`, one
 * piece at a time. The new file is removed when the copy fails.
 */
export async function copyStart(files: AppFiles, from: string, to: string, length: number): Promise<void> {
  const writer = await files.openWriter(to);
  try {
    for (let at = 0; at < length; ) {
      const piece = await files.readBytes(from, at, Math.min(4 * PIECE_BYTES, length - at));
      if (piece.length === 0) throw new Error(`${from} ended at ${at} of ${length} bytes`);
      await writer.write(piece, at);
      at += piece.length;
    }
    await writer.close();
  } catch (e) {
    await writer.abort().catch(() => undefined);
    throw e;
  }
}

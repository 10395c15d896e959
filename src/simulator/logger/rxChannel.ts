const EMPTY = new Uint8Array(0);

/**
 * What a read of the receive characteristic returns. The logger puts a reply there and the app
 * fetches it by reading: a one-shot reply is gone once read, a multi-part reply is read piece by
 * piece and the empty read after the last piece ends it. A new reply replaces whatever was left.
 */
export class RxChannel {
  private pieces: Uint8Array[] = [];
  /** Whether the last piece stays after it was read: the reply then never ends. */
  private lastPieceStays = false;

  /** A reply fetched by one read. `stays` keeps it readable, as a logger that never clears it. */
  put(value: ArrayLike<number>, stays = false): void {
    this.pieces = [Uint8Array.from(value)];
    this.lastPieceStays = stays;
  }

  /**
   * A reply split into pieces of at most `pieceBytes`, one per read, then an empty read; with
   * `lastStays` the last piece is read again and again and no empty read comes.
   */
  putPieces(reply: Uint8Array, pieceBytes: number, lastStays = false): void {
    const size = Math.max(1, Math.floor(pieceBytes));
    const pieces: Uint8Array[] = [];
    for (let at = 0; at < reply.length; at += size) pieces.push(reply.slice(at, at + size));
    this.pieces = pieces;
    this.lastPieceStays = lastStays;
  }

  read(): Uint8Array {
    const [next] = this.pieces;
    if (next === undefined) return EMPTY;
    if (!(this.lastPieceStays && this.pieces.length === 1)) this.pieces.shift();
    return next.slice();
  }

  clear(): void {
    this.pieces = [];
    this.lastPieceStays = false;
  }

  get isEmpty(): boolean {
    return this.pieces.length === 0;
  }
}

const MIN_CAPACITY = 64;

/**
 * Bytes appended piece by piece into one block that doubles when it runs out of room, so a long
 * download costs a few copies in all rather than one per notification.
 */
export class GrowingBuffer {
  protected block: Uint8Array;
  protected filled = 0;

  constructor(initialCapacity = MIN_CAPACITY) {
    this.block = new Uint8Array(Math.max(MIN_CAPACITY, Math.ceil(initialCapacity)));
  }

  get length(): number {
    return this.filled;
  }

  get capacity(): number {
    return this.block.length;
  }

  append(piece: Uint8Array): void {
    this.reserve(piece.length);
    this.block.set(piece, this.filled);
    this.filled += piece.length;
  }

  /**
   * The filled part, not copied. Later appends never change what a view already handed out
   * shows: they write beyond its end, or into a new block.
   */
  bytes(): Uint8Array {
    return this.block.subarray(0, this.filled);
  }

  /** Room for `extra` more bytes after the filled part. */
  protected reserve(extra: number): void {
    const needed = this.filled + extra;
    if (needed <= this.block.length) return;
    let capacity = this.block.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes());
    this.block = grown;
  }
}

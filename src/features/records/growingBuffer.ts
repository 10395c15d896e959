const MIN_CAPACITY = 64;

/**
 * Bytes appended piece by piece into one block that doubles when it runs out of room, so a long
 * download costs a few copies in all rather than one per notification.
 */
export class GrowingBuffer {
  private block: Uint8Array;
  private filled = 0;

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
    const needed = this.filled + piece.length;
    if (needed > this.block.length) {
      let capacity = this.block.length * 2;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.bytes());
      this.block = grown;
    }
    this.block.set(piece, this.filled);
    this.filled = needed;
  }

  /**
   * The filled part, not copied. Later appends never change what a view already handed out
   * shows: they write beyond its end, or into a new block.
   */
  bytes(): Uint8Array {
    return this.block.subarray(0, this.filled);
  }
}

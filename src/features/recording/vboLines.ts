const NEWLINE = 0x0a;
const RETURN = 0x0d;

/**
 * Walks the lines of a file ended by LF, CRLF or a lone CR (old Mac tools write those). Each end
 * is searched for once, so a file with no CR at all, or no LF, still costs one pass.
 */
export class LineWalker {
  /** The current line is bytes[start, end). */
  start = 0;
  end = 0;
  /** Its 1-based number. */
  line = 0;
  /** Whether a line end follows it: false only for a last line the file stops in. */
  ended = false;
  private at = 0;
  private nextNewline = -1;
  private nextReturn = -1;

  constructor(
    private readonly bytes: Uint8Array,
    from = 0,
    firstLine = 1,
  ) {
    this.at = from;
    this.line = firstLine - 1;
  }

  /** Where the next line begins. */
  get position(): number {
    return this.at;
  }

  /** Moves to the next line; false at the end of the file. */
  next(): boolean {
    const { bytes } = this;
    if (this.at >= bytes.length) return false;
    if (this.nextNewline < this.at) this.nextNewline = endOrLength(bytes, NEWLINE, this.at);
    if (this.nextReturn < this.at) this.nextReturn = endOrLength(bytes, RETURN, this.at);
    const stop = Math.min(this.nextNewline, this.nextReturn);
    this.line++;
    this.start = this.at;
    this.end = stop;
    this.ended = stop < bytes.length;
    const crlf = bytes[stop] === RETURN && bytes[stop + 1] === NEWLINE;
    this.at = stop + (crlf ? 2 : 1);
    return true;
  }
}

function endOrLength(bytes: Uint8Array, byte: number, from: number): number {
  const i = bytes.indexOf(byte, from);
  return i < 0 ? bytes.length : i;
}

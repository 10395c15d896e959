import {
  type DecodedUpdateFrame,
  decodeUpdateFrame,
  ERASE_SECTOR_BYTES,
  MAX_IMAGE_BYTES,
  OTA_BASE_ADDRESS,
  OtaOpcode,
  parseUInt16,
} from "../../protocol/index.js";
import {
  extraDelay,
  isWithheld,
  type LinkStep,
  type LoggerFaults,
  replyLag,
  type UpdateReplyKind,
} from "./faults.js";
import type { Timers } from "./timers.js";

const EMPTY = new Uint8Array(0);
const GOOD = 0;
const BAD = 1;
const ERASED = 0xff;
/** One write carries at most MTU − 3 bytes. */
const ATT_WRITE_OVERHEAD = 3;
const never = () => new Promise<never>(() => {});

export interface UpdateTiming {
  /** Erase time per 4096-byte sector asked for; the reply comes when the erase is done. */
  readonly eraseMsPerSector: number;
  /** The program reply is there once program frames have stopped coming for this long. */
  readonly programReplyDelayMs: number;
  readonly verifyReplyDelayMs: number;
}

export const DEFAULT_UPDATE_TIMING: UpdateTiming = {
  eraseMsPerSector: 30,
  programReplyDelayMs: 5,
  verifyReplyDelayMs: 1,
};

export interface UpdateHost {
  readonly timers: Timers;
  readonly faults: LoggerFaults;
  /** The MTU of the link now up. */
  mtu(): number;
  /** True when the link drops at this step instead; the frame is then not carried out. */
  dropsLinkAt(step: LinkStep): boolean;
  /** The finish frame came after a clean transfer: time to boot the new firmware. */
  finished(): void;
}

/** What the flash held before the first erase: the old firmware, anything but erased bytes. */
function oldContent(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 73 + 41) & 0x7f);
}

/**
 * The logger in update mode: one characteristic that takes update frames and whose value is the
 * latest reply, empty until the reply is ready and again once it has been read.
 *
 * As strict as a careful bootloader: it programs exactly the bytes the length field names, in
 * one pass from the start of the program area without gaps or overlaps, only into erased flash
 * and only once the erase is done; flash that was not erased keeps its old bits where a byte is
 * programmed over it. Any frame it cannot carry out turns the next reply non-zero.
 */
export class UpdateMode {
  private area: Uint8Array | undefined;
  private erased = false;
  private erasing = false;
  private framesSinceErase = 0;
  private nextOffset = 0;
  private programmedEnd = 0;
  private programFrames = 0;
  private programErrors = 0;
  private verifiedBlocks = 0;
  private mismatches = 0;
  private reply: Uint8Array | undefined;
  private replyTimer: number | undefined;
  private eraseTimer: number | undefined;

  constructor(
    private readonly host: UpdateHost,
    private readonly timing: UpdateTiming,
  ) {}

  /** The bytes programmed since the last erase, up to the end of the highest block written. */
  receivedImage(): Uint8Array {
    return this.flash().slice(0, this.programmedEnd);
  }

  /** Empty while an erase runs: the bootloader does not answer then. */
  read(): Uint8Array {
    if (this.erasing) return EMPTY;
    const reply = this.reply;
    this.reply = undefined;
    return reply ?? EMPTY;
  }

  /** Acknowledged at once; never, when the link drops at this frame instead. */
  write(frame: Uint8Array): Promise<never> | undefined {
    const decoded = decodeUpdateFrame(frame);
    if (!decoded) return;
    const step = STEP_OF[decoded.opcode];
    if (step && this.host.dropsLinkAt(step)) return never();
    this.carryOut(decoded, this.fitsOneWrite(frame.length));
  }

  private fitsOneWrite(frameLength: number): boolean {
    return frameLength <= this.host.mtu() - ATT_WRITE_OVERHEAD;
  }

  private carryOut(frame: DecodedUpdateFrame, fits: boolean): void {
    const { opcode, lengthField, address, payload } = frame;
    // A new frame makes any reply not yet read stale.
    this.timers.cancel(this.replyTimer);
    this.reply = undefined;
    this.framesSinceErase++;
    const offset = address - OTA_BASE_ADDRESS;
    // A frame longer than one write, or whose payload is shorter than its length field, is
    // refused whole: the logger cannot tell which bytes were meant.
    const usable = fits && payload.length >= lengthField;
    const block = payload.subarray(0, lengthField);
    switch (opcode) {
      case OtaOpcode.erase:
        this.erase(usable && lengthField === 2 && offset === 0, payload);
        break;
      case OtaOpcode.program:
        this.program(usable, offset, block);
        break;
      case OtaOpcode.verify:
        this.verify(usable, offset, block);
        break;
      case OtaOpcode.finish:
        this.finish();
        break;
    }
  }

  private get timers(): Timers {
    return this.host.timers;
  }

  private flash(): Uint8Array {
    this.area ??= oldContent(MAX_IMAGE_BYTES);
    return this.area;
  }

  private erase(valid: boolean, payload: Uint8Array): void {
    const sectors = valid ? parseUInt16(payload, 0) : 0;
    this.timers.cancel(this.eraseTimer);
    this.erased = valid && sectors > 0;
    this.framesSinceErase = 0;
    this.nextOffset = 0;
    this.programmedEnd = 0;
    this.programFrames = 0;
    this.programErrors = 0;
    this.verifiedBlocks = 0;
    this.mismatches = 0;
    if (!this.erased) {
      this.erasing = false;
      this.answer("erase", BAD, 0);
      return;
    }
    this.flash().fill(ERASED, 0, Math.min(MAX_IMAGE_BYTES, sectors * ERASE_SECTOR_BYTES));
    this.erasing = true;
    this.eraseTimer = this.timers.after(sectors * this.timing.eraseMsPerSector, () => {
      this.eraseTimer = undefined;
      this.erasing = false;
      // A frame during the erase has put its own answer in place of this one.
      if (this.framesSinceErase === 0) this.answer("erase", GOOD, 0);
    });
  }

  private program(usable: boolean, offset: number, block: Uint8Array): void {
    const index = this.programFrames++;
    const end = offset + block.length;
    // Each frame must start where the previous one ended: a gap leaves erased bytes in the
    // image, an overlap programs bytes twice.
    const inPlace = offset === this.nextOffset && end <= MAX_IMAGE_BYTES;
    if (!usable || !this.erased || this.erasing || !inPlace) {
      this.programErrors++;
    } else {
      const flash = this.flash();
      // Programming only clears bits, as in NOR flash.
      for (let i = 0; i < block.length; i++) {
        flash[offset + i] = (flash[offset + i] as number) & (block[i] as number);
      }
      if (index === this.host.faults.corruptProgramFrame && block.length > 0) {
        flash[offset] = (block[0] as number) ^ 0xff;
      }
      this.nextOffset = end;
      this.programmedEnd = end;
    }
    this.answer("program", this.programErrors === 0 ? GOOD : BAD, this.timing.programReplyDelayMs);
  }

  private verify(usable: boolean, offset: number, block: Uint8Array): void {
    this.verifiedBlocks++;
    const flash = this.flash();
    const matches =
      usable &&
      !this.erasing &&
      offset >= 0 &&
      offset + block.length <= MAX_IMAGE_BYTES &&
      block.every((byte, i) => flash[offset + i] === byte);
    if (!matches) this.mismatches++;
    this.answer("verify", matches ? GOOD : BAD, this.timing.verifyReplyDelayMs);
  }

  private finish(): void {
    const clean =
      this.erased &&
      !this.erasing &&
      this.programFrames > 0 &&
      this.programErrors === 0 &&
      this.verifiedBlocks > 0 &&
      this.mismatches === 0;
    // Otherwise the bootloader stays put and waits for another attempt.
    if (clean) this.host.finished();
  }

  private answer(kind: UpdateReplyKind, status: number, delayMs: number): void {
    const faults = this.host.faults;
    if (isWithheld(faults, kind)) return;
    const bytes = Uint8Array.from(faults.updateReplyStatus?.[kind] ?? [status]);
    const delay = delayMs + extraDelay(faults) + replyLag(faults);
    this.replyTimer = this.timers.after(delay, () => {
      this.replyTimer = undefined;
      this.reply = bytes;
    });
  }
}

const STEP_OF: Partial<Record<number, LinkStep>> = {
  [OtaOpcode.erase]: "eraseFrame",
  [OtaOpcode.program]: "programFrame",
  [OtaOpcode.verify]: "verifyFrame",
};

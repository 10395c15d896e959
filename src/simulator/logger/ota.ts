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
  type UpdateReplyKind,
} from "./faults.js";
import type { Timers } from "./timers.js";

const EMPTY = new Uint8Array(0);
const GOOD = 0;
const BAD = 1;
const ERASED = 0xff;
const never = () => new Promise<never>(() => {});

export interface UpdateTiming {
  /** Erase reply delay per 4096-byte sector asked for. */
  readonly eraseMsPerSector: number;
  /** The program reply is there once program frames have stopped coming for this long. */
  readonly programReplyDelayMs: number;
  readonly verifyReplyDelayMs: number;
}

export const DEFAULT_UPDATE_TIMING: UpdateTiming = {
  eraseMsPerSector: 8,
  programReplyDelayMs: 5,
  verifyReplyDelayMs: 1,
};

export interface UpdateHost {
  readonly timers: Timers;
  readonly faults: LoggerFaults;
  /** True when the link drops at this step instead; the frame is then not carried out. */
  dropsLinkAt(step: LinkStep): boolean;
  /** The finish frame came after a clean transfer: time to boot the new firmware. */
  finished(): void;
}

/**
 * The logger in update mode: one characteristic that takes update frames and whose value is the
 * latest reply, empty until the reply is ready and again once it has been read.
 */
export class UpdateMode {
  private flash = new Uint8Array(0);
  private erased = false;
  private programmedEnd = 0;
  private programFrames = 0;
  private programErrors = 0;
  private verifiedBlocks = 0;
  private mismatches = 0;
  private reply: Uint8Array | undefined;
  private replyTimer: number | undefined;

  constructor(
    private readonly host: UpdateHost,
    private readonly timing: UpdateTiming,
  ) {}

  /** The bytes programmed since the last erase, up to the end of the highest block written. */
  receivedImage(): Uint8Array {
    return this.flash.slice(0, this.programmedEnd);
  }

  read(): Uint8Array {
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
    this.carryOut(decoded);
  }

  private carryOut({ opcode, lengthField, address, payload }: DecodedUpdateFrame): void {
    // A new frame makes any reply not yet read stale.
    this.timers.cancel(this.replyTimer);
    this.reply = undefined;
    const offset = address - OTA_BASE_ADDRESS;
    const block = payload.subarray(0, lengthField);
    switch (opcode) {
      case OtaOpcode.erase:
        this.erase(lengthField === 2 && payload.length >= 2 && offset === 0, payload);
        break;
      case OtaOpcode.program:
        this.program(offset, block);
        break;
      case OtaOpcode.verify:
        this.verify(offset, block);
        break;
      case OtaOpcode.finish:
        this.finish();
        break;
    }
  }

  private get timers(): Timers {
    return this.host.timers;
  }

  private erase(valid: boolean, payload: Uint8Array): void {
    const sectors = valid ? parseUInt16(payload, 0) : 0;
    this.erased = valid;
    this.flash = new Uint8Array(Math.min(MAX_IMAGE_BYTES, sectors * ERASE_SECTOR_BYTES)).fill(
      ERASED,
    );
    this.programmedEnd = 0;
    this.programFrames = 0;
    this.programErrors = 0;
    this.verifiedBlocks = 0;
    this.mismatches = 0;
    this.answer("erase", valid ? GOOD : BAD, sectors * this.timing.eraseMsPerSector);
  }

  private program(offset: number, block: Uint8Array): void {
    const index = this.programFrames++;
    const end = offset + block.length;
    if (!this.erased || offset < 0 || end > MAX_IMAGE_BYTES) {
      this.programErrors++;
    } else {
      this.ensureFlash(end);
      this.flash.set(block, offset);
      if (index === this.host.faults.corruptProgramFrame && block.length > 0) {
        this.flash[offset] = (block[0] as number) ^ 0xff;
      }
      this.programmedEnd = Math.max(this.programmedEnd, end);
    }
    this.answer("program", this.programErrors === 0 ? GOOD : BAD, this.timing.programReplyDelayMs);
  }

  private verify(offset: number, block: Uint8Array): void {
    this.verifiedBlocks++;
    const matches = offset >= 0 && block.every((byte, i) => this.flashAt(offset + i) === byte);
    if (!matches) this.mismatches++;
    this.answer("verify", matches ? GOOD : BAD, this.timing.verifyReplyDelayMs);
  }

  private finish(): void {
    const clean =
      this.erased &&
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
    this.replyTimer = this.timers.after(delayMs + extraDelay(faults), () => {
      this.replyTimer = undefined;
      this.reply = bytes;
    });
  }

  private flashAt(address: number): number {
    return address < this.flash.length ? (this.flash[address] as number) : ERASED;
  }

  private ensureFlash(length: number): void {
    if (length <= this.flash.length) return;
    const grown = new Uint8Array(length).fill(ERASED);
    grown.set(this.flash);
    this.flash = grown;
  }
}

const STEP_OF: Partial<Record<number, LinkStep>> = {
  [OtaOpcode.erase]: "eraseFrame",
  [OtaOpcode.program]: "programFrame",
  [OtaOpcode.verify]: "verifyFrame",
};

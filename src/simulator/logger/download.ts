import {
  END_MARKER,
  ENTRY_MARKER,
  parseUInt24,
  SECTOR_WRAP,
  STORED_RECORD_BYTES,
  sectorSpan,
  writeField,
} from "../../protocol/index.js";
import { RECORDS_PER_SECTOR, type StorageCard, sectorAfter } from "./card.js";
import type { Timers } from "./timers.js";

/** What a download needs of the logger around it. */
export interface DownloadLink {
  readonly mtu: number;
  /** Sends one notification on the receive characteristic; false when the link went instead. */
  send(value: Uint8Array): boolean;
}

export interface DownloadOptions {
  /** Between notifications; 0 sends the whole span in one go. */
  readonly intervalMs: number;
  /** After every n-th data notification, one holding a record of another id. */
  readonly foreignRecordEvery: () => number | undefined;
}

/** One ATT notification carries MTU − 3 bytes; at least one record goes out whatever the MTU. */
export function slotsPerNotification(mtu: number): number {
  return Math.max(1, Math.floor((mtu - 3) / STORED_RECORD_BYTES));
}

/**
 * Streams the sectors from start to end (past the end of the data area and on from sector 0 when
 * end < start) as notifications of whole 64-byte slots, then the end notification. Exactly
 * (E − S + 1) × 512 bytes of sector data go out, E adjusted as the app adjusts it.
 */
export class Download {
  private readonly totalSlots: number;
  private position = 0;
  private sent = 0;
  private timer: number | undefined;
  private stopped = false;

  constructor(
    private readonly card: StorageCard,
    private readonly timers: Timers,
    private readonly link: DownloadLink,
    private readonly options: DownloadOptions,
    private readonly startSector: number,
    endSector: number,
  ) {
    this.totalSlots = sectorSpan(startSector, endSector).sectors * RECORDS_PER_SECTOR;
  }

  /** Starts after `delayMs`. */
  start(delayMs: number): void {
    this.schedule(Math.max(delayMs, this.options.intervalMs));
  }

  stop(): void {
    this.stopped = true;
    this.timers.cancel(this.timer);
    this.timer = undefined;
  }

  private schedule(ms: number): void {
    this.timer = this.timers.after(ms, () => this.step());
  }

  private step(): void {
    this.timer = undefined;
    do {
      if (this.stopped) return;
      if (!this.sendNext()) {
        this.stopped = true;
        return;
      }
    } while (this.options.intervalMs <= 0);
    if (!this.stopped) this.schedule(this.options.intervalMs);
  }

  /** False when the download is over (finished, or the link went). */
  private sendNext(): boolean {
    if (this.position >= this.totalSlots) {
      this.link.send(Uint8Array.from(END_MARKER));
      return false;
    }
    const count = this.nextCount();
    const value = new Uint8Array(count * STORED_RECORD_BYTES);
    for (let i = 0; i < count; i++) {
      const { sector, slot } = this.slotAt(this.position + i);
      this.card.readSlot(sector, slot, value, i * STORED_RECORD_BYTES);
    }
    if (!this.link.send(value)) return false;
    this.position += count;
    this.sent++;
    const every = this.options.foreignRecordEvery();
    if (every !== undefined && every >= 1 && this.sent % Math.floor(every) === 0) {
      const foreign = foreignRecord(value);
      if (foreign && !this.link.send(foreign)) return false;
    }
    return true;
  }

  /**
   * As many slots as one notification holds; one fewer when the next slot is free space right
   * after a record, so the record opens the next notification with the free space behind it:
   * the app keeps only notifications that begin with its record id.
   */
  private nextCount(): number {
    const room = Math.min(slotsPerNotification(this.link.mtu), this.totalSlots - this.position);
    const after = this.position + room;
    if (
      room >= 2 &&
      after < this.totalSlots &&
      !this.holdsRecord(after) &&
      this.holdsRecord(after - 1) &&
      this.holdsRecord(this.position)
    ) {
      return room - 1;
    }
    return room;
  }

  private holdsRecord(position: number): boolean {
    const { sector, slot } = this.slotAt(position);
    return this.card.holdsRecord(sector, slot);
  }

  private slotAt(position: number): { sector: number; slot: number } {
    const offset = Math.floor(position / RECORDS_PER_SECTOR);
    // A start outside the data area reads as free space rather than wrapping into it.
    const sector =
      this.startSector < SECTOR_WRAP
        ? sectorAfter(this.startSector, offset)
        : this.startSector + offset;
    return { sector, slot: position % RECORDS_PER_SECTOR };
  }
}

/** The first record of a notification under the next record id: data that is not the app's. */
function foreignRecord(value: Uint8Array): Uint8Array | undefined {
  const record = value.slice(0, STORED_RECORD_BYTES);
  if (record[3] !== ENTRY_MARKER) return undefined;
  const id = parseUInt24(record, 0);
  writeField(record, 0, "u24", id >= 0xffffff ? 1 : id + 1);
  return record;
}

import {
  CHECK_TAIL,
  encodeIndexReply,
  type IndexEntry,
  SECTOR_BYTES,
  SECTOR_WRAP,
  STORED_RECORD_BYTES,
} from "../../protocol/index.js";

export const RECORDS_PER_SECTOR = SECTOR_BYTES / STORED_RECORD_BYTES;
/** Erased flash: what free space and the tail of a record's last sector hold. */
export const FREE_BYTE = 0xff;
const MAX_RECORD_ID = 0xffffff;
/** Records per block of a live recording's memory: 256 KiB at a time. */
const LIVE_BLOCK_RECORDS = 4096;

/** Writes the 64 bytes of the `k`-th data point of a recording into `target` at `offset`. */
export type RecordWriter = (k: number, target: Uint8Array<ArrayBuffer>, offset: number) => void;

export interface CardRecording {
  readonly recordId: number;
  readonly startSector: number;
  readonly records: number;
  readonly write: RecordWriter;
}

interface Recording {
  readonly recordId: number;
  readonly startSector: number;
  records: number;
  readonly write: RecordWriter;
}

/**
 * The data area is a ring of SECTOR_WRAP sectors (0 … 487,422), so a record that runs past the
 * last one continues at sector 0 and the app's length figure, end + 487,423 − start + 1, is the
 * true count of its sectors.
 */
export function sectorAfter(sector: number, count: number): number {
  return (sector + count) % SECTOR_WRAP;
}

function sectorsOf(recording: Recording): number {
  return Math.ceil(recording.records / RECORDS_PER_SECTOR);
}

/** A recording made while the logger runs: its records are kept as they were stored. */
class LiveStore {
  private readonly blocks: Uint8Array[] = [];
  count = 0;

  append(record: Uint8Array): void {
    const slot = this.count % LIVE_BLOCK_RECORDS;
    if (slot === 0) this.blocks.push(new Uint8Array(LIVE_BLOCK_RECORDS * STORED_RECORD_BYTES));
    this.blocks[this.blocks.length - 1]?.set(
      record.subarray(0, STORED_RECORD_BYTES),
      slot * STORED_RECORD_BYTES,
    );
    this.count++;
  }

  readonly write: RecordWriter = (k, target, offset) => {
    const block = this.blocks[Math.floor(k / LIVE_BLOCK_RECORDS)];
    const at = (k % LIVE_BLOCK_RECORDS) * STORED_RECORD_BYTES;
    if (block) target.set(block.subarray(at, at + STORED_RECORD_BYTES), offset);
  };
}

/**
 * The logger's storage card: an index of recordings and their sectors of 64-byte records. Sector
 * contents are produced when read, so a card of many thousand records costs no memory until then.
 */
export class StorageCard {
  /** Oldest first. */
  private recordings: Recording[] = [];
  private live: { recording: Recording; store: LiveStore } | undefined;
  private nextSector = 0;
  private lastRecordId = 0;

  constructor(initial: readonly CardRecording[] = []) {
    for (const r of initial) {
      if (!Number.isInteger(r.recordId) || r.recordId < 1 || r.recordId > MAX_RECORD_ID) {
        throw new RangeError(`record id ${r.recordId} is outside 1 to ${MAX_RECORD_ID}`);
      }
      if (!Number.isInteger(r.startSector) || r.startSector < 0 || r.startSector >= SECTOR_WRAP) {
        throw new RangeError(`start sector ${r.startSector} is outside the data area`);
      }
      if (!Number.isInteger(r.records) || r.records < 1) {
        throw new RangeError(`record ${r.recordId} needs at least one data point`);
      }
      const recording = { ...r };
      this.recordings.push(recording);
      this.nextSector = sectorAfter(r.startSector, sectorsOf(recording));
      this.lastRecordId = Math.max(this.lastRecordId, r.recordId);
    }
  }

  get isRecording(): boolean {
    return this.live !== undefined;
  }

  /** Recordings with at least one data point, oldest first; the one being made included. */
  index(): IndexEntry[] {
    return this.recordings
      .filter((r) => r.records > 0)
      .map((r) => ({
        recordId: r.recordId,
        startSector: r.startSector,
        endSector: sectorAfter(r.startSector, sectorsOf(r) - 1),
      }));
  }

  indexReply(): Uint8Array {
    return encodeIndexReply(this.index());
  }

  /** The first `slots` 64-byte slots of a sector, then the check tail. */
  firstDataReply(sector: number, slots: number): Uint8Array {
    const count = Math.min(RECORDS_PER_SECTOR, Math.max(1, Math.floor(slots)));
    const reply = new Uint8Array(count * STORED_RECORD_BYTES + CHECK_TAIL.length);
    for (let slot = 0; slot < count; slot++) {
      this.readSlot(sector, slot, reply, slot * STORED_RECORD_BYTES);
    }
    reply.set(CHECK_TAIL, count * STORED_RECORD_BYTES);
    return reply;
  }

  /** Whether slot `slot` (0–7) of the sector holds a stored record rather than free space. */
  holdsRecord(sector: number, slot: number): boolean {
    return this.locate(sector, slot) !== undefined;
  }

  /** Copies the 64 bytes of one slot of a sector. */
  readSlot(sector: number, slot: number, target: Uint8Array<ArrayBuffer>, offset: number): void {
    const found = this.locate(sector, slot);
    if (found) found.recording.write(found.k, target, offset);
    else target.fill(FREE_BYTE, offset, offset + STORED_RECORD_BYTES);
  }

  /** Opens a new recording after the last one, under the next record id; returns that id. */
  startRecording(): number {
    if (this.live) return this.live.recording.recordId;
    this.lastRecordId = this.lastRecordId >= MAX_RECORD_ID ? 1 : this.lastRecordId + 1;
    const store = new LiveStore();
    const recording: Recording = {
      recordId: this.lastRecordId,
      startSector: this.nextSector,
      records: 0,
      write: store.write,
    };
    this.recordings.push(recording);
    this.live = { recording, store };
    return recording.recordId;
  }

  /** Stores one data point in the recording being made, built for its record id and sequence. */
  appendRecord(build: (recordId: number, sequence: number) => Uint8Array): void {
    const live = this.live;
    if (!live) return;
    const { recording, store } = live;
    if (store.count % RECORDS_PER_SECTOR === 0) {
      const sectorIndex = store.count / RECORDS_PER_SECTOR;
      if (sectorIndex >= SECTOR_WRAP) {
        // The recording has filled the whole card; a real one stops here too.
        this.stopRecording();
        return;
      }
      this.overwrite(sectorAfter(recording.startSector, sectorIndex), recording);
    }
    store.append(build(recording.recordId, store.count));
    recording.records = store.count;
  }

  stopRecording(): void {
    const live = this.live;
    if (!live) return;
    this.live = undefined;
    const { recording } = live;
    if (recording.records === 0) {
      // Nothing was stored: no entry, and the id is free again.
      this.recordings = this.recordings.filter((r) => r !== recording);
      this.lastRecordId = recording.recordId - 1;
      return;
    }
    this.nextSector = sectorAfter(recording.startSector, sectorsOf(recording));
  }

  /** Empties the index; record ids go on counting so no old id is handed out again. */
  format(): void {
    this.live = undefined;
    this.recordings = [];
    this.nextSector = 0;
  }

  /** The record a new sector of the ring lands on is lost as a whole. */
  private overwrite(sector: number, keep: Recording): void {
    this.recordings = this.recordings.filter(
      (r) => r === keep || !this.covers(r, sector, sectorsOf(r)),
    );
  }

  private covers(recording: Recording, sector: number, sectors: number): boolean {
    return (sector - recording.startSector + SECTOR_WRAP) % SECTOR_WRAP < sectors;
  }

  private locate(sector: number, slot: number): { recording: Recording; k: number } | undefined {
    if (!Number.isInteger(sector) || sector < 0 || sector >= SECTOR_WRAP) return undefined;
    for (let i = this.recordings.length - 1; i >= 0; i--) {
      const recording = this.recordings[i] as Recording;
      const relative = (sector - recording.startSector + SECTOR_WRAP) % SECTOR_WRAP;
      if (relative >= sectorsOf(recording)) continue;
      const k = relative * RECORDS_PER_SECTOR + slot;
      return k < recording.records ? { recording, k } : undefined;
    }
    return undefined;
  }
}

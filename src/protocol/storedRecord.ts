import { type Bytes, type FieldSpec, parseUInt24 } from "./bytes.js";
import { defineLayout } from "./layout.js";
import { CHECK_TAIL, ENTRY_MARKER } from "./storageCard.js";

export const STORED_RECORD_BYTES = 64;

const STORED_FIELDS = [
  { key: "recordId", offset: 0, type: "u24" },
  { key: "sequence", offset: 4, type: "u32" },
  { key: "iTOW", offset: 8, type: "u32" },
  { key: "Year", offset: 12, type: "u16" },
  { key: "Month", offset: 14, type: "u8" },
  { key: "Day", offset: 15, type: "u8" },
  { key: "Hour", offset: 16, type: "u8" },
  { key: "Minute", offset: 17, type: "u8" },
  { key: "Second", offset: 18, type: "u8" },
  { key: "Nanoseconds", offset: 19, type: "i32" },
  { key: "Fix Status", offset: 23, type: "u8" },
  { key: "Number of SVs", offset: 24, type: "u8" },
  { key: "Longitude", offset: 25, type: "i32" },
  { key: "Latitude", offset: 29, type: "i32" },
  { key: "MSL Altitude", offset: 33, type: "i32" },
  { key: "Horizontal Accuracy", offset: 37, type: "u32" },
  { key: "Speed", offset: 41, type: "i32" },
  { key: "Heading", offset: 45, type: "i32" },
  { key: "Battery Status", offset: 49, type: "u8" },
  { key: "GForceX", offset: 50, type: "i16" },
  { key: "GForceY", offset: 52, type: "i16" },
  { key: "GForceZ", offset: 54, type: "i16" },
  { key: "Rotation rate X", offset: 56, type: "i16" },
  { key: "Rotation rate Y", offset: 58, type: "i16" },
  { key: "Rotation rate Z", offset: 60, type: "i16" },
  { key: "Temp", offset: 62, type: "i16" },
] as const satisfies readonly FieldSpec<string>[];

export type StoredKey = (typeof STORED_FIELDS)[number]["key"];
/** One data point of a recording: 26 integers, nothing replaced, nothing converted. */
export type StoredRecord = Record<StoredKey, number>;

export const STORED_RECORD_LAYOUT = defineLayout<StoredKey>(STORED_FIELDS);
export const STORED_KEYS: readonly StoredKey[] = STORED_RECORD_LAYOUT.keys;

const RECORD_MARKER_OFFSET = 3;

function recordStartsAt(bytes: Bytes, offset: number, recordId: number): boolean {
  return (
    bytes[offset + RECORD_MARKER_OFFSET] === ENTRY_MARKER && parseUInt24(bytes, offset) === recordId
  );
}

/**
 * Calls `visit` with each stored record of `recordId`, in buffer order. Records sit only at
 * multiples of 64; the last five bytes (a reply's check tail) are never taken as a start, and a
 * record that would run past the end of the buffer is not decoded.
 * Streaming form, so a whole download need not be held twice.
 */
export function forEachStoredRecord(
  bytes: Bytes,
  recordId: number,
  visit: (record: StoredRecord, offset: number) => void,
): void {
  const lastStart = bytes.length - CHECK_TAIL.length;
  for (let offset = 0; offset < lastStart; offset += STORED_RECORD_BYTES) {
    if (offset + STORED_RECORD_BYTES > bytes.length) break;
    if (recordStartsAt(bytes, offset, recordId))
      visit(STORED_RECORD_LAYOUT.decode(bytes, offset), offset);
  }
}

/**
 * `forEachStoredRecord` over data that arrives in pieces, as a download's notifications do:
 * records sit at multiples of 64 of everything pushed so far, so a record split between two
 * pieces is put together from the end of one and the start of the next. Over the same bytes
 * it visits the same records (a record ending past the last five bytes can only start before
 * them).
 */
export class StoredRecordScanner {
  private readonly carry = new Uint8Array(STORED_RECORD_BYTES);
  private carried = 0;
  private readonly reused: StoredRecord | undefined;

  /**
   * With `reuse`, every visit gets the same object, filled anew: an hour's download then makes
   * no garbage per record, and the visitor must copy what it keeps.
   */
  constructor(
    private readonly recordId: number,
    private readonly visit: (record: StoredRecord) => void,
    { reuse = false }: { reuse?: boolean } = {},
  ) {
    if (reuse) this.reused = STORED_RECORD_LAYOUT.decode(this.carry, 0);
  }

  push(piece: Bytes): void {
    let offset = 0;
    if (this.carried > 0) {
      offset = Math.min(STORED_RECORD_BYTES - this.carried, piece.length);
      for (let i = 0; i < offset; i++) this.carry[this.carried + i] = piece[i] as number;
      this.carried += offset;
      if (this.carried < STORED_RECORD_BYTES) return;
      this.carried = 0;
      this.take(this.carry, 0);
    }
    const end = piece.length;
    for (; offset + STORED_RECORD_BYTES <= end; offset += STORED_RECORD_BYTES) {
      this.take(piece, offset);
    }
    for (let i = offset; i < end; i++) this.carry[this.carried++] = piece[i] as number;
  }

  private take(bytes: Bytes, offset: number): void {
    if (!recordStartsAt(bytes, offset, this.recordId)) return;
    const reused = this.reused;
    this.visit(
      reused
        ? STORED_RECORD_LAYOUT.decodeInto(bytes, offset, reused)
        : STORED_RECORD_LAYOUT.decode(bytes, offset),
    );
  }
}

/** Every stored record of `recordId` in the buffer, in buffer order; the input is left as it is. */
export function parseSdCardDataResult(bytes: Bytes, recordId: number): StoredRecord[] {
  const records: StoredRecord[] = [];
  forEachStoredRecord(bytes, recordId, (record) => records.push(record));
  return records;
}

/** The 64 bytes the logger stores for one data point (used by the simulated logger). */
export function encodeStoredRecord(
  record: StoredRecord,
  target = new Uint8Array(STORED_RECORD_BYTES),
  base = 0,
) {
  STORED_RECORD_LAYOUT.encode(record, target, base);
  target[base + RECORD_MARKER_OFFSET] = ENTRY_MARKER;
  return target;
}

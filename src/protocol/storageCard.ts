import { type Bytes, type FieldSpec, hasBytesAt, parseUInt24 } from "./bytes.js";
import { defineLayout } from "./layout.js";

/** Index and first-data replies end with these five bytes. */
export const CHECK_TAIL = [0x55, 0xaa, 0x55, 0xaa, 0x55] as const;
/** A download ends with a notification that begins with five of these. */
export const END_MARKER = [0xaa, 0xaa, 0xaa, 0xaa, 0xaa] as const;
/** Marks an index entry in use, and opens every stored record after its id. */
export const ENTRY_MARKER = 0x5a;
export const SECTOR_BYTES = 512;
/**
 * Added to an end sector smaller than its start sector: the logger's own figure for the size of
 * the card's data area (one less than the sector count, and kept so for the byte counts to match).
 */
export const SECTOR_WRAP = 487_423;
export const INDEX_ENTRY_BYTES = 12;

export interface IndexEntry {
  recordId: number;
  startSector: number;
  endSector: number;
}

const INDEX_ENTRY_FIELDS = [
  { key: "recordId", offset: 0, type: "u24" },
  { key: "marker", offset: 3, type: "u8" },
  { key: "startSector", offset: 4, type: "u32" },
  { key: "endSector", offset: 8, type: "u32" },
] as const satisfies readonly FieldSpec<string>[];

const INDEX_ENTRY_LAYOUT = defineLayout(INDEX_ENTRY_FIELDS);

export function passesCheckTail(reply: Bytes): boolean {
  return (
    reply.length >= CHECK_TAIL.length &&
    hasBytesAt(reply, reply.length - CHECK_TAIL.length, CHECK_TAIL)
  );
}

/**
 * The entries in use, in reply order. Entries start at every 12th byte before the tail; one may
 * overlap the tail, and one that would run past the end of the reply ends the scan.
 * The caller checks the tail first.
 */
export function scanIndexEntries(reply: Bytes): IndexEntry[] {
  const entries: IndexEntry[] = [];
  for (let offset = 0; offset < reply.length - CHECK_TAIL.length; offset += INDEX_ENTRY_BYTES) {
    if (offset + INDEX_ENTRY_BYTES > reply.length) break;
    const { recordId, marker, startSector, endSector } = INDEX_ENTRY_LAYOUT.decode(reply, offset);
    if (marker === ENTRY_MARKER && recordId !== 0)
      entries.push({ recordId, startSector, endSector });
  }
  return entries;
}

/** An index reply as the logger sends it: the entries, then the check tail. */
export function encodeIndexReply(entries: readonly IndexEntry[]): Uint8Array {
  const reply = new Uint8Array(entries.length * INDEX_ENTRY_BYTES + CHECK_TAIL.length);
  entries.forEach((entry, i) => {
    INDEX_ENTRY_LAYOUT.encode({ ...entry, marker: ENTRY_MARKER }, reply, i * INDEX_ENTRY_BYTES);
  });
  reply.set(CHECK_TAIL, reply.length - CHECK_TAIL.length);
  return reply;
}

export interface SectorSpan {
  /** End sector for length arithmetic: raised by the wrap figure when the record wraps. */
  adjustedEnd: number;
  sectors: number;
  expectedBytes: number;
}

export function sectorSpan(startSector: number, endSector: number): SectorSpan {
  const adjustedEnd = endSector < startSector ? endSector + SECTOR_WRAP : endSector;
  const sectors = adjustedEnd - startSector + 1;
  return { adjustedEnd, sectors, expectedBytes: sectors * SECTOR_BYTES };
}

/** Records of eight sectors or fewer are too short to list. */
export function isListable(startSector: number, endSector: number): boolean {
  return startSector < sectorSpan(startSector, endSector).adjustedEnd - 7;
}

export function isEndNotification(value: Bytes): boolean {
  return hasBytesAt(value, 0, END_MARKER);
}

/** The record id a data notification starts with, or undefined for a value too short to carry one. */
export function leadingRecordId(value: Bytes): number | undefined {
  return value.length >= 3 ? parseUInt24(value, 0) : undefined;
}

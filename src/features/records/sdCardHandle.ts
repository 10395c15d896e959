import type { BleClient, CharacteristicRef } from "../../ble/types.js";
import { debugLog } from "../../platform/debugLog.js";
import {
  CHECK_TAIL,
  downloadRecordFrame,
  INDEX_ENTRY_BYTES,
  type IndexEntry,
  parseSdCardDataResult,
  passesCheckTail,
  readFirstDataFrame,
  readStorageIndexFrame,
  type StoredRecord,
  scanIndexEntries,
} from "../../protocol/index.js";
import { GrowingBuffer } from "./growingBuffer.js";

/** All the exchange needs of the client: commands written with response, replies read. */
export type SdCardLink = Pick<BleClient, "read" | "write">;

export interface FirstDataResult {
  /** Whether the reply ended with the check tail; false too when nothing was asked. */
  readonly passed: boolean;
  /** What this reply added to the output list, in reply order. */
  readonly appended: readonly StoredRecord[];
}

const NOTHING_READ: FirstDataResult = { passed: false, appended: [] };

/** The card's index holds at most 256 entries; a longer reply is one that never ends. */
export const MAX_INDEX_REPLY_BYTES = 256 * INDEX_ENTRY_BYTES + CHECK_TAIL.length;

/**
 * A logger may acknowledge a command before its reply is in place, so empty reads right after
 * the write do not yet mean "no reply": it is waited for this long, or this many reads.
 */
export const CARD_REPLY_WAIT_MS = 2000;
export const CARD_REPLY_WAIT_READS = 200;

/**
 * Storage-card exchange with the logger, all over the receive characteristic. Holds no state;
 * without a characteristic every operation completes at once and does nothing. Link failures
 * reject, for the caller to end its task on.
 */
export class SdCardHandle {
  static readonly parseSdCardDataResult = parseSdCardDataResult;

  constructor(private readonly link: SdCardLink) {}

  /**
   * Empties `out`, then fills it with the index entries in use, in reply order. Reading stops,
   * with nothing listed, once `cancelled` says so or the reply is longer than any index.
   */
  async readSdCardIdx(
    characteristic: CharacteristicRef | undefined,
    out: IndexEntry[],
    cancelled: () => boolean = () => false,
  ): Promise<void> {
    out.length = 0;
    if (!characteristic) return;
    await this.link.write(characteristic, readStorageIndexFrame());
    // The logger hands the index out in pieces; an empty read after the first one ends it.
    const reply = new GrowingBuffer(512);
    if (cancelled()) return;
    let piece = await this.firstReply(characteristic, cancelled);
    while (piece.length > 0) {
      reply.append(piece);
      if (reply.length > MAX_INDEX_REPLY_BYTES) {
        debugLog(`storage index reply passes ${MAX_INDEX_REPLY_BYTES} bytes without ending`);
        return;
      }
      if (cancelled()) return;
      piece = await this.link.read(characteristic);
    }
    if (cancelled()) return;
    const bytes = reply.bytes();
    if (!passesCheckTail(bytes)) return;
    debugLog("SD卡索引校验通过");
    for (const entry of scanIndexEntries(bytes)) {
      out.push(entry);
      debugLog(
        `recordId: ${entry.recordId}, startSector: ${entry.startSector}, endSector: ${entry.endSector}`,
      );
    }
  }

  /**
   * Asks for the first data of the record starting at `startSector` and appends the stored
   * records of `recordId` in the reply to `out`, when the reply passes the check.
   */
  async readSdCardSingleSector(
    characteristic: CharacteristicRef | undefined,
    recordId: number,
    out: StoredRecord[],
    startSector: number,
  ): Promise<FirstDataResult> {
    if (!characteristic) return NOTHING_READ;
    await this.link.write(characteristic, readFirstDataFrame(startSector));
    const reply = await this.firstReply(characteristic);
    if (!passesCheckTail(reply)) return NOTHING_READ;
    const appended = parseSdCardDataResult(reply, recordId);
    out.push(...appended);
    return { passed: true, appended };
  }

  /**
   * Starts the download of a record; the data comes as notifications. The end sector goes out as
   * the index has it, also when the record wraps round the card.
   */
  async readSdCardData(
    characteristic: CharacteristicRef | undefined,
    startSector: number,
    endSector: number,
  ): Promise<void> {
    if (!characteristic) return;
    await this.link.write(characteristic, downloadRecordFrame(startSector, endSector));
  }

  /** The first non-empty read after a command; empty when none came in time or when cancelled. */
  private async firstReply(
    characteristic: CharacteristicRef,
    cancelled: () => boolean = () => false,
  ): Promise<Uint8Array> {
    const since = Date.now();
    for (let reads = 1; ; reads++) {
      const value = await this.link.read(characteristic);
      if (value.length > 0 || cancelled()) return value;
      if (reads >= CARD_REPLY_WAIT_READS || Date.now() - since >= CARD_REPLY_WAIT_MS) return value;
    }
  }
}

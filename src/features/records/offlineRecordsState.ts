import type { Subscription } from "../../ble/stream.js";
import type { BleClient, CharacteristicRef, CharacteristicValueEvent } from "../../ble/types.js";
import { canonicalUuid } from "../../ble/uuid.js";
import { debugLog, logFailure } from "../../platform/debugLog.js";
import {
  formatDateTime,
  hostLocalTime,
  type LocalTimeOf,
  utcMsOf,
} from "../../platform/localTime.js";
import {
  type Bytes,
  type IndexEntry,
  isEndNotification,
  isListable,
  leadingRecordId,
  leaveStorageFrame,
  type StoredRecord,
  sectorSpan,
} from "../../protocol/index.js";
import { StateOwner } from "../state.js";
import { GrowingBuffer } from "./growingBuffer.js";
import { SdCardHandle } from "./sdCardHandle.js";

export const TICK_INTERVAL_MS = 1000;
/** The counter shows the rows out of this many. */
export const COUNTER_TOTAL_TEXT = "/256";
/** A download's buffer starts at its expected size, but never larger than this. */
const MAX_INITIAL_BUFFER_BYTES = 4 * 1024 * 1024;

/** Turns a finished download into a VBO file: the path written, or undefined when none was. */
export interface VboWriter {
  writeVboFileFromDownload(bytes: Bytes, recordId: number): Promise<string | undefined>;
}

/** A listed record: its index entry, kept together with the first data read for that entry. */
export interface OfflineRecordRow {
  readonly entry: IndexEntry;
  readonly firstRecord: StoredRecord;
  /** When the record starts, in local time: "2024-03-06 07:30:00". */
  readonly startTimeText: string;
}

export interface OfflineRecordsSnapshot {
  /** Highest record id first. */
  readonly rows: readonly OfflineRecordRow[];
  /** The counter's number: the rows listed, or "-" while there are none. */
  readonly counterCountText: string;
  readonly counterTotalText: typeof COUNTER_TOTAL_TEXT;
  /** Row being downloaded (or whose file is being written); −1 when none. */
  readonly downloadIndex: number;
  readonly isWritingFile: boolean;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  /** Received over expected, held to 0–1 for the bar. */
  readonly progress: number;
  /** Received over expected in whole per cent, halves up; may pass 100 (the end value counts). */
  readonly percent: number;
  /** No value was accepted during the last tick: the busy indicator hides. */
  readonly idle: boolean;
}

const EMPTY_SNAPSHOT: OfflineRecordsSnapshot = {
  rows: [],
  counterCountText: "-",
  counterTotalText: COUNTER_TOTAL_TEXT,
  downloadIndex: -1,
  isWritingFile: false,
  receivedBytes: 0,
  totalBytes: 0,
  progress: 0,
  percent: 0,
  idle: false,
};

/** Whole per cent of `part` over `whole`, halves rounded up, in integers so 50.5 stays 51. */
export function roundedPercent(part: number, whole: number): number {
  if (whole <= 0) return 0;
  return Math.floor((200 * part + whole) / (2 * whole));
}

/**
 * The Offline Records screen: lists the recordings on the logger's storage card and downloads one
 * of them into a VBO file. Opened with the receive characteristic; without it nothing is asked
 * and the list stays empty.
 */
export class OfflineRecordsState extends StateOwner<OfflineRecordsSnapshot> {
  private readonly sdCard: SdCardHandle;
  private readonly rxUuid: string | undefined;

  private rxChannel: CharacteristicRef | undefined;
  private idxResultMap: IndexEntry[] = [];
  private idxDataResultMap: StoredRecord[] = [];
  private parsedIdxList: number[] = [];
  private rows: readonly OfflineRecordRow[] = [];

  private downloadIndex = -1;
  private recordId = 0;
  private sdData = new GrowingBuffer();
  private totalBytes = 0;
  private receivedBytes = 0;
  private dataReceived = false;
  private isWritingFile = false;
  private idle = false;

  private tick: ReturnType<typeof setInterval> | undefined;
  private listener: Subscription | undefined;
  private opened = false;
  private closed = false;

  constructor(
    private readonly client: Pick<BleClient, "read" | "write" | "characteristicEvents">,
    private readonly trackmoteRxChannel: CharacteristicRef | undefined,
    private readonly vboWriter: VboWriter,
    private readonly localTime: LocalTimeOf = hostLocalTime,
  ) {
    super(EMPTY_SNAPSHOT);
    this.sdCard = new SdCardHandle(client);
    this.rxUuid = trackmoteRxChannel && canonicalUuid(trackmoteRxChannel.characteristicUuid);
  }

  /**
   * Starts the tick, the loading of the list and the listener. The promise settles when loading
   * has ended, however it ended; nobody needs to wait for it.
   */
  open(): Promise<void> {
    if (this.opened || this.closed) return Promise.resolve();
    this.opened = true;
    this.tick = setInterval(() => this.onTick(), TICK_INTERVAL_MS);
    this.rxChannel = this.trackmoteRxChannel;
    const loading = this.loadList().catch(logFailure("loading the storage card"));
    this.listener = this.client.characteristicEvents.subscribe({
      next: (event) => this.received(event),
      error: logFailure("receiving from the logger"),
    });
    return loading;
  }

  /** Downloads the record of row `row`; ignored while another download or its file is under way. */
  startDownload(row: number): void {
    const listed = this.rows[row];
    if (!this.opened || this.closed || this.downloadIndex !== -1 || !listed) return;
    const { recordId, startSector, endSector } = listed.entry;
    this.isWritingFile = false;
    this.downloadIndex = row;
    this.totalBytes = sectorSpan(startSector, endSector).expectedBytes;
    this.receivedBytes = 0;
    this.sdData = new GrowingBuffer(Math.min(this.totalBytes + 512, MAX_INITIAL_BUFFER_BYTES));
    this.recordId = recordId;
    debugLog(`开始下载记录${row}：${startSector}-${endSector}`);
    void this.sdCard
      .readSdCardData(this.rxChannel, startSector, endSector)
      .catch(logFailure("starting the download"));
    this.publish();
  }

  /** Leaving the screen: lists emptied, storage access left, nothing received any more. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.idxResultMap = [];
    this.idxDataResultMap = [];
    this.parsedIdxList = [];
    this.rows = [];
    if (this.rxChannel) {
      void this.client
        .write(this.rxChannel, leaveStorageFrame())
        .catch(logFailure("leaving storage access"));
    }
    if (this.tick !== undefined) clearInterval(this.tick);
    this.tick = undefined;
    this.listener?.cancel();
    this.listener = undefined;
    this.publish();
  }

  /** The six UTC fields as local date and time text, "YYYY-MM-DD HH:MM:SS". */
  localTimeConverter(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
  ): string {
    const utcMs = utcMsOf({ year, month, day, hour, minute, second });
    return formatDateTime(this.localTime(utcMs));
  }

  private async loadList(): Promise<void> {
    const entries = this.idxResultMap;
    await this.sdCard.readSdCardIdx(this.rxChannel, entries);
    if (this.closed) return;
    entries.sort((a, b) => b.recordId - a.recordId);
    debugLog(`排序后的索引扇区：${JSON.stringify(entries)}`);
    this.idxDataResultMap = [];
    this.parsedIdxList = [];
    for (let position = 0; position < entries.length; position++) {
      // Also when the screen was left from inside a publish of this loop.
      if (this.closed) return;
      const entry = entries[position] as IndexEntry;
      if (!isListable(entry.startSector, entry.endSector)) continue;
      const { appended } = await this.sdCard.readSdCardSingleSector(
        this.rxChannel,
        entry.recordId,
        this.idxDataResultMap,
        entry.startSector,
      );
      if (this.closed) return;
      this.parsedIdxList.push(position);
      // Rows keep their own entry: a reply that failed or held several records shifts nothing.
      const firstRecord = appended[0];
      if (firstRecord) {
        this.rows = [
          ...this.rows,
          { entry, firstRecord, startTimeText: this.startText(firstRecord) },
        ];
        this.publish();
      }
      if (this.downloadIndex !== -1) break;
    }
    debugLog(`解析后的索引扇区：${JSON.stringify(this.parsedIdxList)}`);
    debugLog(`分析后的数据扇区：${JSON.stringify(this.idxDataResultMap)}`);
  }

  private received(event: CharacteristicValueEvent): void {
    if (this.closed || this.rxUuid === undefined) return;
    if (event.characteristic.characteristicUuid !== this.rxUuid) return;
    const { value } = event;
    const isEnd = isEndNotification(value);
    if (!isEnd && leadingRecordId(value) !== this.recordId) return;
    this.dataReceived = true;
    this.sdData.append(value);
    this.receivedBytes += value.length;
    debugLog(`驰迹通收到SDdata：${value[0]}`);
    // Only the end of a running download starts a file: a repeated end marker would write it twice.
    if (isEnd && this.downloadIndex !== -1 && !this.isWritingFile) {
      debugLog("sd卡数据接收完毕");
      this.isWritingFile = true;
      void this.writeFile(this.sdData.bytes(), this.recordId);
    }
    this.publish();
  }

  /** Writes the download's file, then back to idle whatever came of it. */
  private async writeFile(bytes: Uint8Array, recordId: number): Promise<void> {
    try {
      const path = await this.vboWriter.writeVboFileFromDownload(bytes, recordId);
      if (path === undefined) {
        debugLog(`no stored record of ${recordId} in the download: no file written`);
      }
    } catch (error) {
      logFailure("writing the VBO file")(error);
    }
    this.isWritingFile = false;
    this.downloadIndex = -1;
    // The data lives in the file now; no need to hold it until the next download.
    this.sdData = new GrowingBuffer();
    this.publish();
  }

  private onTick(): void {
    if (this.dataReceived) {
      this.idle = false;
      this.dataReceived = false;
    } else {
      this.idle = true;
    }
    this.publish();
  }

  private startText(record: StoredRecord): string {
    return this.localTimeConverter(
      record.Year,
      record.Month,
      record.Day,
      record.Hour,
      record.Minute,
      record.Second,
    );
  }

  private publish(): void {
    const { rows, receivedBytes, totalBytes } = this;
    this.update({
      rows,
      counterCountText: rows.length > 0 ? String(rows.length) : "-",
      counterTotalText: COUNTER_TOTAL_TEXT,
      downloadIndex: this.downloadIndex,
      isWritingFile: this.isWritingFile,
      receivedBytes,
      totalBytes,
      progress: totalBytes > 0 ? Math.min(1, receivedBytes / totalBytes) : 0,
      percent: roundedPercent(receivedBytes, totalBytes),
      idle: this.idle,
    });
  }
}

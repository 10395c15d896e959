import type {
  BleClient,
  CharacteristicRef,
  CharacteristicValueEvent,
  ConnectionStateEvent,
} from "../../ble/types.js";
import { canonicalUuid } from "../../ble/uuid.js";
import { debugLog, logFailure } from "../../platform/debugLog.js";
import {
  formatDateTime,
  hostLocalTime,
  type LocalTimeOf,
  utcMsOf,
} from "../../platform/localTime.js";
import {
  type IndexEntry,
  isEndNotification,
  isListable,
  leadingRecordId,
  leaveStorageFrame,
  type StoredRecord,
  sectorSpan,
} from "../../protocol/index.js";
import type { Notices } from "../notices.js";
import { StateOwner } from "../state.js";
import { SdCardHandle } from "./sdCardHandle.js";
import { OFFLINE_RECORDS_TEXTS } from "./texts.js";
import type { VboDownload } from "./vboFile.js";

export const TICK_INTERVAL_MS = 1000;
/** The counter shows the rows out of this many. */
export const COUNTER_TOTAL_TEXT = "/256";
/** A download that has brought nothing for this long is over. */
export const DOWNLOAD_SILENCE_MS = 10_000;
/** Progress is redrawn at most this often: a download brings hundreds of values a second. */
export const PROGRESS_REDRAW_MS = 100;

/** Starts the VBO file of a download, written while the download arrives. */
export interface VboWriter {
  startVboDownload(recordId: number): VboDownload;
}

export type OfflineRecordsClient = Pick<
  BleClient,
  "read" | "write" | "characteristicEvents" | "connectionEvents"
>;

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

/** Where the screen tells the user of a download that stopped short. */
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
  /** The file of the running download; the records go there as they arrive. */
  private download: VboDownload | undefined;
  private totalBytes = 0;
  private receivedBytes = 0;
  private dataReceived = false;
  private isWritingFile = false;
  private idle = false;
  private lastDataAt = 0;

  private readonly timers: Record<"silence" | "redraw", (() => void) | undefined> = {
    silence: undefined,
    redraw: undefined,
  };
  private lastPublishAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly client: OfflineRecordsClient,
    private readonly trackmoteRxChannel: CharacteristicRef | undefined,
    private readonly vboWriter: VboWriter,
    private readonly notices: Notices,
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
  protected override onStart(): Promise<void> {
    this.every(TICK_INTERVAL_MS, () => this.onTick());
    this.rxChannel = this.trackmoteRxChannel;
    const loading = this.loadList().catch(logFailure("loading the storage card"));
    const listener = this.client.characteristicEvents.subscribe({
      next: (event) => this.received(event),
      error: logFailure("receiving from the logger"),
    });
    const linkListener = this.client.connectionEvents.subscribe({
      next: (event) => this.linkChanged(event),
      error: logFailure("following the link"),
    });
    this.own(() => {
      listener.cancel();
      linkListener.cancel();
    });
    return loading;
  }

  /** Downloads the record of row `row`; ignored while another download or its file is under way. */
  startDownload(row: number): void {
    const listed = this.rows[row];
    if (!this.isStarted || this.downloadIndex !== -1 || !listed) return;
    const { recordId, startSector, endSector } = listed.entry;
    this.isWritingFile = false;
    this.downloadIndex = row;
    this.totalBytes = sectorSpan(startSector, endSector).expectedBytes;
    this.receivedBytes = 0;
    this.recordId = recordId;
    const download = this.vboWriter.startVboDownload(recordId);
    this.download = download;
    debugLog(`开始下载记录${row}：${startSector}-${endSector}`);
    this.watchSilence();
    void this.sdCard.readSdCardData(this.rxChannel, startSector, endSector).catch((error) => {
      logFailure("starting the download")(error);
      if (this.download === download) this.interrupt("the download command failed");
    });
    this.publish();
  }

  /** Leaving the screen: lists emptied, storage access left, nothing received any more. */
  protected override onDispose(): void {
    this.notices.snackbar.dismissOwnedBy(this);
    this.idxResultMap = [];
    this.idxDataResultMap = [];
    this.parsedIdxList = [];
    this.rows = [];
    // Without its end marker the download has no file; one being finished is kept.
    if (this.download && !this.isWritingFile) {
      void this.download.discard();
      this.download = undefined;
    }
    this.stopTimer("silence");
    this.stopTimer("redraw");
    if (this.rxChannel) {
      void this.client
        .write(this.rxChannel, leaveStorageFrame())
        .catch(logFailure("leaving storage access"));
    }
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
    await this.sdCard.readSdCardIdx(this.rxChannel, entries, () => this.isDisposed);
    if (this.isDisposed) return;
    entries.sort((a, b) => b.recordId - a.recordId);
    debugLog(`排序后的索引扇区：${JSON.stringify(entries)}`);
    this.idxDataResultMap = [];
    this.parsedIdxList = [];
    for (let position = 0; position < entries.length; position++) {
      // Also when the screen was left from inside a publish of this loop.
      if (this.isDisposed) return;
      const entry = entries[position] as IndexEntry;
      if (!isListable(entry.startSector, entry.endSector)) continue;
      const { appended } = await this.sdCard.readSdCardSingleSector(
        this.rxChannel,
        entry.recordId,
        this.idxDataResultMap,
        entry.startSector,
      );
      if (this.isDisposed) return;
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
    if (this.isDisposed || this.rxUuid === undefined) return;
    if (event.characteristic.characteristicUuid !== this.rxUuid) return;
    const { value } = event;
    const isEnd = isEndNotification(value);
    if (!isEnd && leadingRecordId(value) !== this.recordId) return;
    this.dataReceived = true;
    this.receivedBytes += value.length;
    debugLog(`驰迹通收到SDdata：${value[0]}`);
    const download = this.isWritingFile ? undefined : this.download;
    if (!download) {
      this.publishSoon();
      return;
    }
    this.lastDataAt = Date.now();
    download.append(value);
    // Only the end of a running download finishes a file: a repeated end marker would write it twice.
    if (isEnd) {
      debugLog("sd卡数据接收完毕");
      this.isWritingFile = true;
      this.stopTimer("silence");
      void this.finishFile(download, this.recordId);
      this.publish();
      return;
    }
    this.publishSoon();
  }

  /** Puts the download's file in place, then back to idle whatever came of it. */
  private async finishFile(download: VboDownload, recordId: number): Promise<void> {
    try {
      const path = await download.finish();
      if (path === undefined) {
        debugLog(`no stored record of ${recordId} in the download: no file written`);
      }
    } catch (error) {
      logFailure("writing the VBO file")(error);
    }
    if (this.download === download) this.download = undefined;
    this.isWritingFile = false;
    this.downloadIndex = -1;
    this.publish();
  }

  /**
   * A download that stopped short: the row goes back to idle and can be tapped again, the
   * temporary file goes, and the screen tells the user.
   */
  private interrupt(reason: string): void {
    const download = this.download;
    if (this.isDisposed || !download || this.isWritingFile) return;
    debugLog(`download interrupted: ${reason}`);
    this.download = undefined;
    this.downloadIndex = -1;
    this.stopTimer("silence");
    void download.discard();
    this.publish();
    const texts = OFFLINE_RECORDS_TEXTS[this.notices.language()];
    // Owned by this screen, so the message closes with it.
    this.notices.snackbar.show(texts.downloadInterrupted, { owner: this });
  }

  private linkChanged(event: ConnectionStateEvent): void {
    if (event.state !== "disconnected" || event.remoteId !== this.rxChannel?.remoteId) return;
    this.interrupt("the link dropped");
  }

  /** Checks for silence lazily: a timer per value would cost more than the values. */
  private watchSilence(): void {
    this.stopTimer("silence");
    this.lastDataAt = Date.now();
    const check = () => {
      const quiet = Date.now() - this.lastDataAt;
      if (quiet >= DOWNLOAD_SILENCE_MS) {
        this.timers.silence = undefined;
        this.interrupt(`nothing received for ${DOWNLOAD_SILENCE_MS / 1000} s`);
      } else this.timers.silence = this.after(DOWNLOAD_SILENCE_MS - quiet, check);
    };
    this.timers.silence = this.after(DOWNLOAD_SILENCE_MS, check);
  }

  private stopTimer(name: "silence" | "redraw"): void {
    this.timers[name]?.();
    this.timers[name] = undefined;
  }

  /** Progress at most every PROGRESS_REDRAW_MS: at once after a pause, else at the next slot. */
  private publishSoon(): void {
    if (this.timers.redraw !== undefined) return;
    const wait = this.lastPublishAt + PROGRESS_REDRAW_MS - Date.now();
    if (wait <= 0) {
      this.publish();
      return;
    }
    this.timers.redraw = this.after(wait, () => {
      this.timers.redraw = undefined;
      this.publish();
    });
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
    this.stopTimer("redraw");
    this.lastPublishAt = Date.now();
    const { rows, receivedBytes, totalBytes } = this;
    this.patch({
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

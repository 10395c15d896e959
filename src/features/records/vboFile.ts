import type { AssetLoader } from "../../platform/assets.js";
import { debugLog } from "../../platform/debugLog.js";
import type { DocumentFiles, FileWriter } from "../../platform/files.js";
import {
  type DateTimeFields,
  formatDateTime,
  hostLocalTime,
  type LocalTimeOf,
  utcMsOf,
} from "../../platform/localTime.js";
import type { ShareOrigin, ShareService } from "../../platform/share.js";
import { type Bytes, type StoredRecord, StoredRecordScanner } from "../../protocol/index.js";
import { ByteSink, MAX_LINE_BYTES, writeDataLine } from "./vboFormat.js";

export {
  coordinateConverter,
  doubleNumberConverter,
  lengthLeft,
  lengthRight,
  numConverter,
  parseSingleRecord,
  timeConverter,
} from "./vboFormat.js";

export const VBO_HEADER_ASSET = "lib/assets/vboHeader_empty.txt";
export const OFFLINE_RECORDS_FOLDER = "OfflineRecords";
/** The same in every language: the share sheet shows it as it is. */
export const SHARE_TITLE = "分享文件";

const pad = (value: number, width: number) => String(value).padStart(width, "0");

function utcFieldsOf(r: StoredRecord): DateTimeFields {
  return {
    year: r.Year,
    month: r.Month,
    day: r.Day,
    hour: r.Hour,
    minute: r.Minute,
    second: r.Second,
  };
}

/**
 * First line of the file, in the first record's UTC time. Zero-padded: VBO readers reject a
 * whole file whose creation line has one-digit fields.
 */
export function creationLine(r: StoredRecord): string {
  return (
    `File created on ${pad(r.Day, 2)}/${pad(r.Month, 2)}/${pad(r.Year, 4)}` +
    ` at ${pad(r.Hour, 2)}:${pad(r.Minute, 2)}:${pad(r.Second, 2)}\r\n\r\n`
  );
}

const NS_PER_SECOND = 1_000_000_000;
/** Satellite time begins in 1980; the creation line has four digits for the year. */
const FIRST_YEAR = 1980;
const LAST_YEAR = 9999;

const within = (value: number, low: number, high: number) =>
  Number.isInteger(value) && value >= low && value <= high;

/**
 * Whether a record's date and time can be written as a date and time at all. The card holds
 * any byte in these fields; a minute of 75 makes a line that no VBO reader, the app's own
 * included, takes, and the whole file with it.
 */
export function hasCalendarTime(r: StoredRecord): boolean {
  return (
    within(r.Year, FIRST_YEAR, LAST_YEAR) &&
    within(r.Month, 1, 12) &&
    within(r.Day, 1, new Date(Date.UTC(r.Year, r.Month, 0)).getUTCDate()) &&
    within(r.Hour, 0, 23) &&
    within(r.Minute, 0, 59) &&
    // A leap second is 60.
    within(r.Second, 0, 60) &&
    within(r.Nanoseconds, -NS_PER_SECOND, NS_PER_SECOND)
  );
}

const fieldsText = (r: StoredRecord) =>
  `${r.Year}-${r.Month}-${r.Day} ${r.Hour}:${r.Minute}:${r.Second} ${r.Nanoseconds} ns`;

/** "2024-03-06 07h30m00", in local time. */
function baseNameOf(local: DateTimeFields): string {
  return (
    `${pad(local.year, 4)}-${pad(local.month, 2)}-${pad(local.day, 2)} ` +
    `${pad(local.hour, 2)}h${pad(local.minute, 2)}m${pad(local.second, 2)}`
  );
}

/** A VBO file's text goes to the disk in chunks of about this size, as the records come. */
export const VBO_CHUNK_BYTES = 1024 * 1024;

/** A download's VBO file, written while the download arrives. */
export interface VboDownload {
  /** One accepted value, data or the end notification: its records are written at once. */
  append(value: Bytes): void;
  /**
   * Writes what is left and puts the file in place under its name: the path, or undefined
   * (and no file) when no record of the id came. Rejects with the file system's error, leaving
   * no file.
   */
  finish(): Promise<string | undefined>;
  /** The download ended without its end marker: the temporary file goes. */
  discard(): Promise<void>;
}

/**
 * Records in, chunks of formatted lines out to a temporary file. The file is opened at the
 * first record, which names it; until then nothing touches the disk. Only the chunk being
 * filled and the chunks the disk has not taken yet are held.
 */
class VboFileStream {
  private sink: ByteSink | undefined;
  private opening: Promise<FileWriter> | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private failed = false;
  private ended = false;
  private path: string | undefined;
  private leftOut = 0;
  /** Chunk buffers the disk has taken, ready to be filled again instead of left to the GC. */
  private readonly spare: Uint8Array[] = [];

  constructor(
    private readonly open: (first: StoredRecord) => Promise<{ path: string; writer: FileWriter }>,
    private readonly chunkBytes: number,
  ) {}

  record(record: StoredRecord): void {
    if (this.ended || this.failed) return;
    if (!hasCalendarTime(record)) {
      // The rest of the recording is kept; the first such record is named, the others counted.
      if (this.leftOut++ === 0) {
        debugLog(
          `stored record ${record.sequence} left out of the VBO file: date or time out of range (${fieldsText(record)})`,
        );
      }
      return;
    }
    if (!this.sink) {
      this.sink = new ByteSink(this.chunkBytes + MAX_LINE_BYTES);
      const opened = this.open({ ...record }).then(({ path, writer }) => {
        this.path = path;
        return writer;
      });
      this.opening = opened;
      this.queue(() => opened);
    }
    writeDataLine(this.sink, record);
    if (this.sink.length >= this.chunkBytes) this.send(this.sink.take(this.spare.pop()));
  }

  async finish(): Promise<string | undefined> {
    if (this.ended) throw new Error("the VBO file has ended already");
    if (this.leftOut > 0) {
      debugLog(
        `${this.leftOut} stored records left out of the VBO file: date or time out of range`,
      );
    }
    const { sink, opening } = this;
    if (!sink || !opening) {
      this.ended = true;
      return undefined;
    }
    // Nothing is written after the last chunk: no new block of a chunk's size for it.
    if (sink.length > 0) this.send(sink.take(new Uint8Array(0)));
    this.ended = true;
    this.sink = undefined;
    try {
      await this.chain;
      await (await opening).close();
    } catch (error) {
      await this.abandon();
      throw error;
    }
    return this.path;
  }

  async discard(): Promise<void> {
    this.ended = true;
    this.sink = undefined;
    await this.abandon();
  }

  private async abandon(): Promise<void> {
    await this.chain.catch(() => {});
    const writer = await this.opening?.catch(() => undefined);
    await writer?.abort();
  }

  private send(chunk: Uint8Array): void {
    const opening = this.opening as Promise<FileWriter>;
    this.queue(async () => {
      await (await opening).write(chunk);
      // Written means the platform is done with these bytes.
      if (this.spare.length < 2) this.spare.push(new Uint8Array(chunk.buffer));
    });
  }

  /** Chunks go out one after another; after a failure nothing more is formatted or sent. */
  private queue(step: () => Promise<unknown>): void {
    this.chain = this.chain.then(step);
    this.chain.catch(() => {
      this.failed = true;
    });
  }
}

/** Writes downloaded records as VBO files in the OfflineRecords folder. */
export class VboFileHandle {
  headerAssetPath = VBO_HEADER_ASSET;

  constructor(
    private readonly files: DocumentFiles,
    private readonly assets: AssetLoader,
    private readonly localTime: LocalTimeOf = hostLocalTime,
    private readonly chunkBytes = VBO_CHUNK_BYTES,
  ) {}

  /** Writes the records, in order, to a new file; returns its path. */
  async writeVboFile(records: readonly StoredRecord[]): Promise<string> {
    if (!records[0]) throw new RangeError("a VBO file needs at least one record");
    const stream = this.stream();
    for (const record of records) stream.record(record);
    const path = await stream.finish();
    if (path === undefined) throw new RangeError("no record has a date and time to write");
    return path;
  }

  /**
   * Starts the file of a download of `recordId`: the records of that id are decoded from the
   * values as they arrive, at multiples of 64 bytes of all values together, and written.
   */
  startVboDownload(recordId: number): VboDownload {
    const stream = this.stream();
    // The stream keeps no record past the call (it copies the first, which names the file).
    const scanner = new StoredRecordScanner(recordId, (record) => stream.record(record), {
      reuse: true,
    });
    return {
      append: (value) => scanner.push(value),
      finish: () => stream.finish(),
      discard: () => stream.discard(),
    };
  }

  /**
   * Same file as `writeVboFile(parseSdCardDataResult(bytes, recordId))` from a whole download
   * buffer. Writes nothing and returns undefined when the buffer holds no record of that id.
   */
  writeVboFileFromDownload(bytes: Bytes, recordId: number): Promise<string | undefined> {
    const download = this.startVboDownload(recordId);
    download.append(bytes);
    return download.finish();
  }

  private stream(): VboFileStream {
    return new VboFileStream((first) => this.openFile(first), this.chunkBytes);
  }

  private async openFile(first: StoredRecord): Promise<{ path: string; writer: FileWriter }> {
    const header = await this.assets.readText(this.headerAssetPath);
    const local = this.localTime(utcMsOf(utcFieldsOf(first)));
    debugLog(`localTime: ${formatDateTime(local)}`);
    debugLog(`directory: ${await this.files.location()}`);
    const path = await this.freeName(baseNameOf(local));
    // Under a temporary name until it is complete: a failed download leaves nothing in the list.
    const writer = await this.files.openWriter(path);
    await writer.write(new TextEncoder().encode(creationLine(first) + header));
    return { path, writer };
  }

  private async freeName(base: string): Promise<string> {
    const folder = `${OFFLINE_RECORDS_FOLDER}/`;
    let path = `${folder}${base}.vbo`;
    for (let n = 1; await this.files.exists(path); n++) path = `${folder}${base}(${n}).vbo`;
    return path;
  }
}

/** Opens the share sheet for one file, anchored at `origin`. */
export function fileShare(share: ShareService, path: string, origin: ShareOrigin): Promise<void> {
  return share.shareFile({ path, title: SHARE_TITLE, origin });
}

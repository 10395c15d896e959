import type { AssetLoader } from "../../platform/assets.js";
import { debugLog } from "../../platform/debugLog.js";
import type { DocumentFiles } from "../../platform/files.js";
import {
  type DateTimeFields,
  formatDateTime,
  hostLocalTime,
  type LocalTimeOf,
  utcMsOf,
} from "../../platform/localTime.js";
import type { ShareOrigin, ShareService } from "../../platform/share.js";
import {
  type Bytes,
  forEachStoredRecord,
  STORED_RECORD_BYTES,
  type StoredRecord,
} from "../../protocol/index.js";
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

/** Room for the creation line, a five-digit year included. */
const CREATION_LINE_ROOM = 64;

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

/** "2024-03-06 07h30m00", in local time. */
function baseNameOf(local: DateTimeFields): string {
  return (
    `${pad(local.year, 4)}-${pad(local.month, 2)}-${pad(local.day, 2)} ` +
    `${pad(local.hour, 2)}h${pad(local.minute, 2)}m${pad(local.second, 2)}`
  );
}

function startFile(header: Uint8Array, first: StoredRecord, lines: number): ByteSink {
  const out = new ByteSink(CREATION_LINE_ROOM + header.length + lines * MAX_LINE_BYTES);
  out.ascii(creationLine(first));
  out.bytes(header);
  return out;
}

/** Writes downloaded records as VBO files in the OfflineRecords folder. */
export class VboFileHandle {
  headerAssetPath = VBO_HEADER_ASSET;

  constructor(
    private readonly files: DocumentFiles,
    private readonly assets: AssetLoader,
    private readonly localTime: LocalTimeOf = hostLocalTime,
  ) {}

  /** Writes the records, in order, to a new file; returns its path. */
  async writeVboFile(records: readonly StoredRecord[]): Promise<string> {
    const first = records[0];
    if (!first) throw new RangeError("a VBO file needs at least one record");
    const header = await this.loadHeader();
    const out = startFile(header, first, records.length);
    for (const record of records) writeDataLine(out, record);
    return this.save(first, out.view());
  }

  /**
   * Same file as `writeVboFile(parseSdCardDataResult(bytes, recordId))`, decoded and written in
   * one pass so a long download is never held as a list of records as well. Writes nothing and
   * returns undefined when the buffer holds no record of that id.
   */
  async writeVboFileFromDownload(bytes: Bytes, recordId: number): Promise<string | undefined> {
    const header = await this.loadHeader();
    const lines = Math.floor(bytes.length / STORED_RECORD_BYTES);
    let first: StoredRecord | undefined;
    let out: ByteSink | undefined;
    forEachStoredRecord(bytes, recordId, (record) => {
      if (!out) {
        first = record;
        out = startFile(header, record, lines);
      }
      writeDataLine(out, record);
    });
    if (!first || !out) return undefined;
    return this.save(first, out.view());
  }

  private async loadHeader(): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.assets.readText(this.headerAssetPath));
  }

  private async save(first: StoredRecord, content: Uint8Array): Promise<string> {
    const local = this.localTime(utcMsOf(utcFieldsOf(first)));
    debugLog(`localTime: ${formatDateTime(local)}`);
    debugLog(`directory: ${await this.files.location()}`);
    const path = await this.freeName(baseNameOf(local));
    // Through a temporary name and a rename: a failed write leaves nothing in the list.
    await this.files.writeBytesAtomic(path, content);
    return path;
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

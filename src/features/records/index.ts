export { GrowingBuffer } from "./growingBuffer.js";
export {
  fileNameOf,
  type LocalStorageSnapshot,
  LocalStorageState,
  REFRESH_INTERVAL_MS,
} from "./localFiles.js";
export {
  COUNTER_TOTAL_TEXT,
  DOWNLOAD_SILENCE_MS,
  type OfflineRecordRow,
  type OfflineRecordsSnapshot,
  OfflineRecordsState,
  PROGRESS_REDRAW_MS,
  roundedPercent,
  TICK_INTERVAL_MS,
  type VboWriter,
} from "./offlineRecordsState.js";
export {
  type FirstDataResult,
  MAX_INDEX_REPLY_BYTES,
  SdCardHandle,
  type SdCardLink,
} from "./sdCardHandle.js";
export {
  coordinateConverter,
  creationLine,
  doubleNumberConverter,
  fileShare,
  lengthLeft,
  lengthRight,
  numConverter,
  OFFLINE_RECORDS_FOLDER,
  parseSingleRecord,
  SHARE_TITLE,
  timeConverter,
  VBO_CHUNK_BYTES,
  VBO_HEADER_ASSET,
  type VboDownload,
  VboFileHandle,
} from "./vboFile.js";

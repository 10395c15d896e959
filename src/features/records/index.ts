export { GrowingBuffer } from "./growingBuffer.js";
export { keepInLocalStorage, keptNameOf } from "./keptFile.js";
export {
  FILE_LIST_REFRESH_MS,
  fileNameOf,
  type LocalStorageSnapshot,
  LocalStorageState,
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
export * from "./offlineRecordsView.js";
export {
  type FirstDataResult,
  MAX_INDEX_REPLY_BYTES,
  SdCardHandle,
  type SdCardLink,
} from "./sdCardHandle.js";
export * from "./texts.js";
export {
  coordinateConverter,
  creationLine,
  doubleNumberConverter,
  fileShare,
  hasCalendarTime,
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

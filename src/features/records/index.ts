export { GrowingBuffer } from "./growingBuffer.js";
export {
  FILE_LIST_REFRESH_MS,
  fileNameOf,
  type LocalStorageSnapshot,
  LocalStorageState,
} from "./localFiles.js";
export {
  COUNTER_TOTAL_TEXT,
  type OfflineRecordRow,
  type OfflineRecordsSnapshot,
  OfflineRecordsState,
  roundedPercent,
  TICK_INTERVAL_MS,
  type VboWriter,
} from "./offlineRecordsState.js";
export * from "./offlineRecordsView.js";
export { type FirstDataResult, SdCardHandle, type SdCardLink } from "./sdCardHandle.js";
export * from "./texts.js";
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
  VBO_HEADER_ASSET,
  VboFileHandle,
} from "./vboFile.js";

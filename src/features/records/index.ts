export { GrowingBuffer } from "./growingBuffer.js";
export {
  fileNameOf,
  type LocalStorageSnapshot,
  LocalStorageState,
  REFRESH_INTERVAL_MS,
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
export { type FirstDataResult, SdCardHandle, type SdCardLink } from "./sdCardHandle.js";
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

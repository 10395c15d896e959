export {
  fileNameOf,
  type LocalStorageSnapshot,
  LocalStorageState,
  REFRESH_INTERVAL_MS,
} from "./localFiles.js";
export { SdCardHandle } from "./sdCardHandle.js";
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

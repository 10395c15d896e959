import { parseSdCardDataResult } from "../../protocol/index.js";

/** Storage-card exchange with the logger. */
// biome-ignore lint/complexity/noStaticOnlyClass: the exchange operations over the Bluetooth client join this class
export class SdCardHandle {
  static readonly parseSdCardDataResult = parseSdCardDataResult;
}

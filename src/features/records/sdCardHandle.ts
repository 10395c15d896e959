import { parseSdCardDataResult } from "../../protocol/index.js";

/** Storage-card exchange with the logger. */
export class SdCardHandle {
  static readonly parseSdCardDataResult = parseSdCardDataResult;
}

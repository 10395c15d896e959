export type { CardRecording } from "./card.js";
export type {
  DropLinkFault,
  LinkStep,
  LoggerFaults,
  MalformedFramesFault,
  ReplyKind,
  UpdateReplyKind,
} from "./faults.js";
export { type LoggerMode, TrackmoteLogger } from "./logger.js";
export {
  type CardOptions,
  DEFAULTS as LOGGER_DEFAULTS,
  type LoggerDrive,
  type TrackmoteLoggerOptions,
} from "./options.js";
export type { UpdateTiming } from "./ota.js";
export type { CardSession } from "./sessions.js";
export type { FirmwareVersion } from "./settings.js";

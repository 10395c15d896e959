import type { CharacteristicRef } from "../../ble/types.js";
import type { DeviceSettingRouteArgument } from "../device/index.js";
import type { DragRun } from "../drag/index.js";
import type { HistoryPart } from "../lapSessions/index.js";
import type { ScanChoice } from "../link/index.js";
import type { RecordingSource } from "../recording/index.js";

/**
 * The app's named screens, each with what it is opened with and what it closes with; "/" is
 * the main screen, which is never pushed.
 */
export type AppRoutes = {
  /** Opened with whether the notice was seen; closes with the logger picked. */
  "/scan": { argument: boolean; result: ScanChoice };
  "/deviceInfo": { argument: CharacteristicRef | undefined; result: undefined };
  "/offlineRecord": { argument: CharacteristicRef | undefined; result: undefined };
  "/deviceSetting": { argument: DeviceSettingRouteArgument | undefined; result: undefined };
  "/dragSetting": { argument: undefined; result: undefined };
  "/addDragItem": { argument: undefined; result: undefined };
  "/about": { argument: undefined; result: undefined };
  /** The history, opened on one of its parts (the drag runs when none is given). */
  "/dragRuns": { argument: HistoryPart | undefined; result: undefined };
  "/dragRun": { argument: DragRun | undefined; result: undefined };
  "/recording": { argument: RecordingSource; result: undefined };
  /** Opened with the kept session's id. */
  "/lapSession": { argument: string | undefined; result: undefined };
};

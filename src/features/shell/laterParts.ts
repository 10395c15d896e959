import type { Stream } from "../../ble/stream.js";
import type { DocumentFiles } from "../../platform/files.js";
import type { ShareService } from "../../platform/share.js";
import type { LiveRecord } from "../../protocol/liveFrame.js";
import { LapSessions } from "../lapSessions/index.js";
import { LapTimingState, type TrackStore } from "../laps/index.js";
import type { Notices } from "../notices.js";
import { LocalStorageState } from "../records/index.js";

/** The parts of the main screen that no first screen shows, made once their code is in. */
export interface LaterParts {
  /** Every timed lap session, kept across starts. */
  readonly lapSessions: LapSessions;
  readonly lapTiming: LapTimingState;
  readonly localStorage: LocalStorageState;
  start(): void;
  dispose(): void;
}

export interface LaterPartsDeps {
  readonly files: DocumentFiles;
  readonly share: ShareService;
  readonly notices: Notices;
  readonly records: Stream<LiveRecord>;
  readonly tracks: TrackStore;
}

export function createLaterParts(deps: LaterPartsDeps): LaterParts {
  const { files, share, notices } = deps;
  const lapSessions = new LapSessions(files, share, notices);
  const lapTiming = new LapTimingState({
    records: deps.records,
    tracks: deps.tracks,
    sessions: lapSessions,
    notices,
  });
  const localStorage = new LocalStorageState(files, share, notices);
  // Hidden until the main screen says its tab is on screen.
  lapTiming.setShown(false);
  localStorage.setShown(false);
  return {
    lapSessions,
    lapTiming,
    localStorage,
    start() {
      void lapTiming.start();
      void localStorage.start();
    },
    dispose() {
      lapTiming.dispose();
      localStorage.dispose();
    },
  };
}

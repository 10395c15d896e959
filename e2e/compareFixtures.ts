import { defaultDragTestItems } from "../src/features/drag/dragTestItem.js";
import { DRAG_RUNS_FILE } from "../src/features/drag/runHistory.js";
import { encodeDragRun } from "../src/features/drag/runRecord.js";
import type { DragRun } from "../src/features/drag/slipRecorder.js";
import { findRuns } from "../src/features/recording/runs.js";
import { appVboBytes, sessionRecords } from "../src/features/recording/testing/recordings.js";
import { readVbo } from "../src/features/recording/vboReader.js";
import { dragStripSession } from "../src/simulator/trackSessions.js";

export const STRIP_RECORDING = "OfflineRecords/2024-05-19 10h02m11.vbo";

/**
 * Two passes down a drag strip, kept in the history as the Drag Racing tab keeps them (and
 * their 0-100 km/h runs), and the recording of a third day's pass to compare with them.
 */
export async function stripDay(): Promise<{
  files: Record<string, string>;
  /** The two kept quarter miles, oldest first. */
  quarters: readonly [DragRun, DragRun];
  /** The recording's own quarter mile. */
  recorded: DragRun;
}> {
  const runsOf = async (seed: number, passes: number, at: number) => {
    const session = dragStripSession({
      seed,
      passes,
      latitude: 52.07,
      longitude: -1.02,
      headingDeg: 212,
    });
    const bytes = await appVboBytes(sessionRecords(session, at, 100));
    const read = readVbo(bytes);
    if (!read.ok) throw new Error("the strip's recording does not read");
    const items = defaultDragTestItems().map((item) => item.toJson());
    return { bytes, runs: findRuns(read.recording, items).map((f) => f.run) };
  };
  const kept = await runsOf(3, 2, Date.UTC(2024, 4, 18, 9, 12, 40));
  const recording = await runsOf(4, 1, Date.UTC(2024, 4, 19, 10, 2, 11));
  const quarters = kept.runs.filter((run) => run.label === "1/4 mile");
  const recorded = recording.runs.find((run) => run.label === "1/4 mile");
  const [first, second] = quarters;
  if (!first || !second || !recorded) throw new Error("the strip gives no two quarter miles");
  const lines = kept.runs
    .filter((run) => ["1/4 mile", "0-100 km/h"].includes(run.label))
    .map(encodeDragRun);
  return {
    files: {
      [DRAG_RUNS_FILE]: `${lines.join("\n")}\n`,
      [STRIP_RECORDING]: new TextDecoder().decode(recording.bytes),
    },
    quarters: [first, second],
    recorded,
  };
}

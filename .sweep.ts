import { accuracyDrives, decodeFrames, firstReach, V_MIN_RUN } from "./src/features/drag/testing/accuracyTable.js";
import { defaultDragTestItems } from "./src/features/drag/dragTestItem.js";
import { replayRuns } from "./src/features/drag/slipRecorder.js";
for (const drive of accuracyDrives()) {
  const minRun = firstReach(drive.speedAt, drive.launchS, drive.launchS + 1, V_MIN_RUN) - drive.launchS;
  const exact: Record<string, number> = {
    "0-100 km/h": drive.exact["0-100 km/h"] + minRun,
    "400 m": drive.exact["400 m"],
    "1/4 mile": drive.exactSlip.lineS["1/4 mile"],
  };
  for (const hz of [10, 20, 25]) {
    const step = 1e6 / hz;
    const errs: number[] = [];
    for (let k = 0; k < 16; k++) {
      const offset = (k * step) / 16 + 123;
      const frames: Uint8Array[] = [];
      for (let us = offset; us <= drive.endS * 1e6; us += step) frames.push(drive.frameAt(Math.round(us)));
      const runs = replayRuns(defaultDragTestItems(), decodeFrames(frames));
      for (const name of Object.keys(exact)) {
        const run = runs.find((r) => r.label === name);
        errs.push(((run?.extras?.standstillS ?? NaN) - (exact[name] as number)) * 1000);
      }
    }
    const min = Math.min(...errs), max = Math.max(...errs), mean = errs.reduce((a, b) => a + b) / errs.length;
    console.log(drive.name.padEnd(36), hz, "Hz  min", min.toFixed(1), "max", max.toFixed(1), "mean", mean.toFixed(1), "ms");
  }
}

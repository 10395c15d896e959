import { accuracyDrives, decodeFrames, firstReach, V_MIN_RUN } from "./src/features/drag/testing/accuracyTable.js";
import { defaultDragTestItems } from "./src/features/drag/dragTestItem.js";
import { replayRuns } from "./src/features/drag/slipRecorder.js";
import { _convertGpsDataToCurrentUtcTime } from "./src/features/drag/timing.js";
const which = Number(process.argv[2]); const hz = Number(process.argv[3]);
const drive = accuracyDrives()[which]!;
const minRun = firstReach(drive.speedAt, drive.launchS, drive.launchS + 1, V_MIN_RUN) - drive.launchS;
console.log("launch", drive.launchS, "minRun", minRun, "exact0-100", drive.exact["0-100 km/h"] + minRun);
const step = 1e6 / hz;
for (let k = 0; k < 4; k++) {
  const offset = (k * step) / 4 + 123;
  const frames: Uint8Array[] = [];
  for (let us = offset; us <= drive.endS * 1e6; us += step) frames.push(drive.frameAt(Math.round(us)));
  const recs = decodeFrames(frames);
  const t0 = _convertGpsDataToCurrentUtcTime(recs[0]!) - Math.round(offset);
  const near = recs.filter((r) => { const t = (_convertGpsDataToCurrentUtcTime(r) - t0) / 1e6; return t > drive.launchS - 0.1 && t < drive.launchS + 0.2; })
    .map((r) => `${((_convertGpsDataToCurrentUtcTime(r) - t0) / 1e6 - drive.launchS).toFixed(4)}:${r.speed}`);
  const runs = replayRuns(defaultDragTestItems(), recs);
  const run = runs.find((r) => r.label === "0-100 km/h")!;
  console.log(k, near.join(" "), "standstill", run.extras?.standstillS, "result", run.resultTime, "err", ((run.extras!.standstillS! - drive.exact["0-100 km/h"] - minRun) * 1000).toFixed(1));
}

import { openRecording, runInputOf, buffersOf } from "../src/features/recording/analysis.js";
import { sessionFile } from "./hourFile.js";
const bytes = await sessionFile(4);
for (let r = 0; r < 4; r++) {
  const t0 = performance.now();
  const o = openRecording(bytes);
  const t1 = performance.now();
  if (o.ok) runInputOf(o.opened);
  console.log("open", (t1 - t0).toFixed(1), (performance.now() - t1).toFixed(1));
}

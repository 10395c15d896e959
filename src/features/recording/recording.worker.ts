import { buffersOf, openRecording, runInputOf, runsOf } from "./analysis.js";
import type { AnalysisReply, AnalysisRequest } from "./analysisClient.js";

// Reads and works through a file away from the screen's thread; the arrays are handed over, not
// copied, and the drag runs follow in a second message so the plots can draw first.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AnalysisRequest>) => void) | null;
  postMessage(message: AnalysisReply, transfer: Transferable[]): void;
};

scope.onmessage = (event: MessageEvent<AnalysisRequest>) => {
  const { id, bytes, items } = event.data;
  const post = (reply: AnalysisReply, transfer: Transferable[] = []) =>
    scope.postMessage(reply, transfer);
  try {
    const result = openRecording(new Uint8Array(bytes));
    if (!result.ok) {
      post({ id, type: "failed", error: result.error });
      return;
    }
    const forRuns = runInputOf(result.opened);
    post({ id, type: "opened", opened: result.opened }, buffersOf(result.opened));
    post({ id, type: "runs", runs: runsOf(forRuns, items) });
  } catch (error) {
    post({ id, type: "crashed", message: error instanceof Error ? error.message : String(error) });
  }
};

import { buffersOf, openRecording, plotBuffersOf, runInputOf, runsOf } from "./analysis.js";
import type { AnalysisReply, AnalysisRequest } from "./analysisClient.js";

export type Post = (reply: AnalysisReply, transfer?: Transferable[]) => void;

/**
 * The worker's answers to one file, in the order the screen draws them: the first plot as soon
 * as the file is read, then the rest of the opened file, then the drag runs. Arrays are handed
 * over, not copied.
 */
export function answer({ id, bytes, items }: AnalysisRequest, post: Post): void {
  try {
    const result = openRecording(new Uint8Array(bytes), (plot) =>
      post({ id, type: "plot", plot }, plotBuffersOf(plot)),
    );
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
}

import { buffersOf, openRecording, plotBuffersOf, runInputOf, runsOf } from "./analysis.js";
import type { AnalysisReply, AnalysisRequest } from "./analysisClient.js";

export type Post = (reply: AnalysisReply, transfer?: Transferable[]) => void;

/**
 * The worker's answers to one file, in the order the screen draws them (a file handed over as a
 * Blob is read here first): the first plot as soon as the file is read, then the rest of the
 * opened file, then the drag runs. Arrays are handed over, not copied.
 */
export async function answer({ id, bytes, items }: AnalysisRequest, post: Post): Promise<void> {
  let buffer: ArrayBuffer;
  try {
    buffer = bytes instanceof ArrayBuffer ? bytes : await bytes.arrayBuffer();
  } catch (error) {
    post({
      id,
      type: "unreadable",
      message: error instanceof Error ? error.message : String(error),
    });
    return;
  }
  try {
    const result = openRecording(new Uint8Array(buffer), (plot) =>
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

import { buffersOf, openRecording, plotBuffersOf, runInputOf, runsOf } from "./analysis.js";
import type { AnalysisReply, AnalysisRequest } from "./analysisClient.js";

export type Post = (reply: AnalysisReply, transfer?: Transferable[]) => void;

/** Runs per message: hundreds read from one message would hold the screen's thread for long. */
export const RUNS_PER_MESSAGE = 100;

/**
 * The worker's answers to one file, in the order the screen draws them (a file handed over as a
 * Blob is read here first): the first plot as soon as the file is read, then the rest of the
 * opened file, then the drag runs (in messages of `runsPerMessage`, each but the last marked
 * `more`). Arrays are handed over, not copied.
 */
export async function answer(
  { id, bytes, items }: AnalysisRequest,
  post: Post,
  runsPerMessage = RUNS_PER_MESSAGE,
): Promise<void> {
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
    const runs = runsOf(forRuns, items);
    let at = 0;
    for (; at + runsPerMessage < runs.length; at += runsPerMessage)
      post({ id, type: "runs", runs: runs.slice(at, at + runsPerMessage), more: true });
    post({ id, type: "runs", runs: runs.slice(at) });
  } catch (error) {
    post({ id, type: "crashed", message: error instanceof Error ? error.message : String(error) });
  }
}

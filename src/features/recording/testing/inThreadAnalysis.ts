import type { DragTestItemJson } from "../../drag/index.js";
import { type FirstPlot, firstPlotOf, openRecording, runsOf } from "../analysis.js";
import {
  type Analysed,
  AnalysisCancelled,
  FileUnreadable,
  type RecordingAnalysis,
} from "../analysisClient.js";
import { NotRead, wholeOf } from "../workerReplies.js";

/** The worker's work on the calling thread, for tests. */
export class InThreadAnalysis implements RecordingAnalysis {
  async analyse(
    bytes: ArrayBuffer | Blob,
    items: readonly DragTestItemJson[],
    signal?: AbortSignal,
    onPlot?: (plot: FirstPlot) => void,
  ): Promise<Analysed> {
    if (signal?.aborted) throw new AnalysisCancelled();
    let buffer: ArrayBuffer;
    try {
      buffer = bytes instanceof ArrayBuffer ? bytes : await wholeOf(bytes);
    } catch (error) {
      throw error instanceof NotRead ? new FileUnreadable(error.message) : error;
    }
    const result = openRecording(new Uint8Array(buffer));
    if (result.ok) onPlot?.(firstPlotOf(result.opened));
    const runs = result.ok
      ? Promise.resolve().then(() => runsOf(result.opened.recording, items))
      : Promise.resolve([]);
    return { result, runs };
  }
}

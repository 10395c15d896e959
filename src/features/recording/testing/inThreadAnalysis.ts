import type { DragTestItemJson } from "../../drag/index.js";
import { type FirstPlot, firstPlotOf, openRecording, runsOf } from "../analysis.js";
import { type Analysed, AnalysisCancelled, type RecordingAnalysis } from "../analysisClient.js";

/** The worker's work on the calling thread, for tests. */
export class InThreadAnalysis implements RecordingAnalysis {
  async analyse(
    bytes: ArrayBuffer,
    items: readonly DragTestItemJson[],
    signal?: AbortSignal,
    onPlot?: (plot: FirstPlot) => void,
  ): Promise<Analysed> {
    if (signal?.aborted) throw new AnalysisCancelled();
    const result = openRecording(new Uint8Array(bytes));
    if (result.ok) onPlot?.(firstPlotOf(result.opened));
    const runs = result.ok
      ? Promise.resolve().then(() => runsOf(result.opened.recording, items))
      : Promise.resolve([]);
    return { result, runs };
  }
}

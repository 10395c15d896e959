import type { DragTestItemJson } from "../drag/index.js";
import type { OpenedRecording } from "./analysis.js";
import { type OpenResult, openRecording, runsOf } from "./analysis.js";
import type { FoundRun } from "./runs.js";
import type { VboReadError } from "./vboReader.js";

export interface AnalysisRequest {
  readonly id: number;
  readonly bytes: ArrayBuffer;
  readonly items: readonly DragTestItemJson[];
}

export type AnalysisReply =
  | { readonly id: number; readonly type: "opened"; readonly opened: OpenedRecording }
  | { readonly id: number; readonly type: "failed"; readonly error: VboReadError }
  | { readonly id: number; readonly type: "runs"; readonly runs: FoundRun[] }
  | { readonly id: number; readonly type: "crashed"; readonly message: string };

export interface Analysed {
  readonly result: OpenResult;
  /** The drag runs in it, found after the file is open; never rejects. */
  readonly runs: Promise<FoundRun[]>;
}

/** Reads a file's bytes (handed over: the caller must not use them again) and works it through. */
export interface RecordingAnalysis {
  analyse(bytes: ArrayBuffer, items: readonly DragTestItemJson[]): Promise<Analysed>;
}

/** The part of a Worker used here. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent<AnalysisReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: AnalysisRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/** One worker per file, ended once the file's runs are in, so nothing stays behind it. */
export class WorkerAnalysis implements RecordingAnalysis {
  private nextId = 1;

  constructor(private readonly createWorker: () => WorkerLike) {}

  analyse(bytes: ArrayBuffer, items: readonly DragTestItemJson[]): Promise<Analysed> {
    const worker = this.createWorker();
    const id = this.nextId++;
    return new Promise<Analysed>((resolve, reject) => {
      let runsResolve: (runs: FoundRun[]) => void = () => {};
      const runs = new Promise<FoundRun[]>((r) => {
        runsResolve = r;
      });
      const finish = (found: FoundRun[]) => {
        worker.terminate();
        runsResolve(found);
      };
      worker.onmessage = ({ data }) => {
        if (data.id !== id) return;
        switch (data.type) {
          case "opened":
            resolve({ result: { ok: true, opened: data.opened }, runs });
            break;
          case "failed":
            resolve({ result: { ok: false, error: data.error }, runs });
            finish([]);
            break;
          case "runs":
            finish(data.runs);
            break;
          case "crashed":
            reject(new Error(data.message));
            finish([]);
            break;
        }
      };
      worker.onerror = (event) => {
        reject(new Error(event.message || "the worker failed"));
        finish([]);
      };
      worker.postMessage({ id, bytes, items: [...items] }, [bytes]);
    });
  }
}

/** The same work on the calling thread: for tests and where there are no workers. */
export class InThreadAnalysis implements RecordingAnalysis {
  async analyse(bytes: ArrayBuffer, items: readonly DragTestItemJson[]): Promise<Analysed> {
    const result = openRecording(new Uint8Array(bytes));
    const runs = result.ok
      ? Promise.resolve().then(() => runsOf(result.opened.recording, items))
      : Promise.resolve([]);
    return { result, runs };
  }
}

import { logFailure } from "../../platform/debugLog.js";
import type { DragTestItemJson } from "../drag/index.js";
import { type FirstPlot, joinOpened, type OpenedRecording, type OpenResult } from "./analysis.js";
import type { FoundRun } from "./runs.js";
import type { VboReadError } from "./vboReader.js";

export interface AnalysisRequest {
  readonly id: number;
  /** The file's bytes, or the file itself for the worker to read. */
  readonly bytes: ArrayBuffer | Blob;
  readonly items: readonly DragTestItemJson[];
}

export type AnalysisReply =
  | { readonly id: number; readonly type: "plot"; readonly plot: FirstPlot }
  /** After a "plot", the rest: its blocks leave out the plot's, its arrays are copies of them. */
  | { readonly id: number; readonly type: "opened"; readonly opened: OpenedRecording }
  | { readonly id: number; readonly type: "failed"; readonly error: VboReadError }
  /** The file handed over as a Blob could not be read (changed, gone, refused). */
  | { readonly id: number; readonly type: "unreadable"; readonly message: string }
  /** The runs in order, over one or more messages: all but the last have `more`. */
  | {
      readonly id: number;
      readonly type: "runs";
      readonly runs: FoundRun[];
      readonly more?: boolean;
    }
  | { readonly id: number; readonly type: "crashed"; readonly message: string };

export interface Analysed {
  readonly result: OpenResult;
  /** The drag runs in it, found after the file is open; never rejects. */
  readonly runs: Promise<FoundRun[]>;
}

/** A file handed over to be read where it is worked through could not be read. */
export class FileUnreadable extends Error {
  override readonly name = "FileUnreadable";
}

/** The screen went before its file was worked through. */
export class AnalysisCancelled extends Error {
  override readonly name = "AnalysisCancelled";
  constructor() {
    super("the recording screen was left");
  }
}

/**
 * Reads a file's bytes (handed over: the caller must not use them again), or the file itself
 * given as a Blob, and works it through. Rejects with `FileUnreadable` when a Blob cannot be
 * read, with an error of its own when the work itself fails (out of memory, a fault of its
 * own), and with `AnalysisCancelled` once `signal` is aborted; the runs then come as none.
 */
export interface RecordingAnalysis {
  /**
   * Gets ready for a file still being read (a worker starts meanwhile); what is made ready goes
   * once `signal` is aborted, unless `analyse` took it first.
   */
  warm?(signal: AbortSignal): void;
  /** `onPlot` gets the first plot's data when it is ready before the rest of the file. */
  analyse(
    bytes: ArrayBuffer | Blob,
    items: readonly DragTestItemJson[],
    signal?: AbortSignal,
    onPlot?: (plot: FirstPlot) => void,
  ): Promise<Analysed>;
}

/** The part of a Worker used here. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent<AnalysisReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror?: ((event: MessageEvent) => void) | null;
  postMessage(message: AnalysisRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/**
 * One worker per file, ended once the file's runs are in, or at once when the screen goes, so
 * nothing stays behind it.
 */
export class WorkerAnalysis implements RecordingAnalysis {
  private nextId = 1;
  /** A worker started while the file is read: its start costs as much as reading the file. */
  private spare: WorkerLike | undefined;

  constructor(private readonly createWorker: () => WorkerLike) {}

  warm(signal: AbortSignal): void {
    if (this.spare || signal.aborted) return;
    let made: WorkerLike;
    try {
      made = this.createWorker();
    } catch {
      // `analyse` tries again, and reports it.
      return;
    }
    this.spare = made;
    signal.addEventListener(
      "abort",
      () => {
        if (this.spare !== made) return;
        this.spare = undefined;
        made.terminate();
      },
      { once: true },
    );
  }

  analyse(
    bytes: ArrayBuffer | Blob,
    items: readonly DragTestItemJson[],
    signal?: AbortSignal,
    onPlot?: (plot: FirstPlot) => void,
  ): Promise<Analysed> {
    if (signal?.aborted) return Promise.reject(new AnalysisCancelled());
    const id = this.nextId++;
    return new Promise<Analysed>((resolve, reject) => {
      let worker: WorkerLike | undefined;
      let runsResolve: (runs: FoundRun[]) => void = () => {};
      const runs = new Promise<FoundRun[]>((r) => {
        runsResolve = r;
      });
      let opened = false;
      let plot: FirstPlot | undefined;
      const arrived: FoundRun[] = [];
      const finish = (found: FoundRun[]) => {
        worker?.terminate();
        signal?.removeEventListener("abort", cancel);
        runsResolve(found);
      };
      const fail = (reason: unknown) => {
        // Once the file is open only the runs are lost: the screen shows none.
        if (opened) logFailure("finding the runs")(reason);
        reject(reason);
        finish([]);
      };
      const cancel = () => {
        reject(new AnalysisCancelled());
        finish([]);
      };
      signal?.addEventListener("abort", cancel);
      // A worker that cannot be made or refuses the bytes fails like one that crashed.
      try {
        const started = this.spare ?? this.createWorker();
        this.spare = undefined;
        worker = started;
        started.onmessage = ({ data }) => {
          if (data.id !== id) return;
          switch (data.type) {
            case "plot":
              plot = data.plot;
              onPlot?.(plot);
              break;
            case "opened":
              opened = true;
              resolve({
                result: { ok: true, opened: plot ? joinOpened(plot, data.opened) : data.opened },
                runs,
              });
              break;
            case "failed":
              resolve({ result: { ok: false, error: data.error }, runs });
              finish([]);
              break;
            case "runs":
              for (const run of data.runs) arrived.push(run);
              if (!data.more) finish(arrived);
              break;
            case "unreadable":
              fail(new FileUnreadable(data.message));
              break;
            case "crashed":
              fail(new Error(data.message));
              break;
          }
        };
        started.onerror = (event) => {
          // Keeps the browser from also reporting it as uncaught.
          event.preventDefault?.();
          fail(new Error(event.message || "the worker failed"));
        };
        started.onmessageerror = () => fail(new Error("the worker's reply could not be read"));
        // A Blob is posted as a reference to the file: its bytes are read over there.
        started.postMessage(
          { id, bytes, items: [...items] },
          bytes instanceof ArrayBuffer ? [bytes] : [],
        );
      } catch (error) {
        fail(error);
      }
    });
  }
}

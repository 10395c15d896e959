import { logFailure } from "../../platform/debugLog.js";
import type { DragTestItemJson } from "../drag/index.js";
import { StateOwner } from "../state.js";
import type { OpenedRecording } from "./analysis.js";
import type { Analysed, RecordingAnalysis } from "./analysisClient.js";
import { SampleCursor } from "./cursor.js";
import {
  bestLapIndex,
  type Lap,
  lapsOf,
  lineAt,
  nearestPathPoint,
  type StartFinishLine,
} from "./laps.js";
import type { LapLineStore } from "./lineStore.js";
import type { FoundRun } from "./runs.js";
import type { VboReadError } from "./vboReader.js";

/** A file in the app's documents, or one the user picked from elsewhere. */
export type RecordingSource =
  | { readonly kind: "local"; readonly path: string }
  | {
      readonly kind: "picked";
      readonly name: string;
      readonly size: number;
      bytes(): Promise<ArrayBuffer>;
    };

export type RecordingFailure =
  | { readonly kind: "unreadable" }
  | { readonly kind: "format"; readonly error: VboReadError }
  /** The reading itself failed (out of memory, a fault of its own): its reason. */
  | { readonly kind: "stopped"; readonly reason: string };

export interface RecordingSnapshot {
  readonly name: string;
  readonly phase: "opening" | "ready" | "failed";
  readonly failure: RecordingFailure | undefined;
  readonly opened: OpenedRecording | undefined;
  /** Undefined while they are being found. */
  readonly runs: readonly FoundRun[] | undefined;
  readonly line: StartFinishLine | undefined;
  readonly laps: readonly Lap[];
  /** Index in `laps`, or -1. */
  readonly bestLap: number;
  /** Index in `laps` of the lap shown, if any. */
  readonly selectedLap: number | undefined;
  /** The next tap on the map places the line. */
  readonly placingLine: boolean;
  /** A picked file being kept in Local Storage; `keptAs` is the name it got there. */
  readonly keeping: "idle" | "saving" | "failed";
  readonly keptAs: string | undefined;
}

export interface RecordingDeps {
  readonly readBytes: (path: string) => Promise<Uint8Array>;
  readonly analysis: RecordingAnalysis;
  readonly lines: LapLineStore;
  readonly items: () => readonly DragTestItemJson[];
  /** Writes a picked file's bytes where Local Storage lists them; resolves to the path. */
  readonly keep?: (name: string, bytes: Uint8Array) => Promise<string>;
}

function nameOf(source: RecordingSource): string {
  return source.kind === "local"
    ? source.path.slice(source.path.lastIndexOf("/") + 1)
    : source.name;
}

/** The line is kept per file: by path for the app's own, by name and size for picked ones. */
export function lineKeyOf(source: RecordingSource): string {
  return source.kind === "local" ? source.path : `picked:${source.name}:${source.size}`;
}

/** Owned bytes to hand to the worker: a view of part of a buffer is copied out of it. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
    return bytes.buffer as ArrayBuffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}

/** The recording screen: opens one file and holds what is drawn from it. */
export class RecordingState extends StateOwner<RecordingSnapshot> {
  readonly cursor = new SampleCursor();

  constructor(
    private readonly source: RecordingSource,
    private readonly deps: RecordingDeps,
  ) {
    super({
      name: nameOf(source),
      phase: "opening",
      failure: undefined,
      opened: undefined,
      runs: undefined,
      line: undefined,
      laps: [],
      bestLap: -1,
      selectedLap: undefined,
      placingLine: false,
      keeping: "idle",
      keptAs: undefined,
    });
  }

  private set(patch: Partial<RecordingSnapshot>): void {
    if (!this.isDisposed) this.patch(patch);
  }

  protected override async onStart(): Promise<void> {
    // Leaving the screen ends the reading where it is.
    const cancel = new AbortController();
    this.own(() => cancel.abort());
    this.deps.analysis.warm?.(cancel.signal);
    let bytes: ArrayBuffer;
    try {
      bytes =
        this.source.kind === "local"
          ? ownBuffer(await this.deps.readBytes(this.source.path))
          : await this.source.bytes();
    } catch (error) {
      cancel.abort();
      logFailure(`reading ${nameOf(this.source)}`)(error);
      this.set({ phase: "failed", failure: { kind: "unreadable" } });
      return;
    }
    let analysed: Analysed;
    let line: StartFinishLine | undefined;
    try {
      [analysed, line] = await Promise.all([
        this.deps.analysis.analyse(bytes, this.deps.items(), cancel.signal),
        this.deps.lines.load(lineKeyOf(this.source)),
      ]);
    } catch (error) {
      if (this.isDisposed) return;
      logFailure(`opening ${nameOf(this.source)}`)(error);
      const reason = error instanceof Error ? error.message : String(error);
      this.set({ phase: "failed", failure: { kind: "stopped", reason } });
      return;
    }
    const { result } = analysed;
    if (!result.ok) {
      this.set({ phase: "failed", failure: { kind: "format", error: result.error } });
      return;
    }
    this.set({ phase: "ready", opened: result.opened, ...this.lapsFor(result.opened, line) });
    const runs = await analysed.runs.catch((error: unknown) => {
      logFailure("finding the runs")(error);
      return [];
    });
    this.set({ runs });
  }

  private lapsFor(opened: OpenedRecording, line: StartFinishLine | undefined) {
    const laps = line ? lapsOf(opened.track, line) : [];
    return { line, laps, bestLap: bestLapIndex(laps), selectedLap: undefined };
  }

  /** Whether the file came from elsewhere and can be kept in Local Storage. */
  get canKeep(): boolean {
    return this.source.kind === "picked" && this.deps.keep !== undefined;
  }

  /** Keeps a picked file in Local Storage, once, under a name not yet taken there. */
  async keepCopy(): Promise<void> {
    const { source } = this;
    const { keep } = this.deps;
    const { keeping, keptAs } = this.getSnapshot();
    if (source.kind !== "picked" || !keep || keeping === "saving" || keptAs) return;
    this.set({ keeping: "saving" });
    try {
      // The first read's bytes went to the reader; the picked file is read again.
      const path = await keep(source.name, new Uint8Array(await source.bytes()));
      this.set({ keeping: "idle", keptAs: path.slice(path.lastIndexOf("/") + 1) });
    } catch (error) {
      logFailure(`keeping ${source.name}`)(error);
      this.set({ keeping: "failed" });
    }
  }

  startPlacingLine(): void {
    this.set({ placingLine: true });
  }

  cancelPlacingLine(): void {
    this.set({ placingLine: false });
  }

  /**
   * A tap on the map at local metres (x, y): places the line there when asked to, and moves the
   * cursor to the nearest point of the path either way.
   */
  tapMap(x: number, y: number): void {
    const { opened, placingLine } = this.getSnapshot();
    if (!opened) return;
    const point = nearestPathPoint(opened.track, x, y);
    this.cursor.set(point.fraction > 0.5 ? point.index + 1 : point.index, this);
    if (!placingLine) return;
    this.setLine(lineAt(opened.track, point));
  }

  clearLine(): void {
    this.setLine(undefined);
  }

  private setLine(line: StartFinishLine | undefined): void {
    const { opened } = this.getSnapshot();
    if (!opened) return;
    this.set({ placingLine: false, ...this.lapsFor(opened, line) });
    this.deps.lines.save(lineKeyOf(this.source), line).catch(logFailure("saving the lap line"));
  }

  /** Shows one lap on the map and the plots; the same lap again, or undefined, shows all. */
  selectLap(index: number | undefined): void {
    const { selectedLap, laps } = this.getSnapshot();
    const next = index === selectedLap || index === undefined || !laps[index] ? undefined : index;
    this.set({ selectedLap: next });
    const lap = next === undefined ? undefined : laps[next];
    if (lap) this.cursor.set(lap.firstIndex, this);
  }
}

import { logFailure } from "../../platform/debugLog.js";
import type { DragTestItemJson } from "../drag/index.js";
import {
  defaultTrackName,
  LINE_HALF_WIDTH_M,
  MAX_SECTOR_LINES,
  metresBetween,
  pickTrack,
  type SavedTrack,
  type TimingLine,
  type TrackLayout,
  type TrackStore,
} from "../laps/index.js";
import { StateOwner } from "../state.js";
import type { FirstPlot, OpenedRecording } from "./analysis.js";
import { type Analysed, FileUnreadable, type RecordingAnalysis } from "./analysisClient.js";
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
import { fromLocal } from "./track.js";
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
  /** The first plot's data, ahead of the rest of the file; its arrays are those of `opened`. */
  readonly plot: FirstPlot | undefined;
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
  /** The next tap on the map places a sector line. */
  readonly placingSector: boolean;
  /** Sector lines placed on this file's line, in the order placed; kept with it as a track. */
  readonly sectors: readonly TimingLine[];
  /** A picked file being kept in Local Storage; `keptAs` is the name it got there. */
  readonly keeping: "idle" | "saving" | "failed";
  readonly keptAs: string | undefined;
  /** The saved track whose lines time the laps, when one matches the line or the path. */
  readonly track: { readonly id: string; readonly name: string } | undefined;
  /** The line being kept as a track for the Lap Timing tab. */
  readonly liveTiming: "idle" | "saving" | "failed";
}

export interface RecordingDeps {
  readonly readBytes: (path: string) => Promise<Uint8Array>;
  /** Where the platform has it: the file for the worker to read, instead of `readBytes` here. */
  readonly fileForWorker?: (path: string) => Promise<Blob | undefined>;
  readonly analysis: RecordingAnalysis;
  readonly lines: LapLineStore;
  readonly items: () => readonly DragTestItemJson[];
  /** Writes a picked file's bytes where Local Storage lists them; resolves to the path. */
  readonly keep?: (name: string, bytes: Uint8Array) => Promise<string>;
  /** The saved tracks of the Lap Timing tab: their sector lines time this file's laps too. */
  readonly tracks?: TrackStore;
}

/** A saved track's start/finish line is this line: as near as the line is wide, the same way. */
const SAME_WAY_DEG = 45;

function sameLine(a: StartFinishLine, b: StartFinishLine): boolean {
  const turn = Math.abs(((((a.bearingDeg - b.bearingDeg) % 360) + 540) % 360) - 180);
  return (
    turn <= SAME_WAY_DEG &&
    metresBetween(a.latitude, a.longitude, b.latitude, b.longitude) <= LINE_HALF_WIDTH_M
  );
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
      plot: undefined,
      runs: undefined,
      line: undefined,
      laps: [],
      bestLap: -1,
      selectedLap: undefined,
      placingLine: false,
      placingSector: false,
      sectors: [],
      keeping: "idle",
      keptAs: undefined,
      track: undefined,
      liveTiming: "idle",
    });
  }

  private saved: readonly SavedTrack[] = [];

  private set(patch: Partial<RecordingSnapshot>): void {
    if (!this.isDisposed) this.patch(patch);
  }

  protected override async onStart(): Promise<void> {
    // Leaving the screen ends the reading where it is.
    const cancel = new AbortController();
    this.own(() => cancel.abort());
    this.deps.analysis.warm?.(cancel.signal);
    let bytes: ArrayBuffer | Blob;
    try {
      bytes = await this.fileOrBytes();
    } catch (error) {
      cancel.abort();
      logFailure(`reading ${nameOf(this.source)}`)(error);
      this.set({ phase: "failed", failure: { kind: "unreadable" } });
      return;
    }
    let analysed: Analysed;
    let line: StartFinishLine | undefined;
    try {
      [analysed, line, this.saved] = await Promise.all([
        this.deps.analysis.analyse(bytes, this.deps.items(), cancel.signal, (plot) =>
          this.set({ plot }),
        ),
        this.deps.lines.load(lineKeyOf(this.source)),
        this.savedTracks(),
      ]);
    } catch (error) {
      if (this.isDisposed) return;
      if (error instanceof FileUnreadable) {
        logFailure(`reading ${nameOf(this.source)}`)(error);
        this.set({ phase: "failed", failure: { kind: "unreadable" } });
        return;
      }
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

  /** The worker reads the app's own file itself where it can: the bytes skip this thread. */
  private async fileOrBytes(): Promise<ArrayBuffer | Blob> {
    const { source } = this;
    if (source.kind === "picked") return source.bytes();
    const file = await this.deps.fileForWorker?.(source.path);
    return file ?? ownBuffer(await this.deps.readBytes(source.path));
  }

  private async savedTracks(): Promise<readonly SavedTrack[]> {
    if (!this.deps.tracks) return [];
    const { tracks } = await this.deps.tracks.load().catch((error: unknown) => {
      logFailure("reading the saved tracks")(error);
      return { tracks: [] };
    });
    return tracks;
  }

  /**
   * The laps by the file's own line, with the sector lines of a saved track on that line; a file
   * without a line of its own is timed on the saved track it was driven on, if its laps cross it.
   */
  private lapsFor(opened: OpenedRecording, line: StartFinishLine | undefined) {
    const timed = line ? this.onLine(opened, line) : this.onSavedTrack(opened);
    const laps = timed?.laps ?? [];
    const track = timed?.track;
    return {
      line: timed?.layout.startFinish,
      laps,
      bestLap: bestLapIndex(laps),
      selectedLap: undefined,
      track: track && { id: track.id, name: track.name },
    };
  }

  private onLine(opened: OpenedRecording, line: StartFinishLine) {
    const track = this.saved.find((saved) => sameLine(saved.layout.startFinish, line));
    const sectors = track?.layout.sectors ?? this.getSnapshot().sectors;
    const layout: TrackLayout = { startFinish: line, sectors };
    return { layout, track, laps: lapsOf(opened.track, layout) };
  }

  private onSavedTrack(opened: OpenedRecording) {
    const path = opened.track;
    if (path.count === 0) return undefined;
    const [latitude, longitude] = fromLocal(
      path.projection,
      path.x[0] as number,
      path.y[0] as number,
    );
    const track = pickTrack(this.saved, latitude, longitude);
    if (!track) return undefined;
    const laps = lapsOf(path, track.layout);
    return laps.length > 0 ? { layout: track.layout, track, laps } : undefined;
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
    this.set({ placingLine: false, placingSector: false });
  }

  /** Whether a sector line can be placed: on a line of the file's own, up to the most a track has. */
  get canAddSector(): boolean {
    const { line, sectors } = this.getSnapshot();
    return this.canKeepForLiveTiming && line !== undefined && sectors.length < MAX_SECTOR_LINES;
  }

  startPlacingSector(): void {
    if (this.canAddSector) this.set({ placingSector: true, placingLine: false });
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
    if (this.getSnapshot().placingSector) {
      this.addSector(lineAt(opened.track, point));
      return;
    }
    if (!placingLine) return;
    this.setLine(lineAt(opened.track, point));
  }

  private addSector(sector: TimingLine): void {
    const { opened, line, sectors } = this.getSnapshot();
    if (!opened || !line) return;
    this.set({ placingSector: false, sectors: [...sectors, sector] });
    this.set(this.lapsFor(opened, line));
  }

  clearLine(): void {
    this.setLine(undefined);
  }

  private setLine(line: StartFinishLine | undefined): void {
    const { opened } = this.getSnapshot();
    if (!opened) return;
    // Sector lines go with the line they were placed on.
    this.set({ placingLine: false, placingSector: false, sectors: [], liveTiming: "idle" });
    this.set(this.lapsFor(opened, line));
    this.deps.lines.save(lineKeyOf(this.source), line).catch(logFailure("saving the lap line"));
  }

  /** Whether the line shown can be kept as a track for live timing (it is none yet). */
  get canKeepForLiveTiming(): boolean {
    const { line, track } = this.getSnapshot();
    return this.deps.tracks !== undefined && line !== undefined && track === undefined;
  }

  /** Keeps the line as a saved track, so the Lap Timing tab times on it and picks it nearby. */
  async keepForLiveTiming(): Promise<void> {
    const { tracks } = this.deps;
    const { line, opened, liveTiming, sectors } = this.getSnapshot();
    if (!tracks || !line || !opened || liveTiming === "saving" || !this.canKeepForLiveTiming)
      return;
    const startUtcMs = opened.summary.startUtcMs;
    const day = new Date(startUtcMs ?? Date.now());
    const track: SavedTrack = {
      id: `track-${Date.now().toString(36)}-${Math.floor(Math.random() * 36 ** 4).toString(36)}`,
      name: defaultTrackName(line, day),
      layout: { startFinish: line, sectors },
    };
    this.set({ liveTiming: "saving" });
    try {
      await tracks.save(track);
    } catch (error) {
      logFailure("saving the line as a track")(error);
      this.set({ liveTiming: "failed" });
      return;
    }
    this.saved = [...this.saved, track];
    this.set({ liveTiming: "idle", track: { id: track.id, name: track.name } });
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

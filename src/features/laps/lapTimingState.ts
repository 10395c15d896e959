import type { Stream } from "../../ble/stream.js";
import { logFailure } from "../../platform/debugLog.js";
import { isLiveData, type LiveFrameValues, type LiveRecord } from "../../protocol/index.js";
import type { Notices } from "../notices.js";
import { StateOwner, sameValue } from "../state.js";
import { lineAcross, pickTrack } from "./geometry.js";
import { lapPointOf } from "./lapPoint.js";
import { LAP_TIMING_TEXTS, type LapTimingTexts } from "./liveTexts.js";
import { LiveLapTimer } from "./liveTimer.js";
import {
  cleanTrackName,
  defaultTrackName,
  MAX_SECTOR_LINES,
  type SavedTrack,
  type TrackStore,
} from "./trackStore.js";
import type { LapPoint, LapTimerView, TimedLap, TimingLine, TrackLayout } from "./types.js";

/** A lap as it is kept: with the UTC times of its crossings on the logger's clock. */
export interface LiveLap extends TimedLap {
  readonly startUtc: string;
  readonly endUtc: string;
}

/** A session as it is kept: every lap timed on one track layout since it was picked. */
export interface LiveLapSession {
  readonly id: string;
  readonly track: { readonly name: string; readonly layout: TrackLayout };
  /** ISO time of the first crossing. */
  readonly startedUtc: string;
  readonly laps: readonly LiveLap[];
}

/** Where sessions are kept; saving a session again with its id replaces it. */
export interface LapSessionSink {
  saveSession(session: LiveLapSession): Promise<unknown>;
  /** Tells of each session the user deleted from the history. */
  onDeleted?(listener: (id: string) => void): () => void;
}

/** What the delta is taken against. */
export type ReferenceChoice = "session" | "track";

export interface LapTimingSnapshot {
  readonly loaded: boolean;
  readonly tracks: readonly { readonly id: string; readonly name: string }[];
  /** The track timed; undefined when none is set or picked. */
  readonly track: SavedTrack | undefined;
  readonly reference: ReferenceChoice;
  /** The latest frame has a position a line can be laid at. */
  readonly hasFix: boolean;
  /** The timer's figures; held still while the tab is hidden. */
  readonly timer: LapTimerView | undefined;
}

export interface LapTimingDeps {
  /** Decoded where the frames arrive; an empty record is no data. */
  readonly records: Stream<LiveRecord>;
  readonly tracks: TrackStore;
  readonly sessions: LapSessionSink;
  readonly notices: Notices;
  /** The phone's clock, for the date in a new track's name and a session's id. */
  readonly now?: () => Date;
}

/** The drag timer's start gate: a position worse than 5 m is no place to lay a line. */
const FIX_ACCURACY_MM = 5000;
/** Below this the heading of a fix says nothing about the way the car faces. */
const HEADING_MIN_KMH = 5;

/**
 * The frame's position, as the timer takes it: every frame that has one, as a recording's laps
 * take every sample, so a drive gives the same laps live and downloaded.
 */
export function positionOf(values: LiveFrameValues): LapPoint | undefined {
  if (values.latitude === null || values.longitude === null) return undefined;
  return lapPointOf(values);
}

/** The frame's position, when it is good enough to lay a line at. */
export function fixOf(values: LiveFrameValues): LapPoint | undefined {
  if ((values.horizontalAccuracy ?? Number.POSITIVE_INFINITY) >= FIX_ACCURACY_MM) return undefined;
  return positionOf(values);
}

let sessionSerial = 0;

function newId(prefix: string, at: Date): string {
  sessionSerial += 1;
  const random = Math.floor(Math.random() * 36 ** 4).toString(36);
  return `${prefix}-${at.getTime().toString(36)}-${sessionSerial.toString(36)}${random}`;
}

/**
 * The Lap Timing tab: a timer over the link's live frames on the track picked, the lines set
 * from the car's position, the saved tracks and the session kept lap by lap.
 */
export class LapTimingState extends StateOwner<LapTimingSnapshot> {
  private saved: SavedTrack[] = [];
  private lapTimer: LiveLapTimer | undefined;
  /** The latest fix a line can be laid at. */
  private latest: LapPoint | undefined;
  /** The heading last seen while moving: standing still, a fix's heading is noise. */
  private movingHeadingDeg: number | undefined;
  /** The user picked "none", or a track of their own: no automatic pick until they change it. */
  private userPicked = false;
  private shown = false;
  /** The timer's laps as last published: a copy, since the timer's own list grows in place. */
  private laps: readonly LiveLap[] = [];
  private session: { id: string; startedUtc: string } | undefined;
  private readonly now: () => Date;

  constructor(private readonly deps: LapTimingDeps) {
    super({
      loaded: false,
      tracks: [],
      track: undefined,
      reference: "session",
      hasFix: false,
      timer: undefined,
    });
    this.now = deps.now ?? (() => new Date());
  }

  private get texts(): LapTimingTexts {
    return LAP_TIMING_TEXTS[this.deps.notices.language()];
  }

  private tell(text: string): void {
    this.deps.notices.snackbar.show(text, { owner: this });
  }

  protected override async onStart(): Promise<void> {
    const subscription = this.deps.records.subscribe((record) => this.received(record));
    this.own(() => subscription.cancel());
    this.own(this.deps.tracks.onChange(() => void this.reload()));
    const stopDeleted = this.deps.sessions.onDeleted?.((id) => this.sessionDeleted(id));
    if (stopDeleted) this.own(stopDeleted);
    await this.reload(true);
  }

  /** The tab is on screen: its figures follow the frames only then. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown) this.patch({ timer: this.lapTimer && this.viewOf(this.lapTimer) });
  }

  private async reload(first = false): Promise<void> {
    const { tracks, unreadable } = await this.deps.tracks.load();
    if (this.isDisposed) return;
    if (first && unreadable) this.tell(this.texts.tracksUnreadable);
    this.saved = [...tracks];
    const current = this.getSnapshot().track;
    const fresh = current && this.saved.find((t) => t.id === current.id);
    this.patch({
      loaded: true,
      tracks: this.saved.map(({ id, name }) => ({ id, name })),
      // Its name or best lap may have changed elsewhere; its lines only change here.
      track: fresh ?? current,
    });
    if (this.latest) this.autoPick(this.latest);
  }

  private received(record: LiveRecord): void {
    // Frames without a position are left out: to the timer they are a gap, as they are.
    const point = isLiveData(record) ? positionOf(record) : undefined;
    this.latest = isLiveData(record) && point ? fixOf(record) : undefined;
    this.patch({ hasFix: this.latest !== undefined });
    if (!point) return;
    if (point.speedKmh > HEADING_MIN_KMH) this.movingHeadingDeg = point.headingDeg;
    if (!this.lapTimer) this.autoPick(point);
    const timer = this.lapTimer;
    if (!timer) return;
    timer.push(point);
    const view = timer.view();
    if (view.laps.length !== this.laps.length) this.lapsDone(view.laps);
    if (this.shown) this.patch({ timer: this.viewOf(timer) });
  }

  /** Within reach of a saved track's line: that track, unless the user chose for themselves. */
  private autoPick(point: LapPoint): void {
    if (this.userPicked || this.lapTimer || this.saved.length === 0) return;
    const near = pickTrack(this.saved, point.latitude, point.longitude);
    if (near) this.time(near as SavedTrack);
  }

  /** Starts timing on this track afresh: a new timer and a new session. */
  private time(track: SavedTrack | undefined): void {
    const { reference } = this.getSnapshot();
    this.lapTimer = track
      ? new LiveLapTimer(
          track.layout,
          reference === "track" && track.best ? { reference: track.best } : {},
        )
      : undefined;
    this.laps = [];
    this.session = undefined;
    this.patch({ track, timer: this.lapTimer && this.viewOf(this.lapTimer) });
  }

  pickTrack(id: string | undefined): void {
    this.userPicked = true;
    const track = id === undefined ? undefined : this.saved.find((t) => t.id === id);
    this.time(track);
  }

  /** A line across the car's way at its position now; told why not when there is none. */
  private lineHere(): TimingLine | undefined {
    const point = this.latest;
    if (!point) {
      this.tell(this.texts.noFix);
      return undefined;
    }
    const headingDeg = this.movingHeadingDeg;
    if (headingDeg === undefined) {
      this.tell(this.texts.noHeading);
      return undefined;
    }
    return lineAcross({ ...point, headingDeg });
  }

  /** A start/finish line across the car's way at its position now, as a new saved track. */
  setLineHere(): void {
    const line = this.lineHere();
    if (!line) return;
    const at = this.now();
    const track: SavedTrack = {
      id: newId("track", at),
      name: defaultTrackName(line, at),
      layout: { startFinish: line, sectors: [] },
    };
    this.userPicked = true;
    this.keep(track);
    this.time(track);
    this.tell(this.texts.lineSet);
  }

  /** A sector line at the car's position now, on the track timed; timing starts afresh. */
  addSectorHere(): void {
    const { track } = this.getSnapshot();
    if (!track) return;
    if (track.layout.sectors.length >= MAX_SECTOR_LINES) {
      this.tell(this.texts.sectorsFull);
      return;
    }
    const line = this.lineHere();
    if (!line) return;
    // The best lap is time against distance from the start/finish line: a sector line leaves it as it is.
    const next: SavedTrack = {
      ...track,
      layout: { ...track.layout, sectors: [...track.layout.sectors, line] },
    };
    this.keep(next);
    this.time(next);
    this.tell(this.texts.sectorAdded);
  }

  /** The track timed, its last sector line taken away; timing starts afresh. */
  removeLastSector(): void {
    const { track } = this.getSnapshot();
    if (!track || track.layout.sectors.length === 0) return;
    const next: SavedTrack = {
      ...track,
      layout: { ...track.layout, sectors: track.layout.sectors.slice(0, -1) },
    };
    this.keep(next);
    this.time(next);
    this.tell(this.texts.sectorRemoved);
  }

  /** Deletes the track timed from the saved tracks; its sessions stay in the history. */
  deleteTrack(): void {
    const { track } = this.getSnapshot();
    if (!track) return;
    this.saved = this.saved.filter((t) => t.id !== track.id);
    this.patch({ tracks: this.saved.map(({ id, name }) => ({ id, name })) });
    // Not picked again on the next fix near its line: the user chose to be rid of it.
    this.userPicked = true;
    this.time(undefined);
    this.deps.tracks.remove(track.id).then(
      () => {
        if (!this.isDisposed) this.tell(this.texts.trackDeleted);
      },
      (error: unknown) => {
        logFailure("deleting the track")(error);
        if (!this.isDisposed) this.tell(this.texts.trackNotDeleted);
      },
    );
  }

  /** The session driven was deleted: the next lap begins a new one rather than bring it back. */
  private sessionDeleted(id: string): void {
    if (this.session?.id !== id) return;
    this.time(this.getSnapshot().track);
  }

  rename(name: string): void {
    const { track } = this.getSnapshot();
    const clean = cleanTrackName(name);
    if (!track || clean === "" || clean === track.name) return;
    const next = { ...track, name: clean };
    this.keep(next);
    this.patch({ track: next });
  }

  setReference(reference: ReferenceChoice): void {
    this.patch({ reference });
    const { track } = this.getSnapshot();
    this.lapTimer?.setReference(reference === "track" ? track?.best : undefined);
    if (this.lapTimer) this.patch({ timer: this.viewOf(this.lapTimer) });
  }

  private viewOf(timer: LiveLapTimer): LapTimerView {
    const view = timer.view();
    // The same arrays until they change, so what is drawn from them is drawn again only then.
    const shown = this.getSnapshot().timer?.bestSectorsS;
    const bestSectorsS = shown && sameValue(shown, view.bestSectorsS) ? shown : view.bestSectorsS;
    return { ...view, laps: this.laps, bestSectorsS };
  }

  private keep(track: SavedTrack): void {
    const at = this.saved.findIndex((t) => t.id === track.id);
    if (at >= 0) this.saved[at] = track;
    else this.saved.push(track);
    this.patch({ tracks: this.saved.map(({ id, name }) => ({ id, name })) });
    this.deps.tracks.save(track).catch((error: unknown) => {
      logFailure("saving the track")(error);
      if (!this.isDisposed) this.tell(this.texts.trackNotSaved);
    });
  }

  /** A lap ended: the session is kept again with it, and a new all-time best goes to the track. */
  private lapsDone(laps: readonly TimedLap[]): void {
    const timer = this.lapTimer;
    const { track } = this.getSnapshot();
    if (!timer || !track) return;
    const utc = (s: number) => new Date(s * 1000).toISOString();
    this.laps = laps.map((lap) => ({
      ...lap,
      sectorsS: [...lap.sectorsS],
      startUtc: utc(lap.startS),
      endUtc: utc(lap.endS),
    }));
    const first = this.laps[0];
    if (!first) return;
    // The logger's clock is UTC: the session starts at its first crossing.
    this.session ??= { id: newId("session", this.now()), startedUtc: first.startUtc };
    const session: LiveLapSession = {
      ...this.session,
      track: { name: track.name, layout: track.layout },
      laps: this.laps,
    };
    this.deps.sessions.saveSession(session).catch((error: unknown) => {
      logFailure("keeping the lap session")(error);
      if (!this.isDisposed) this.tell(this.texts.sessionNotSaved);
    });
    const best = timer.sessionBest();
    if (best && (!track.best || best.timeS < track.best.timeS)) {
      const next = { ...track, best };
      this.keep(next);
      this.patch({ track: next });
      // Beaten, the all-time best is this lap from now on.
      if (this.getSnapshot().reference === "track") timer.setReference(best);
    }
  }
}

import type { Language } from "../language.js";
import type { LapTimingSnapshot } from "./lapTimingState.js";
import { LAP_TIMING_TEXTS } from "./liveTexts.js";
import type { SavedTrack } from "./trackStore.js";
import type { LapTimerView } from "./types.js";

/** "1:23.45", or "23.45" under a minute; `digits` after the point. */
export function formatLapClock(seconds: number, digits = 2): string {
  const scale = 10 ** digits;
  const whole = Math.round(seconds * scale);
  const minutes = Math.floor(whole / (60 * scale));
  const rest = (whole - minutes * 60 * scale) / scale;
  const text = rest.toFixed(digits);
  return minutes > 0 ? `${minutes}:${text.padStart(digits + 3, "0")}` : text;
}

export type DeltaTone = "slower" | "faster" | "even";

/** "+0.23" slower, "−0.41" faster (a true minus sign), "0.00" level; to the hundredth. */
export function formatDelta(deltaS: number): { text: string; tone: DeltaTone } {
  const hundredths = Math.round(deltaS * 100);
  if (hundredths === 0) return { text: "0.00", tone: "even" };
  const size = (Math.abs(hundredths) / 100).toFixed(2);
  return hundredths > 0
    ? { text: `+${size}`, tone: "slower" }
    : { text: `\u2212${size}`, tone: "faster" };
}

const DASH = "–";
const clock = (s: number | undefined, digits = 2) =>
  s === undefined ? DASH : formatLapClock(s, digits);

export interface LapRowView {
  readonly number: number;
  readonly time: string;
  readonly best: boolean;
  /** Crossed a hole in the frames: kept out of the best lap and the reference. */
  readonly gap: boolean;
  readonly sectors: readonly { readonly text: string; readonly best: boolean }[];
}

export interface LapTimingView {
  readonly lapNumber: string;
  /** The running lap clock, to the tenth; undefined before the first crossing. */
  readonly running: string | undefined;
  readonly delta: { readonly text: string; readonly tone: DeltaTone } | undefined;
  readonly predicted: string;
  readonly lastLap: string;
  readonly bestLap: string;
  readonly optimal: string;
  readonly sector:
    | {
        readonly label: string;
        readonly time: string;
        readonly best: string;
        /** Slower than that sector's best already. */
        readonly behind: boolean;
      }
    | undefined;
}

export interface LapListView {
  /** One per sector, after the lap's time. */
  readonly sectorTitles: readonly string[];
  /** Newest first, as a timer's list reads on a dash. */
  readonly laps: readonly LapRowView[];
}

function sectorCountOf(track: SavedTrack): number {
  const lines = track.layout.sectors.length;
  return lines > 0 ? lines + 1 : 0;
}

/**
 * The session's laps as listed, best lap and best sectors marked. They change only when a lap
 * ends, so the list is drawn again only then, not with every frame.
 */
/** What the list of laps is drawn from. */
export interface LapListSource {
  readonly laps: LapTimerView["laps"];
  readonly bestLapNumber?: number | undefined;
  readonly bestSectorsS: LapTimerView["bestSectorsS"];
}

export function lapListView(timer: LapListSource, track: SavedTrack): LapListView {
  const sectorCount = sectorCountOf(track);
  return {
    sectorTitles: Array.from({ length: sectorCount }, (_, i) => `S${i + 1}`),
    laps: rowsOf(timer, sectorCount),
  };
}

/** The figures the tab shows of the timer, in the user's language; they change with every frame. */
export function lapTimingView(
  snapshot: Pick<LapTimingSnapshot, "timer" | "track">,
  language: Language,
): LapTimingView | undefined {
  const { timer, track } = snapshot;
  if (!timer || !track) return undefined;
  const t = LAP_TIMING_TEXTS[language];
  const sectorCount = sectorCountOf(track);
  return {
    lapNumber: String(timer.lapNumber),
    running: timer.currentLapS === undefined ? undefined : formatLapClock(timer.currentLapS, 1),
    delta: timer.deltaS === undefined ? undefined : formatDelta(timer.deltaS),
    predicted: clock(timer.predictedS),
    lastLap: clock(timer.lastLapS, 3),
    bestLap: clock(timer.bestLapS, 3),
    optimal: sectorCount > 0 ? clock(timer.optimalS, 3) : DASH,
    sector: sectorOf(timer, t.sector),
  };
}

function sectorOf(timer: LapTimerView, label: string): LapTimingView["sector"] {
  const current = timer.currentSector;
  if (!current) return undefined;
  return {
    label: `${label} ${current.index + 1}`,
    time: formatLapClock(current.elapsedS, 1),
    best: clock(current.bestS),
    behind: current.bestS !== undefined && current.elapsedS > current.bestS,
  };
}

function rowsOf(timer: LapListSource, sectorCount: number): LapRowView[] {
  const rows = timer.laps.map((lap): LapRowView => {
    const sectors = Array.from({ length: sectorCount }, (_, i) => {
      const s = lap.sectorsS[i];
      const best = timer.bestSectorsS[i];
      return {
        text: clock(s, 3),
        best: s !== undefined && best !== undefined && !lap.gap && s === best,
      };
    });
    return {
      number: lap.number,
      time: formatLapClock(lap.timeS, 3),
      best: lap.number === timer.bestLapNumber,
      gap: lap.gap,
      sectors,
    };
  });
  return rows.reverse();
}

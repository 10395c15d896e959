import { formatDateTime, hostLocalTime, type LocalTimeOf } from "../../platform/localTime.js";
import type { Language } from "../language.js";
import type { KeptLap, LapSession } from "./sessionRecord.js";
import type { SessionEntry } from "./sessionStore.js";
import { LAP_SESSIONS_TEXTS } from "./texts.js";

/** The two parts of the history screen. */
export type HistoryPart = "drag" | "laps";

/** "1:23.456" from a minute on, "45.678" below it. */
export function lapTimeText(seconds: number): string {
  // Rounded once, so 59.9996 reads "1:00.000" and never "0:60.000".
  const ms = Math.round(seconds * 1000);
  const minutes = Math.floor(ms / 60_000);
  const rest = ((ms - minutes * 60_000) / 1000).toFixed(3);
  return minutes > 0 ? `${minutes}:${rest.padStart(6, "0")}` : rest;
}

/** The laps that count for bests: those timed without a gap in the frames. */
const counted = (laps: readonly KeptLap[]) => laps.filter((lap) => !lap.gap);

/** The fastest lap without a gap, or undefined. */
export function bestLapOf(laps: readonly KeptLap[]): KeptLap | undefined {
  let best: KeptLap | undefined;
  for (const lap of counted(laps)) if (!best || lap.timeS < best.timeS) best = lap;
  return best;
}

/** Each sector's best time over the laps without a gap (undefined where no lap has it). */
export function bestSectorsOf(laps: readonly KeptLap[]): (number | undefined)[] {
  const best: (number | undefined)[] = [];
  for (const lap of counted(laps)) {
    lap.sectorsS.forEach((s, i) => {
      const known = best[i];
      if (known === undefined || s < known) best[i] = s;
    });
  }
  return best;
}

/** The sum of the best sectors, when the track has sectors and every one has a best. */
export function optimalLapOf(session: LapSession): number | undefined {
  const sectors = session.track.layout.sectors.length + 1;
  if (sectors < 2) return undefined;
  const best = bestSectorsOf(session.laps);
  if (best.length !== sectors || best.some((s) => s === undefined)) return undefined;
  return best.reduce<number>((sum, s) => sum + (s ?? 0), 0);
}

const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (_, key: string) => String(values[key] ?? ""));

export function sessionsUnreadableText(count: number, language: Language): string {
  return fill(LAP_SESSIONS_TEXTS[language].unreadable, { n: count });
}

export interface SessionRow {
  /** Unique within the list. */
  readonly key: string;
  readonly entry: SessionEntry;
  /** Text of the user's own: shown as text, never as markup. */
  readonly track: string;
  /** "2024-05-18 09:12", the phone's time zone. */
  readonly when: string;
  readonly laps: string;
  /** "Best 1:23.456", or empty while no lap counts. */
  readonly best: string;
}

/** One row per kept session, newest first. */
export function sessionRows(
  entries: readonly SessionEntry[],
  language: Language,
  localTime: LocalTimeOf = hostLocalTime,
): SessionRow[] {
  const t = LAP_SESSIONS_TEXTS[language];
  return entries
    .map((entry, order) => ({ entry, order, at: Date.parse(entry.session.startedUtc) }))
    .sort((a, b) => b.at - a.at || b.order - a.order)
    .map(({ entry, at }) => {
      const { session } = entry;
      const best = bestLapOf(session.laps);
      return {
        key: session.id,
        entry,
        track: session.track.name,
        when: formatDateTime(localTime(at)).slice(0, 16),
        laps: fill(t.lapCount, { n: session.laps.length }),
        best: best ? fill(t.bestShort, { time: lapTimeText(best.timeS) }) : "",
      };
    });
}

export interface SectorCell {
  readonly text: string;
  readonly best: boolean;
}

export interface LapRow {
  readonly key: string;
  readonly number: number;
  readonly time: string;
  readonly best: boolean;
  readonly gap: boolean;
  readonly sectors: readonly SectorCell[];
  /** "184.2 km/h". */
  readonly topSpeed: string;
}

export interface SessionSheet {
  readonly track: string;
  readonly when: string;
  readonly lapCount: number;
  readonly bestLap: string;
  readonly optimal: string;
  readonly laps: readonly LapRow[];
}

/** What a session's screen shows: its heading figures and its laps in the order driven. */
export function sessionSheet(
  session: LapSession,
  localTime: LocalTimeOf = hostLocalTime,
): SessionSheet {
  const best = bestLapOf(session.laps);
  const bestSectors = bestSectorsOf(session.laps);
  const optimal = optimalLapOf(session);
  const multipleSectors = session.laps.some((lap) => lap.sectorsS.length > 1);
  return {
    track: session.track.name,
    when: formatDateTime(localTime(Date.parse(session.startedUtc))),
    lapCount: session.laps.length,
    bestLap: best ? lapTimeText(best.timeS) : "",
    optimal: optimal === undefined ? "" : lapTimeText(optimal),
    laps: session.laps.map((lap, i) => ({
      key: `${i}:${lap.number}`,
      number: lap.number,
      time: lapTimeText(lap.timeS),
      best: lap === best,
      gap: lap.gap,
      // A lap of one sector is the lap itself; it lists none.
      sectors: multipleSectors
        ? lap.sectorsS.map((s, n) => ({
            text: lapTimeText(s),
            best: !lap.gap && bestSectors[n] === s,
          }))
        : [],
      topSpeed: `${lap.topSpeedKmh.toFixed(1)} km/h`,
    })),
  };
}

/** Heights in CSS pixels; every row has the same, so the list can place any row. */
export const SESSION_ROW_HEIGHT = 88;

import { formatDateTime, hostLocalTime, type LocalTimeOf } from "../../platform/localTime.js";
import { csvField, textCell } from "../drag/index.js";
import type { LapSession } from "./sessionRecord.js";
import { bestLapOf, bestSectorsOf } from "./sessionsView.js";

/** The share sheet's file for a session: "lapSession 2024-05-18 09h12m40.csv", local time. */
export function sessionCsvName(
  session: LapSession,
  localTime: LocalTimeOf = hostLocalTime,
): string {
  const when = formatDateTime(localTime(Date.parse(session.startedUtc)));
  const [day, clock = ""] = when.split(" ");
  const [h, m, s] = clock.split(":");
  return `lapSession ${day} ${h}h${m}m${s}.csv`;
}

const fixed = (value: number | undefined, digits: number) =>
  value === undefined ? "" : value.toFixed(digits);

/**
 * A session as a table, one row per lap in the order driven: the track and session start on
 * every row, so rows of several sessions can be put together. One sector column per sector of
 * the session's longest lap; `best_lap` and `best_sector_N` hold 1 where that time is the best.
 */
export function sessionCsv(session: LapSession, localTime: LocalTimeOf = hostLocalTime): string {
  const sectorCount = Math.max(0, ...session.laps.map((lap) => lap.sectorsS.length));
  const sectorNumbers = Array.from({ length: sectorCount }, (_, i) => i + 1);
  const header = [
    "track",
    "session_time",
    "session_utc",
    "lap",
    "lap_time_s",
    ...sectorNumbers.map((n) => `sector_${n}_s`),
    "top_speed_kmh",
    "gap",
    "best_lap",
    ...sectorNumbers.map((n) => `best_sector_${n}`),
    "start_s",
    "end_s",
    "start_utc",
    "end_utc",
  ];
  const best = bestLapOf(session.laps);
  const bestSectors = bestSectorsOf(session.laps);
  const sessionTime = formatDateTime(localTime(Date.parse(session.startedUtc)));
  const rows = session.laps.map((lap) => [
    ...[session.track.name, sessionTime, session.startedUtc].map(textCell),
    String(lap.number),
    fixed(lap.timeS, 3),
    ...sectorNumbers.map((n) => fixed(lap.sectorsS[n - 1], 3)),
    fixed(lap.topSpeedKmh, 1),
    lap.gap ? "1" : "0",
    lap === best ? "1" : "0",
    ...sectorNumbers.map((n) => {
      const s = lap.sectorsS[n - 1];
      return !lap.gap && s !== undefined && s === bestSectors[n - 1] ? "1" : "0";
    }),
    fixed(lap.startS, 3),
    fixed(lap.endS, 3),
    textCell(lap.startUtc ?? ""),
    textCell(lap.endUtc ?? ""),
  ]);
  return `${[header, ...rows].map((row) => row.map(csvField).join(",")).join("\r\n")}\r\n`;
}

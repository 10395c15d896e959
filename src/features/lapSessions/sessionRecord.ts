import { type Json, jsonFields } from "../jsonFields.js";
import type { TimedLap, TimingLine, TrackLayout } from "../laps/index.js";

/** A timed lap as it is kept, with the phone's UTC times of its two crossings where known. */
export interface KeptLap extends TimedLap {
  readonly startUtc?: string;
  readonly endUtc?: string;
}

/** One sitting at a track: what the Lap Timing tab timed, kept as it grows lap by lap. */
export interface LapSession {
  readonly id: string;
  readonly track: { readonly name: string; readonly layout: TrackLayout };
  /** ISO 8601, UTC. */
  readonly startedUtc: string;
  readonly laps: readonly KeptLap[];
}

/** A line of the sessions file that is not a session; it stays in the file as it is. */
export class SessionFormatError extends Error {
  override readonly name = "SessionFormatError";
}

const { parseLine, object, number, text } = jsonFields(SessionFormatError);

function time(map: Json, key: string): string {
  const value = text(map, key);
  if (Number.isNaN(Date.parse(value))) throw new SessionFormatError(`"${key}" is "${value}"`);
  return value;
}

function list(map: Json, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new SessionFormatError(`"${key}" is not a list`);
  return value;
}

function line(value: unknown, what: string): TimingLine {
  const map = object(value, what);
  return {
    latitude: number(map, "latitude"),
    longitude: number(map, "longitude"),
    bearingDeg: number(map, "bearingDeg"),
  };
}

function lap(value: unknown): KeptLap {
  const map = object(value, "a lap");
  const sectorsS = list(map, "sectorsS").map((s, i) => {
    if (typeof s !== "number" || !Number.isFinite(s)) {
      throw new SessionFormatError(`sector ${i + 1} is not a number`);
    }
    return s;
  });
  if (typeof map.gap !== "boolean") throw new SessionFormatError(`"gap" is not true or false`);
  const kept: KeptLap = {
    number: number(map, "number"),
    startS: number(map, "startS"),
    endS: number(map, "endS"),
    timeS: number(map, "timeS"),
    sectorsS,
    topSpeedKmh: number(map, "topSpeedKmh"),
    gap: map.gap,
  };
  return {
    ...kept,
    ...(map.startUtc === undefined ? {} : { startUtc: time(map, "startUtc") }),
    ...(map.endUtc === undefined ? {} : { endUtc: time(map, "endUtc") }),
  };
}

/** One line of the file as a session; throws `SessionFormatError` when it is not one. */
export function decodeLapSession(source: string): LapSession {
  const map = parseLine(source);
  const id = text(map, "id");
  if (id === "") throw new SessionFormatError(`"id" is empty`);
  const track = object(map.track, "the track");
  const layout = object(track.layout, "the layout");
  return {
    id,
    track: {
      name: text(track, "name"),
      layout: {
        startFinish: line(layout.startFinish, "the start/finish line"),
        sectors: list(layout, "sectors").map((s) => line(s, "a sector line")),
      },
    },
    startedUtc: time(map, "startedUtc"),
    laps: list(map, "laps").map(lap),
  };
}

/**
 * One JSON line, fields in a fixed order. Throws `SessionFormatError` for a session that would
 * not read back (a time or speed that is not a finite number), rather than keep a line that is
 * lost on the next read.
 */
export function encodeLapSession(session: LapSession): string {
  const lineOf = (l: TimingLine) => ({
    latitude: l.latitude,
    longitude: l.longitude,
    bearingDeg: l.bearingDeg,
  });
  const line = JSON.stringify({
    id: session.id,
    track: {
      name: session.track.name,
      layout: {
        startFinish: lineOf(session.track.layout.startFinish),
        sectors: session.track.layout.sectors.map(lineOf),
      },
    },
    startedUtc: session.startedUtc,
    laps: session.laps.map((l) => ({
      number: l.number,
      startS: l.startS,
      endS: l.endS,
      timeS: l.timeS,
      sectorsS: l.sectorsS,
      topSpeedKmh: l.topSpeedKmh,
      gap: l.gap,
      startUtc: l.startUtc,
      endUtc: l.endUtc,
    })),
  });
  decodeLapSession(line);
  return line;
}

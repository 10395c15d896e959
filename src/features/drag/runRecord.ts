/*
 * Turns a drag run into one JSON line and back, checking the shape of what it reads field by
 * field. The run itself is read strictly: a field of the wrong shape throws `RunFormatError` and
 * the line yields no run. The extras are read through the same small readers, but their errors are
 * caught and logged, and the run comes back without them. A field added to the encoder therefore
 * needs a reader here too, or it is lost on the way back.
 */
import { debugLog } from "../../platform/debugLog.js";
import { type Json, jsonFields } from "../jsonFields.js";
import type {
  RunExtras,
  RunValidity,
  RunVerdict,
  RunVerdictKind,
  SplitLabel,
  SplitMark,
} from "./runValidity.js";
import type { DragRun, RunTrace, StartPosition } from "./slipRecorder.js";
import {
  type RollOut,
  SLIP_MARKS,
  type SlipSplit,
  type SlipTrap,
  type TimeSlip,
  TRAP_LINES,
} from "./timeSlip.js";

/** A line of the history that is not a run; it stays in the file as it is. */
export class RunFormatError extends Error {
  override readonly name = "RunFormatError";
}

const { parseLine, object, number, text } = jsonFields(RunFormatError);

/**
 * An empty list passes. The finite check matters even for parsed JSON, since a literal such as
 * 1e999 parses to Infinity.
 */
function numbers(map: Json, key: string): number[] {
  const value = map[key];
  if (!Array.isArray(value) || !value.every((n) => typeof n === "number" && Number.isFinite(n))) {
    throw new RunFormatError(`"${key}" is not a list of numbers`);
  }
  return value as number[];
}

/**
 * Keeps the order of the entries; a single bad entry throws and so fails the whole list.
 */
function list<T>(map: Json, key: string, each: (item: Json) => T): T[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new RunFormatError(`"${key}" is not a list`);
  return value.map((item) => each(object(item, key)));
}

function oneOf<T extends string>(map: Json, key: string, allowed: readonly T[]): T {
  const value = text(map, key);
  if (!allowed.includes(value as T)) throw new RunFormatError(`"${key}" is "${value}"`);
  return value as T;
}

/**
 * Taken from the slip's own tables, so the marks accepted on reading follow them; a mark removed
 * there makes older lines that hold it unreadable.
 */
const MARKS = SLIP_MARKS.map(({ mark }) => mark);
const TRAPS = TRAP_LINES.map(({ mark }) => mark);

function decodeSlip(map: Json): TimeSlip {
  if (map.kind === "speed") {
    return { kind: "speed", timeS: number(map, "timeS"), distanceM: number(map, "distanceM") };
  }
  if (map.kind !== "distance") throw new RunFormatError("the slip is of no known kind");
  const splits = list(
    map,
    "splits",
    (s): SlipSplit => ({
      mark: oneOf(s, "mark", MARKS),
      seconds: number(s, "seconds"),
    }),
  );
  const traps = list(
    map,
    "traps",
    (t): SlipTrap => ({
      mark: oneOf(t, "mark", TRAPS),
      metresPerSecond: number(t, "metresPerSecond"),
    }),
  );
  let rollOut: RollOut | null = null;
  // An explicit null means no roll-out. A missing key is not null, so it goes on to `object` like
  // any other value.
  if (map.rollOut !== null) {
    const r = object(map.rollOut, "the roll-out");
    rollOut = { fromStartS: number(r, "fromStartS"), rollOutS: number(r, "rollOutS") };
  }
  return { kind: "distance", splits, traps, rollOut };
}

/**
 * Lets the key be missing, while null still goes to `number`. `nullableNumber` is the reverse: it
 * lets null through and hands a missing key to `number`.
 */
function optionalNumber(map: Json, key: string): number | undefined {
  return map[key] === undefined ? undefined : number(map, key);
}

function nullableNumber(map: Json, key: string): number | null {
  return map[key] === null ? null : number(map, key);
}

function flag(map: Json, key: string): boolean {
  const value = map[key];
  if (typeof value !== "boolean") throw new RunFormatError(`"${key}" is not true or false`);
  return value;
}

function optionalFlag(map: Json, key: string): boolean | undefined {
  return map[key] === undefined ? undefined : flag(map, key);
}

/**
 * The type stops a misspelt kind but not a forgotten one: a kind added to `RunVerdictKind` and not
 * listed here still compiles, and runs with that verdict then read back without their extras.
 */
const VERDICTS: readonly RunVerdictKind[] = [
  "valid",
  "uphill",
  "downhill",
  "missedFrames",
  "no3dFix",
  "accuracy",
  "coasting",
  "speedRose",
  "speedFell",
];
const SPLIT_LABELS: readonly SplitLabel[] = [...MARKS, "end"];

/**
 * The kind decides which figure must be there and under which name, so `{ kind: "uphill", pct: 2
 * }` reads while the same kind without `pct` does not. Kinds that carry no figure fall to the
 * default, which drops any other key.
 */
function decodeVerdict(map: Json): RunVerdict {
  const kind = oneOf(map, "kind", VERDICTS);
  switch (kind) {
    case "uphill":
    case "downhill":
      return { kind, pct: number(map, "pct") };
    case "missedFrames":
      return { kind, count: number(map, "count") };
    case "accuracy":
      return { kind, mm: number(map, "mm") };
    case "coasting":
      return { kind, g: number(map, "g") };
    default:
      return { kind };
  }
}

/** Only what is there: a run kept without a figure reads back without it. */
function withDefined<T extends object>(value: { [K in keyof T]: T[K] | undefined }): T {
  // Drops undefined alone: `speedFell: false`, a count of 0 and a null `fewestSatellites` are
  // figures and stay.
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/**
 * All or nothing: the first figure that does not read throws, and `extrasOf` then drops the whole
 * set instead of keeping half of it.
 */
function decodeExtras(map: Json): RunExtras {
  const v = object(map.validity, "the validity");
  const validity = withDefined<RunValidity>({
    slopePct: number(v, "slopePct"),
    fewestSatellites: nullableNumber(v, "fewestSatellites"),
    worstAccuracyMm: nullableNumber(v, "worstAccuracyMm"),
    missedFrames: number(v, "missedFrames"),
    fix3d: flag(v, "fix3d"),
    meanDecelG: optionalNumber(v, "meanDecelG"),
    speedFell: optionalFlag(v, "speedFell"),
    speedRose: optionalFlag(v, "speedRose"),
    verdict: decodeVerdict(object(v.verdict, "the verdict")),
  });
  const splitMarks = list(
    map,
    "splitMarks",
    (m): SplitMark => ({
      label: oneOf(m, "label", SPLIT_LABELS),
      timeS: number(m, "timeS"),
      distanceM: number(m, "distanceM"),
      speedKmh: number(m, "speedKmh"),
    }),
  );
  return withDefined<RunExtras>({
    validity,
    standstillS: optionalNumber(map, "standstillS"),
    trapKmh: optionalNumber(map, "trapKmh"),
    splitMarks,
    peakLongG: number(map, "peakLongG"),
  });
}

/**
 * The extras of a line, or none: runs kept before they existed have none, and extras that do not
 * read leave the run itself as it is.
 */
function extrasOf(map: Json): RunExtras | undefined {
  if (map.extras === undefined) return undefined;
  try {
    return decodeExtras(object(map.extras, "the extras"));
  } catch (error) {
    debugLog(`a run's validity is left out: ${(error as Error).message}`);
    return undefined;
  }
}

/** One line of the history as a run; throws `RunFormatError` when it is not one. */
export function decodeDragRun(line: string): DragRun {
  const map = parseLine(line);
  const time = text(map, "time");
  // The date is parsed just as a check; the run keeps the text as written, so encoding it again
  // gives the same time.
  if (Number.isNaN(Date.parse(time))) throw new RunFormatError(`"time" is "${time}"`);
  let start: StartPosition | null = null;
  if (map.start !== null) {
    const s = object(map.start, "the start");
    start = { latitude: number(s, "latitude"), longitude: number(s, "longitude") };
  }
  const traceMap = object(map.trace, "the trace");
  const trace: RunTrace = {
    timeUs: numbers(traceMap, "timeUs"),
    speedMmPerS: numbers(traceMap, "speedMmPerS"),
  };
  // The two lists are parallel, the speed at index i belonging to the time at index i. Three times
  // with two speeds would leave a sample without its partner.
  if (trace.timeUs.length !== trace.speedMmPerS.length) {
    throw new RunFormatError("the trace's times and speeds differ in number");
  }
  // Without extras the key is left out altogether, not set to undefined.
  const extras = extrasOf(map);
  return {
    ...(extras ? { extras } : {}),
    time,
    label: text(map, "label"),
    result: text(map, "result"),
    resultTime: number(map, "resultTime"),
    resultDistance: number(map, "resultDistance"),
    slip: decodeSlip(object(map.slip, "the slip")),
    start,
    trace,
  };
}

/** One JSON line, fields in a fixed order. */
export function encodeDragRun(run: DragRun): string {
  // `JSON.stringify` skips a key whose value is undefined, so a run without extras gets no
  // `extras` key, which is what `extrasOf` looks for. Line breaks inside texts are escaped, which
  // keeps the record on one line.
  return JSON.stringify({
    time: run.time,
    label: run.label,
    result: run.result,
    resultTime: run.resultTime,
    resultDistance: run.resultDistance,
    slip: run.slip,
    start: run.start,
    trace: { timeUs: run.trace.timeUs, speedMmPerS: run.trace.speedMmPerS },
    extras: run.extras,
  });
}

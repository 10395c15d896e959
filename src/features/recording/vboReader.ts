/**
 * Reads a VBO data file by its own "[column names]" section, so files of other loggers and tools
 * open as well as the app's own. Latitude and longitude are in minutes, longitude positive West.
 */

/** What the screen needs of a column, found by any of the names tools give it. */
export type ColumnRole =
  | "satellites"
  | "time"
  | "latitude"
  | "longitude"
  | "velocity"
  | "heading"
  | "height"
  | "accuracy"
  | "longitudinalG"
  | "lateralG";

// Names compared lower case, without "-", "_" and spaces.
const ROLE_NAMES: Readonly<Record<ColumnRole, readonly string[]>> = {
  satellites: ["sats", "satellites", "sat"],
  time: ["time", "utctime"],
  latitude: ["lat", "latitude"],
  longitude: ["long", "lon", "lng", "longitude"],
  velocity: ["velocity", "speed", "velocitykmh", "speedkmh"],
  heading: ["heading", "course"],
  height: ["height", "alt", "altitude"],
  accuracy: ["horizontalaccuracy", "hacc", "accuracy"],
  longitudinalG: ["longacc", "longaccel", "longitudinalacc", "longg", "gx"],
  lateralG: ["latacc", "lataccel", "lateralacc", "latg", "gy"],
};

const REQUIRED: readonly ColumnRole[] = ["time", "latitude", "longitude", "velocity"];

export type VboErrorKind =
  "noColumnNames" | "noData" | "missingColumn" | "noSamples" | "wrongValueCount" | "notANumber";

export interface VboReadError {
  readonly kind: VboErrorKind;
  /** 1-based line of the file the fault is on; 0 where it concerns the file as a whole. */
  readonly line: number;
  /** The column concerned, where there is one. */
  readonly column?: string;
  /** For wrong value counts. */
  readonly expected?: number;
  readonly found?: number;
  /** The offending text, cut short. */
  readonly text?: string;
}

/** The first line's date and time, UTC, as the writer puts it there. */
export interface CreationStamp {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour?: number;
  readonly minute?: number;
  readonly second?: number;
}

export interface VboColumn {
  /** As written in "[column names]". */
  readonly name: string;
  readonly role: ColumnRole | undefined;
  readonly values: Float64Array;
}

export interface VboRecording {
  readonly created: CreationStamp | undefined;
  /** Every column of the file, in file order; values converted where the role says how. */
  readonly columns: readonly VboColumn[];
  readonly count: number;
  /** Seconds since midnight UTC of the first sample's day, going on past midnight. */
  readonly time: Float64Array;
  /** Degrees, north positive. */
  readonly latitude: Float64Array;
  /** Degrees, east positive. */
  readonly longitude: Float64Array;
  readonly speedKmh: Float64Array;
  /** UTC midnight (ms since the epoch) of the first sample's day, when the file names a date. */
  readonly dayStartUtcMs: number | undefined;
}

export type VboReadResult =
  | { readonly ok: true; readonly recording: VboRecording }
  | { readonly ok: false; readonly error: VboReadError };

const NEWLINE = 0x0a;
const RETURN = 0x0d;
const SPACE = 0x20;
const TAB = 0x09;
const PLUS = 0x2b;
const MINUS = 0x2d;
const POINT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const MAX_SAFE_MANTISSA = 2 ** 53;
const POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => 10 ** i);
const HALF_DAY_S = 43_200;
const DAY_S = 86_400;

function normalised(name: string): string {
  return name.toLowerCase().replace(/[-_\s]/g, "");
}

export function roleOf(name: string): ColumnRole | undefined {
  const key = normalised(name);
  for (const [role, names] of Object.entries(ROLE_NAMES)) {
    if (names.includes(key)) return role as ColumnRole;
  }
  return undefined;
}

const CREATION =
  /^File created on (\d{1,2})\/(\d{1,2})\/(\d{2,4})(?:\s*(?:at|@)\s*(\d{1,2}):(\d{1,2}):(\d{1,2}))?/i;

export function creationStampOf(line: string): CreationStamp | undefined {
  const match = CREATION.exec(line.trim());
  if (!match) return undefined;
  const n = (i: number) => (match[i] === undefined ? undefined : Number(match[i]));
  const year = n(3) as number;
  const stamp: CreationStamp = {
    day: n(1) as number,
    month: n(2) as number,
    year: year < 100 ? 2000 + year : year,
  };
  const hour = n(4);
  if (hour === undefined) return stamp;
  return { ...stamp, hour, minute: n(5) as number, second: n(6) as number };
}

/** Where the parser of one number leaves its parts: value = mantissa ÷ 10^decimals. */
let mantissa = 0;
let decimals = 0;

/**
 * Reads a plain decimal ("+02043.132000", "-1", "5.") from bytes[start, end) into `mantissa`
 * and `decimals`, without making a string. False when the text is anything else.
 */
function readDecimal(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  let negative = false;
  if (bytes[i] === PLUS) i++;
  else if (bytes[i] === MINUS) {
    negative = true;
    i++;
  }
  let value = 0;
  let digits = 0;
  let fraction = -1;
  for (; i < end; i++) {
    const c = bytes[i] as number;
    if (c >= ZERO && c <= NINE) {
      value = value * 10 + (c - ZERO);
      digits++;
      if (fraction >= 0) fraction++;
    } else if (c === POINT && fraction < 0) fraction = 0;
    else return false;
  }
  if (digits === 0 || value >= MAX_SAFE_MANTISSA) return false;
  mantissa = negative ? -value : value;
  decimals = Math.max(fraction, 0);
  return true;
}

/** A number of bytes[start, end), or NaN. Unusual forms (exponents) go through Number(). */
function numberAt(bytes: Uint8Array, start: number, end: number): number {
  if (readDecimal(bytes, start, end)) return mantissa / (POWERS_OF_TEN[decimals] ?? 10 ** decimals);
  const text = latin1(bytes, start, end);
  const value = text.trim() === "" ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : Number.NaN;
}

/** "HHMMSS.sss" as seconds of the day; NaN when it is not such a time. */
function timeAt(bytes: Uint8Array, start: number, end: number): number {
  if (!readDecimal(bytes, start, end) || mantissa < 0) return Number.NaN;
  const unit = POWERS_OF_TEN[decimals] ?? 10 ** decimals;
  const whole = Math.floor(mantissa / unit);
  const fraction = (mantissa - whole * unit) / unit;
  const hours = Math.floor(whole / 10_000);
  const minutes = Math.floor(whole / 100) % 100;
  const seconds = whole % 100;
  if (minutes > 59 || seconds > 60) return Number.NaN;
  return hours * 3600 + minutes * 60 + seconds + fraction;
}

function latin1(bytes: Uint8Array, start: number, end: number): string {
  let text = "";
  for (let i = start; i < end && i < start + 40; i++)
    text += String.fromCharCode(bytes[i] as number);
  return text;
}

interface HeaderFound {
  readonly created: CreationStamp | undefined;
  readonly names: readonly string[] | undefined;
  /** Byte offset of the first data line and its line number. */
  readonly dataAt: number | undefined;
  readonly dataLine: number;
}

/** Walks the lines before "[data]": the creation line and the column names. */
function readHeader(bytes: Uint8Array): HeaderFound {
  const decoder = new TextDecoder("utf-8", { fatal: false });
  let created: CreationStamp | undefined;
  let names: string[] | undefined;
  let section = "";
  let at = 0;
  let line = 0;
  while (at < bytes.length) {
    let end = bytes.indexOf(NEWLINE, at);
    if (end < 0) end = bytes.length;
    line++;
    const text = decoder.decode(bytes.subarray(at, end)).trim();
    at = end + 1;
    if (line === 1) created = creationStampOf(text.replace(/^\uFEFF/, ""));
    const header = /^\[(.+)\]$/.exec(text);
    if (header) {
      section = (header[1] as string).trim().toLowerCase();
      if (section === "data") return { created, names, dataAt: at, dataLine: line + 1 };
      continue;
    }
    if (section === "column names" && text !== "") {
      names = [...(names ?? []), ...text.split(/\s+/)];
    }
  }
  return { created, names, dataAt: undefined, dataLine: line };
}

function countLines(bytes: Uint8Array, from: number): number {
  let count = 1;
  for (let i = bytes.indexOf(NEWLINE, from); i >= 0; i = bytes.indexOf(NEWLINE, i + 1)) count++;
  return count;
}

function shrunk(values: Float64Array, count: number): Float64Array {
  return values.length === count ? values : values.slice(0, count);
}

export function readVbo(bytes: Uint8Array): VboReadResult {
  const header = readHeader(bytes);
  if (header.names === undefined || header.names.length === 0) {
    return { ok: false, error: { kind: "noColumnNames", line: 0 } };
  }
  if (header.dataAt === undefined) return { ok: false, error: { kind: "noData", line: 0 } };
  const names = header.names;
  const roles = names.map(roleOf);
  for (const role of REQUIRED) {
    if (!roles.includes(role)) {
      return { ok: false, error: { kind: "missingColumn", line: 0, column: role } };
    }
  }
  const width = names.length;
  const capacity = countLines(bytes, header.dataAt);
  const values = names.map(() => new Float64Array(capacity));
  const timeColumn = roles.indexOf("time");
  const starts = new Int32Array(width);
  const ends = new Int32Array(width);

  let count = 0;
  let at = header.dataAt;
  let line = header.dataLine - 1;
  let dayOffset = 0;
  let lastTime = Number.NaN;
  while (at < bytes.length) {
    let end = bytes.indexOf(NEWLINE, at);
    if (end < 0) end = bytes.length;
    line++;
    const lineStart = at;
    const lineEnd = end > at && bytes[end - 1] === RETURN ? end - 1 : end;
    at = end + 1;

    // Split on runs of spaces and tabs.
    let found = 0;
    let i = lineStart;
    while (i < lineEnd) {
      while (i < lineEnd && (bytes[i] === SPACE || bytes[i] === TAB)) i++;
      if (i >= lineEnd) break;
      const tokenStart = i;
      while (i < lineEnd && bytes[i] !== SPACE && bytes[i] !== TAB) i++;
      if (found < width) {
        starts[found] = tokenStart;
        ends[found] = i;
      }
      found++;
    }
    if (found === 0) continue;
    if (found !== width) {
      return {
        ok: false,
        error: { kind: "wrongValueCount", line, expected: width, found },
      };
    }
    for (let c = 0; c < width; c++) {
      const s = starts[c] as number;
      const e = ends[c] as number;
      let value: number;
      if (c === timeColumn) {
        value = timeAt(bytes, s, e);
        if (!Number.isNaN(value)) {
          // A time far below the last one is the next day.
          if (value + dayOffset < lastTime - HALF_DAY_S) dayOffset += DAY_S;
          value += dayOffset;
          lastTime = value;
        }
      } else value = numberAt(bytes, s, e);
      if (Number.isNaN(value)) {
        return {
          ok: false,
          error: {
            kind: "notANumber",
            line,
            column: names[c] as string,
            text: latin1(bytes, s, e),
          },
        };
      }
      (values[c] as Float64Array)[count] = value;
    }
    count++;
  }
  if (count === 0) return { ok: false, error: { kind: "noSamples", line: header.dataLine } };

  const columns: VboColumn[] = names.map((name, c) => {
    const role = roles[c];
    const column = shrunk(values[c] as Float64Array, count);
    if (role === "latitude") for (let k = 0; k < count; k++) column[k] = (column[k] as number) / 60;
    // Positive West in the file; east positive here, as maps and the rest of the app count.
    if (role === "longitude")
      for (let k = 0; k < count; k++) column[k] = -(column[k] as number) / 60;
    return { name, role, values: column };
  });
  const byRole = (role: ColumnRole) => (columns.find((c) => c.role === role) as VboColumn).values;
  return {
    ok: true,
    recording: {
      created: header.created,
      columns,
      count,
      time: byRole("time"),
      latitude: byRole("latitude"),
      longitude: byRole("longitude"),
      speedKmh: byRole("velocity"),
      dayStartUtcMs: dayStartOf(header.created, byRole("time")[0] as number),
    },
  };
}

/**
 * The day of the first sample. The creation line carries the first record's UTC date; a first
 * sample far earlier in the day than the stamp's time is already on the next day.
 */
function dayStartOf(created: CreationStamp | undefined, firstTimeS: number): number | undefined {
  if (!created) return undefined;
  const { year, month, day } = created;
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= 31)) return undefined;
  let start = Date.UTC(year, month - 1, day);
  if (created.hour !== undefined) {
    const stampS = created.hour * 3600 + (created.minute ?? 0) * 60 + (created.second ?? 0);
    if (firstTimeS < stampS - HALF_DAY_S) start += DAY_S * 1000;
  }
  return start;
}

/** A column by role, when the file has it. */
export function columnOf(recording: VboRecording, role: ColumnRole): Float64Array | undefined {
  return recording.columns.find((c) => c.role === role)?.values;
}

/**
 * Reads a VBO data file by its own "[column names]" section, so files of other loggers and tools
 * open as well as the app's own. Latitude and longitude are in minutes, longitude positive West.
 */

import { LineWalker } from "./vboLines.js";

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
  | "noColumnNames"
  | "noData"
  | "tooManyColumns"
  | "missingColumn"
  | "noSamples"
  | "wrongValueCount"
  | "notANumber";

/** More columns than any logger writes: such a file is refused rather than read into memory. */
export const MAX_COLUMNS = 1000;

export interface VboReadError {
  readonly kind: VboErrorKind;
  /** 1-based line of the file the fault is on; 0 where it concerns the file as a whole. */
  readonly line: number;
  /** The column concerned, where there is one. */
  readonly column?: string;
  /** For wrong value counts; for too many columns, the most that open. */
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
  /**
   * Data lines not taken as samples: a value that is not finite or out of any real range, a time
   * before the sample before it, or one far ahead of the rows either side of it.
   */
  readonly leftOut: number;
  /** The first line whose time goes back, when one does. */
  readonly backwardsAtLine: number | undefined;
  /** The last line, when the file stops part-way through it (power lost while recording). */
  readonly cutAtLine: number | undefined;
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
const POWERS_OF_TEN = Float64Array.from({ length: 23 }, (_, i) => 10 ** i);
const HALF_DAY_S = 43_200;
const DAY_S = 86_400;
/** The longest a logger plausibly goes without a sample: 00:00 is crossed only within it. */
export const PLAUSIBLE_GAP_S = 300;
/** Further ahead than samples come, even at 1 Hz with one lost: the next row must bear it out. */
const AHEAD_CHECKED_S = 2;
/** A column's array at least this full is kept whole rather than copied to its length. */
const CLOSE_GUESS = 0.95;
/** Values held at once when a file's sample count is not known yet: 16 MB of doubles. */
const FIRST_CAPACITY_VALUES = 2 ** 21;
/** Beyond these a value is no position or speed at all; minutes for the coordinates. */
const LIMITS: Partial<Record<ColumnRole, number>> = {
  latitude: 90 * 60,
  longitude: 180 * 60,
  velocity: 10_000,
  // Plotted as 32-bit floats.
  longitudinalG: 1000,
  lateralG: 1000,
};
/** What the C library prints for values that are not finite; "Infinity" is JavaScript's own. */
const NOT_FINITE = /^[+-]?(nan|inf|infinity)$/i;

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

/**
 * A number of bytes[start, end): NaN when the text is no number, Infinity for one that is not
 * finite ("nan", "inf", 1e999). Unusual forms (exponents, long digits) go through Number(), on
 * the whole text.
 */
function numberAt(bytes: Uint8Array, start: number, end: number): number {
  if (readDecimal(bytes, start, end)) return mantissa / (POWERS_OF_TEN[decimals] ?? 10 ** decimals);
  const text = latin1(bytes, start, end);
  if (NOT_FINITE.test(text)) return Number.POSITIVE_INFINITY;
  const value = text.trim() === "" ? Number.NaN : Number(text);
  return Number.isNaN(value) ? value : Number.isFinite(value) ? value : Number.POSITIVE_INFINITY;
}

const PLAIN_DECIMAL = /^\+?\d*\.?\d*$/;

/**
 * "HHMMSS.sss" as seconds of the day; NaN when the text is no number, Infinity for a number that
 * is no time of day, so the sample is left out like any value out of range.
 */
function timeAt(bytes: Uint8Array, start: number, end: number): number {
  if (readDecimal(bytes, start, end)) return timeOf(mantissa, decimals);
  // More digits than a double holds exactly: read whole, never cut.
  const text = latin1(bytes, start, end);
  const value = PLAIN_DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(value)) return Number.NaN;
  const whole = Math.floor(value);
  return timeOfDay(whole, value - whole);
}

/** A time read as mantissa ÷ 10^decimals. */
function timeOf(digits: number, places: number): number {
  if (digits < 0) return Number.NaN;
  const unit = POWERS_OF_TEN[places] ?? 10 ** places;
  const whole = Math.floor(digits / unit);
  return timeOfDay(whole, (digits - whole * unit) / unit);
}

function timeOfDay(whole: number, fraction: number): number {
  const hours = Math.floor(whole / 10_000);
  const minutes = Math.floor(whole / 100) % 100;
  const seconds = whole % 100;
  // A leap second (23:59:60) has no place on an axis of seconds of the day either.
  if (hours > 23 || minutes > 59 || seconds > 59) return Number.POSITIVE_INFINITY;
  return hours * 3600 + minutes * 60 + seconds + fraction;
}

const LATIN1 = new TextDecoder("latin1");
/** Longest text an error quotes. */
const QUOTED_CHARS = 40;

function latin1(bytes: Uint8Array, start: number, end: number): string {
  return LATIN1.decode(bytes.subarray(start, end));
}

/** The text of a faulty value as an error quotes it, cut short. */
function quoted(bytes: Uint8Array, start: number, end: number): string {
  return latin1(bytes, start, Math.min(end, start + QUOTED_CHARS));
}

interface HeaderFound {
  readonly created: CreationStamp | undefined;
  /** At most `MAX_COLUMNS + 1` of them; `nameCount` says how many the file gives. */
  readonly names: readonly string[] | undefined;
  readonly nameCount: number;
  /** Byte offset of the first data line and its line number. */
  readonly dataAt: number | undefined;
  readonly dataLine: number;
}

/** Walks the lines before "[data]": the creation line and the column names. */
function readHeader(bytes: Uint8Array): HeaderFound {
  const decoder = new TextDecoder("utf-8", { fatal: false });
  let created: CreationStamp | undefined;
  let names: string[] | undefined;
  let nameCount = 0;
  let section = "";
  const lines = new LineWalker(bytes);
  while (lines.next()) {
    const { line } = lines;
    const text = decoder.decode(bytes.subarray(lines.start, lines.end)).trim();
    if (line === 1) created = creationStampOf(text.replace(/^\uFEFF/, ""));
    const header = /^\[(.+)\]$/.exec(text);
    if (header) {
      section = (header[1] as string).trim().toLowerCase();
      if (section === "data") {
        return { created, names, nameCount, dataAt: lines.position, dataLine: line + 1 };
      }
      continue;
    }
    if (section === "column names" && text !== "") {
      names ??= [];
      for (const name of text.split(/\s+/)) {
        if (names.length <= MAX_COLUMNS) names.push(name);
        nameCount++;
      }
    }
  }
  return { created, names, nameCount, dataAt: undefined, dataLine: lines.line };
}

/**
 * One array per column, grown as samples come: a file's line count says nothing of its samples.
 * A row is written straight into place `count` and kept by counting it.
 */
class SampleColumns {
  values: Float64Array[];
  capacity: number;
  count = 0;

  /** `expected` only sizes the first arrays; more samples than that grow them. */
  constructor(width: number, expected: number) {
    this.capacity = Math.max(1, Math.min(expected, Math.floor(FIRST_CAPACITY_VALUES / width)));
    this.values = Array.from({ length: width }, () => new Float64Array(this.capacity));
  }

  /** Keeps `row` as a sample ahead of the row being written, which moves up one place. */
  insertBefore(row: Float64Array): void {
    if (this.count + 1 === this.capacity) this.grow();
    const at = this.count;
    for (let c = 0; c < row.length; c++) {
      const column = this.values[c] as Float64Array;
      column[at + 1] = column[at] as number;
      column[at] = row[c] as number;
    }
    this.count++;
  }

  copyRow(at: number, into: Float64Array): void {
    for (let c = 0; c < into.length; c++) into[c] = (this.values[c] as Float64Array)[at] as number;
  }

  grow(): void {
    this.capacity *= 2;
    for (let c = 0; c < this.values.length; c++) {
      const grown = new Float64Array(this.capacity);
      grown.set(this.values[c] as Float64Array);
      this.values[c] = grown;
    }
  }

  /**
   * Each column cut to the samples read: copied out when much of its array is unused, a view
   * of it when the first line's guess was close (a long file's copy costs more than the rest).
   */
  take(): Float64Array[] {
    const { count } = this;
    const close = count >= this.capacity * CLOSE_GUESS;
    return this.values.map((v) =>
      v.length === count ? v : close ? v.subarray(0, count) : v.slice(0, count),
    );
  }
}

type Checked = { readonly ok: true } | { readonly ok: false; readonly error: VboReadError };

function checkHeader(header: HeaderFound): Checked {
  const fail = (error: VboReadError): Checked => ({ ok: false, error });
  if (header.names === undefined || header.names.length === 0) {
    return fail({ kind: "noColumnNames", line: 0 });
  }
  if (header.dataAt === undefined) return fail({ kind: "noData", line: 0 });
  if (header.nameCount > MAX_COLUMNS) {
    return fail({
      kind: "tooManyColumns",
      line: 0,
      expected: MAX_COLUMNS,
      found: header.nameCount,
    });
  }
  const roles = header.names.map(roleOf);
  for (const role of REQUIRED) {
    if (!roles.includes(role)) return fail({ kind: "missingColumn", line: 0, column: role });
  }
  return { ok: true };
}

/** Where `splitLine` stopped: the line's end (its CR or LF, or the file's end). */
let splitEnd = 0;
/** Whether every value of the line split was a plain decimal, read already. */
let splitPlain = true;
/** Whether those values, the time aside, were within their columns' limits. */
let splitInRange = true;
/** The time's digits as read while the line is split; it is read as a clock after. */
let timeMantissa = 0;
let timePlaces = 0;

/**
 * Splits the line at `at` on runs of spaces and tabs, reading each plain decimal on the way
 * straight into its column at `row` (the time's digits into `timeMantissa` and `timePlaces`),
 * and notes where each of the first `starts.length` values lies; the count of values found.
 * Kept small and apart from the rest so the engine optimises it soon.
 */
function splitLine(
  bytes: Uint8Array,
  at: number,
  columns: readonly Float64Array[],
  row: number,
  timeColumn: number,
  limits: Float64Array,
  starts: Int32Array,
  ends: Int32Array,
): number {
  const length = bytes.length;
  const width = starts.length;
  let found = 0;
  let plainRow = true;
  let inRange = true;
  let i = at;
  while (i < length) {
    let b = bytes[i] as number;
    if (b === SPACE || b === TAB) {
      i++;
      continue;
    }
    if (b === NEWLINE || b === RETURN) break;
    const tokenStart = i;
    let negative = false;
    if (b === PLUS) i++;
    else if (b === MINUS) {
      negative = true;
      i++;
    }
    let value = 0;
    let digits = 0;
    let fraction = -1;
    let plain = true;
    for (; i < length; i++) {
      b = bytes[i] as number;
      if (b >= ZERO && b <= NINE) {
        value = value * 10 + (b - ZERO);
        digits++;
        if (fraction >= 0) fraction++;
      } else if (b === POINT && fraction < 0) fraction = 0;
      else if (b === SPACE || b === TAB || b === NEWLINE || b === RETURN) break;
      else plain = false;
    }
    if (found < width) {
      starts[found] = tokenStart;
      ends[found] = i;
      if (plain && digits > 0 && value < MAX_SAFE_MANTISSA) {
        const places = Math.max(fraction, 0);
        const signed = negative ? -value : value;
        if (found === timeColumn) {
          timeMantissa = signed;
          timePlaces = places;
        } else {
          const v =
            signed /
            (places < POWERS_OF_TEN.length ? (POWERS_OF_TEN[places] as number) : 10 ** places);
          (columns[found] as Float64Array)[row] = v;
          if (Math.abs(v) > (limits[found] as number)) inRange = false;
        }
      } else plainRow = false;
    }
    found++;
  }
  splitEnd = i;
  splitPlain = plainRow;
  splitInRange = inRange;
  return found;
}

export function readVbo(bytes: Uint8Array): VboReadResult {
  const whole = { limit: bytes.length };
  // All the bytes are in: the rows are read in one go, never waiting for more.
  return readRows(bytes, readHeader(bytes), whole).next().value as VboReadResult;
}

/** The bytes read so far from a file that arrives in parts, laid into one array of its size. */
class ArrivingBytes {
  readonly bytes: Uint8Array;
  filled = 0;
  /** Just past the last LF in: every line before it is whole. */
  whole = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
  }

  add(part: Uint8Array): void {
    if (this.filled + part.length > this.bytes.length)
      throw new RangeError("the file is longer than its size");
    this.bytes.set(part, this.filled);
    const lastLf = part.lastIndexOf(NEWLINE);
    if (lastLf >= 0) this.whole = this.filled + lastLf + 1;
    this.filled += part.length;
  }
}

/**
 * `readVbo` over a file of `size` bytes that arrives in `parts` (a Blob's stream): the rows are
 * read as their lines come in, so reading the file and working it through overlap. The result
 * is what `readVbo` gives for the whole bytes. A part that fails to arrive, or parts that add up
 * to more or less than `size`, reject.
 */
export async function readVboArriving(
  size: number,
  parts: AsyncIterable<Uint8Array>,
): Promise<VboReadResult> {
  const arriving = new ArrivingBytes(size);
  const { bytes } = arriving;
  const ready = { limit: 0 };
  let rows: Generator<void, VboReadResult, void> | undefined;
  for await (const part of parts) {
    arriving.add(part);
    if (!rows) {
      // The header is read once its lines and the first data line are whole.
      const header = readHeader(bytes.subarray(0, arriving.whole));
      if (header.dataAt === undefined) continue;
      const firstEnd = bytes.indexOf(NEWLINE, header.dataAt);
      if (firstEnd < 0 || firstEnd >= arriving.whole) continue;
      rows = readRows(bytes, header, ready);
    }
    ready.limit = arriving.whole;
    const step = rows.next();
    // A fault found early ends the reading there, as it ends `readVbo`.
    if (step.done) return step.value;
  }
  if (arriving.filled !== size) throw new RangeError("the file is shorter than its size");
  if (!rows) return readVbo(bytes);
  ready.limit = size;
  return rows.next().value as VboReadResult;
}

/**
 * The rows after the header: yields whenever the next line starts at or past `ready.limit`
 * (lines up to there are whole) while bytes are still to come; returns the result.
 */
function* readRows(
  bytes: Uint8Array,
  header: HeaderFound,
  ready: { readonly limit: number },
): Generator<void, VboReadResult, void> {
  const checked = checkHeader(header);
  if (!checked.ok) return checked;
  const names = header.names as readonly string[];
  const dataAt = header.dataAt as number;
  const roles = names.map(roleOf);
  const width = names.length;
  // The first line's length tells about how many follow, without a pass to count them.
  const first = new LineWalker(bytes, dataAt);
  first.next();
  const lineBytes = Math.max(1, first.position - dataAt);
  const expected = Math.ceil(((bytes.length - dataAt) / lineBytes) * 1.02) + 1;
  const samples = new SampleColumns(width, expected);
  // No limit is Infinity: one comparison checks every column.
  const limits = Float64Array.from(roles, (role) =>
    role === undefined ? Number.POSITIVE_INFINITY : (LIMITS[role] ?? Number.POSITIVE_INFINITY),
  );
  const timeColumn = roles.indexOf("time");
  const starts = new Int32Array(width);
  const ends = new Int32Array(width);

  let dayOffset = 0;
  let lastTime = Number.NaN;
  // A row far ahead of the last kept one, held until the next row says whether the recording
  // went on from there (that row follows within a plausible gap) or it was a stray, which would
  // otherwise put every later sample behind it.
  const ahead = new Float64Array(width);
  let aheadTime = Number.NaN;
  let aheadOffset = 0;
  let leftOut = 0;
  let backwardsAtLine: number | undefined;
  let cutAtLine: number | undefined;
  const length = bytes.length;
  let at = dataAt;
  let line = header.dataLine - 1;
  // One pass over the bytes: each line is split on runs of spaces and tabs, its plain decimals
  // read on the way and put straight into the sample's place in the columns. A row left out is
  // simply not counted; anything not plain is read again on its own once the line is whole.
  while (at < length) {
    if (at >= ready.limit) {
      yield;
      continue;
    }
    line++;
    const row = samples.count;
    if (row === samples.capacity) samples.grow();
    const columns = samples.values;
    const found = splitLine(bytes, at, columns, row, timeColumn, limits, starts, ends);
    const i = splitEnd;
    // The line ends at a CR, an LF or both; `ended` is false only for a last line cut short.
    const ended = i < length;
    at = bytes[i] === RETURN && bytes[i + 1] === NEWLINE ? i + 2 : i + 1;
    const plainRow = splitPlain;
    if (found === 0) continue;
    let error: VboReadError | undefined;
    let usable = true;
    let time = Number.NaN;
    if (found !== width) error = { kind: "wrongValueCount", line, expected: width, found };
    else if (plainRow) {
      time = timeOf(timeMantissa, timePlaces);
      if (Number.isNaN(time)) {
        const s = starts[timeColumn] as number;
        const e = ends[timeColumn] as number;
        error = {
          kind: "notANumber",
          line,
          column: names[timeColumn] as string,
          text: quoted(bytes, s, e),
        };
      } else usable = splitInRange && Number.isFinite(time);
    } else {
      // Columns in order: the first value that is no number names the fault.
      for (let c = 0; c < width; c++) {
        const s = starts[c] as number;
        const e = ends[c] as number;
        const value = c === timeColumn ? timeAt(bytes, s, e) : numberAt(bytes, s, e);
        if (Number.isNaN(value)) {
          const column = names[c] as string;
          error = { kind: "notANumber", line, column, text: quoted(bytes, s, e) };
          break;
        }
        const limit = limits[c] as number;
        if (!Number.isFinite(value) || Math.abs(value) > limit) usable = false;
        if (c === timeColumn) time = value;
        else (columns[c] as Float64Array)[row] = value;
      }
    }
    if (error) {
      // Power lost mid-write leaves the last line half written: the lines before it stand.
      if (!ended) {
        cutAtLine = line;
        break;
      }
      return { ok: false, error };
    }
    if (!usable) {
      leftOut++;
      continue;
    }
    if (!Number.isNaN(aheadTime)) {
      const offset = dayOffsetNear(time, aheadOffset, aheadTime);
      const after = time + offset - aheadTime;
      if (after >= 0 && after <= PLAUSIBLE_GAP_S) {
        // The held row goes in before this one, which moves up a place.
        samples.insertBefore(ahead);
        lastTime = aheadTime;
        dayOffset = aheadOffset;
      } else leftOut++;
      aheadTime = Number.NaN;
    }
    const offset = dayOffsetNear(time, dayOffset, lastTime);
    time += offset;
    if (time < lastTime) {
      backwardsAtLine ??= line;
      leftOut++;
      continue;
    }
    const kept = samples.count;
    (samples.values[timeColumn] as Float64Array)[kept] = time;
    if (time - lastTime > AHEAD_CHECKED_S) {
      samples.copyRow(kept, ahead);
      aheadTime = time;
      aheadOffset = offset;
      continue;
    }
    dayOffset = offset;
    lastTime = time;
    samples.count++;
  }
  if (!Number.isNaN(aheadTime)) leftOut++;
  if (samples.count === 0) {
    return { ok: false, error: { kind: "noSamples", line: header.dataLine } };
  }

  const count = samples.count;
  const columns: VboColumn[] = samples.take().map((column, c) => {
    const role = roles[c];
    if (role === "latitude") for (let k = 0; k < count; k++) column[k] = (column[k] as number) / 60;
    // Positive West in the file; east positive here, as maps and the rest of the app count.
    if (role === "longitude")
      for (let k = 0; k < count; k++) column[k] = -(column[k] as number) / 60;
    return { name: names[c] as string, role, values: column };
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
      leftOut,
      backwardsAtLine,
      cutAtLine,
    },
  };
}

/**
 * The day offset that puts a time of day `timeS` next to `nearS`: a day on when the two lie
 * either side of 00:00 within a plausible gap, a day back for a row from before such a crossing.
 */
function dayOffsetNear(timeS: number, offset: number, nearS: number): number {
  const time = timeS + offset;
  if (nearS - time > DAY_S - PLAUSIBLE_GAP_S) return offset + DAY_S;
  if (time - nearS > DAY_S - PLAUSIBLE_GAP_S) return offset - DAY_S;
  return offset;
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

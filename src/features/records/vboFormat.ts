import type { StoredRecord } from "../../protocol/index.js";
import { GrowingBuffer } from "./growingBuffer.js";

/** Longest data line: battery and fix status are bytes, so at most three digits each. */
export const MAX_LINE_BYTES = 143;

export function lengthLeft(text: string, n: number): string {
  return text.length > n ? text.slice(text.length - n) : text.padStart(n, "0");
}

export function lengthRight(text: string, n: number): string {
  return text.length > n ? text.slice(0, n) : text.padEnd(n, "0");
}

/** Writes an exponent form ("1e-7", "1.5e+21") out in plain digits. */
function withoutExponent(text: string): string {
  const [mantissa = "", exponent = "0"] = text.split("e");
  const point = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  const pointAt = (point < 0 ? mantissa.length : point) + Number(exponent);
  if (pointAt <= 0) return `0.${"0".repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return `${digits}${"0".repeat(pointAt - digits.length)}.0`;
  return `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/** Shortest text that reads back as the same double, always with a fraction ("3.0"). */
function shortestDecimal(x: number): string {
  const text = String(x);
  if (text.includes("e")) return withoutExponent(text);
  return text.includes(".") ? text : `${text}.0`;
}

/** `x` (not negative) as w integer and f fraction characters; digits beyond are cut, not rounded. */
export function doubleNumberConverter(w: number, f: number, x: number): string {
  const text = shortestDecimal(x);
  const point = text.indexOf(".");
  return `${lengthLeft(text.slice(0, point), w)}.${lengthRight(text.slice(point + 1), f)}`;
}

export function numConverter(w: number, f: number, x: number): string {
  return doubleNumberConverter(w, f, Math.abs(x));
}

const degreesToMinutes = (coordinate: number) => (Math.abs(coordinate) / 10_000_000) * 60;

/** A coordinate in 1/10,000,000 degree as unsigned minutes. */
export function coordinateConverter(coordinate: number): string {
  return doubleNumberConverter(5, 6, degreesToMinutes(coordinate));
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** The receiver may report a negative fraction: it belongs to the second before. */
function borrowed(h: number, m: number, s: number, ns: number): [number, number, number, number] {
  if (ns >= 0) return [h, m, s, ns];
  if (s >= 1) return [h, m, s - 1, ns + 1_000_000_000];
  if (m >= 1) return [h, m - 1, 59, ns + 1_000_000_000];
  return [h === 0 ? 23 : h - 1, 59, 59, ns + 1_000_000_000];
}

/** "HHMMSS.mmm " in UTC; a borrowed second never changes the date. */
export function timeConverter(hour: number, minute: number, second: number, ns: number): string {
  const [h, m, s, n] = borrowed(hour, minute, second, ns);
  return `${pad(h, 2)}${pad(m, 2)}${pad(s, 2)}.${pad(n, 9).slice(0, 3)} `;
}

const ZERO = 0x30;
const SPACE = 0x20;
const POINT = 0x2e;
const PLUS = 0x2b;
const MINUS = 0x2d;
const POWERS_OF_TEN = [1, 10, 100, 1000, 10_000, 100_000, 1_000_000];
const POWERS_OF_TEN_16 = Array.from({ length: 17 }, (_, i) => 10 ** i);
/** Below this an ulp of x is far below 10^-f for every f used. */
const SAFE_SCALED = 2 ** 42;

/**
 * ASCII text appended to a growing buffer. The number writers give exactly the text of the
 * converters above, without making a string per value.
 */
export class ByteSink extends GrowingBuffer {
  /**
   * Hands out what was written and starts again in `next` (a buffer handed out earlier and no
   * longer in use), or in a new buffer of the same room.
   */
  take(next?: Uint8Array): Uint8Array {
    const taken = this.bytes();
    this.block = next ?? new Uint8Array(this.block.length);
    this.filled = 0;
    return taken;
  }

  /** Only for text of char codes below 128: each code is one byte. */
  ascii(text: string): void {
    this.reserve(text.length);
    const buffer = this.block;
    let at = this.filled;
    for (let i = 0; i < text.length; i++) buffer[at++] = text.charCodeAt(i);
    this.filled = at;
  }

  byte(code: number): void {
    this.reserve(1);
    this.block[this.filled++] = code;
  }

  /** `pad(value, width)`: a whole number ≥ 0, at least `width` digits. */
  padded(value: number, width: number): void {
    if (!Number.isSafeInteger(value) || value < 0) {
      this.ascii(pad(value, width));
      return;
    }
    let digits = 1;
    while (digits < 16 && value >= (POWERS_OF_TEN_16[digits] as number)) digits++;
    this.lastDigits(value, Math.max(width, digits));
  }

  /** The last `count` digits of a whole number ≥ 0, zero-padded. */
  private lastDigits(value: number, count: number): void {
    this.reserve(count);
    this.filled = digits(this.block, this.filled, value, count);
  }

  /**
   * `doubleNumberConverter(w, f, a / 10^k)` for a whole a ≥ 0. Such a quotient of at most 15
   * digits reads back as exactly that decimal, so its digits are the digits of a.
   */
  scaled(a: number, k: number, w: number, f: number): void {
    const unit = POWERS_OF_TEN[k];
    if (unit === undefined || !Number.isInteger(a) || a < 0 || a >= 1e15) {
      this.ascii(doubleNumberConverter(w, f, a / 10 ** k));
      return;
    }
    const fraction = a % unit;
    this.lastDigits((a - fraction) / unit, w);
    this.byte(POINT);
    if (f <= k) this.lastDigits(Math.floor(fraction / (POWERS_OF_TEN[k - f] as number)), f);
    else {
      this.lastDigits(fraction, k);
      for (let i = k; i < f; i++) this.byte(ZERO);
    }
  }

  /**
   * One data line in a single pass over the bytes, for the values the record decoder gives (bytes
   * of at most three digits, hours to seconds of two). Anything else, or a coordinate or speed
   * whose digits need the text of the number, is left to the field-by-field writer: false, and
   * nothing written.
   */
  line(r: StoredRecord): boolean {
    const ns = r.Nanoseconds;
    const svs = r["Number of SVs"];
    const battery = r["Battery Status"];
    const fix = r["Fix Status"];
    if (
      !wholeNumbers(r) ||
      !(ns >= 0 && ns < 1e9) ||
      !(r.Hour >= 0 && r.Hour < 100 && r.Minute >= 0 && r.Minute < 100) ||
      !(r.Second >= 0 && r.Second < 100) ||
      !(svs >= 0 && svs < 1000 && battery >= 0 && battery < 1000 && fix >= 0 && fix < 1000)
    ) {
      return false;
    }
    const latitude = exactDigits(degreesToMinutes(r.Latitude), 6);
    const longitude = exactDigits(degreesToMinutes(r.Longitude), 6);
    const speed = exactDigits(Math.abs((r.Speed / 1000) * 3.6), 3);
    if (latitude < 0 || longitude < 0 || speed < 0) return false;
    this.reserve(MAX_LINE_BYTES);
    const b = this.block;
    let at = this.filled;
    at = digits(b, at, svs, 3);
    b[at++] = SPACE;
    at = digits(b, at, r.Hour, 2);
    at = digits(b, at, r.Minute, 2);
    at = digits(b, at, r.Second, 2);
    b[at++] = POINT;
    at = digits(b, at, Math.floor(ns / 1e6), 3);
    b[at++] = SPACE;
    b[at++] = signOf(r.Latitude);
    at = decimal(b, at, latitude, 1_000_000, 5, 6);
    b[at++] = SPACE;
    b[at++] = r.Longitude >= 0 ? MINUS : PLUS;
    at = decimal(b, at, longitude, 1_000_000, 5, 6);
    b[at++] = SPACE;
    at = decimal(b, at, speed, 1000, 3, 3);
    b[at++] = SPACE;
    at = decimal(b, at, Math.floor(Math.abs(r.Heading) / 1000), 100, 3, 2);
    b[at++] = SPACE;
    const altitude = r["MSL Altitude"];
    b[at++] = signOf(altitude);
    at = decimal(b, at, Math.floor(Math.abs(altitude) / 10), 100, 5, 2);
    b[at++] = SPACE;
    at = digits(b, at, battery, battery < 10 ? 1 : battery < 100 ? 2 : 3);
    b[at++] = SPACE;
    at = digits(b, at, fix, fix < 10 ? 1 : fix < 100 ? 2 : 3);
    b[at++] = SPACE;
    at = decimal(b, at, Math.abs(r["Horizontal Accuracy"]), 1000, 7, 3);
    at = sensorBytes(b, at, r.GForceX, 1);
    at = sensorBytes(b, at, r.GForceY, 1);
    at = sensorBytes(b, at, r.GForceZ, 1);
    at = sensorBytes(b, at, r["Rotation rate X"], 10);
    at = sensorBytes(b, at, r["Rotation rate Y"], 10);
    at = sensorBytes(b, at, r["Rotation rate Z"], 10);
    b[at++] = 0x0d;
    b[at++] = 0x0a;
    this.filled = at;
    return true;
  }

  /**
   * `doubleNumberConverter(w, f, x)` for x ≥ 0, from x · 10^f instead of the text of x. When a
   * decimal of f places reads back as x, that decimal is the shortest text of x (any other
   * decimal reading back as x lies within one ulp, far less than 10^-f). Otherwise the product
   * rounded down gives the cut digits, unless it lies so near a whole number that the text could
   * fall on the other side of it: only then is the text made.
   */
  fixed(x: number, w: number, f: number): void {
    const found = exactDigits(x, f);
    if (found < 0) this.fixedFromText(x, w, f);
    else this.placed(found, POWERS_OF_TEN[f] as number, w, f);
  }

  /** `digits` ÷ `unit` (10^f) as the last w integer digits, a point and f fraction digits. */
  private placed(digits: number, unit: number, w: number, f: number): void {
    const integer = Math.floor(digits / unit);
    this.lastDigits(integer, w);
    this.byte(POINT);
    this.lastDigits(digits - integer * unit, f);
  }

  private fixedFromText(x: number, w: number, f: number): void {
    let text = String(x);
    if (text.includes("e")) text = withoutExponent(text);
    let point = text.indexOf(".");
    if (point < 0) point = text.length;
    this.reserve(w + 1 + f);
    const buffer = this.block;
    let at = this.filled;
    for (let i = point - w; i < point; i++) buffer[at++] = i < 0 ? ZERO : text.charCodeAt(i);
    buffer[at++] = POINT;
    for (let i = point + 1; i <= point + f; i++) {
      buffer[at++] = i < text.length ? text.charCodeAt(i) : ZERO;
    }
    this.filled = at;
  }
}

/**
 * The digits of x ≥ 0 cut after f places, as a whole number, or -1 when x is too large to tell
 * without its text. With D the f-place decimal nearest x · 10^f: reading decimals back is
 * monotonic, so the shortest text of x lies above D when x lies above D read back, below when
 * below, and is D when they are equal (any other decimal reading back as x would lie within an
 * ulp of D, far less than 10^-f from it).
 */
function exactDigits(x: number, f: number): number {
  const unit = POWERS_OF_TEN[f];
  if (unit === undefined) return -1;
  const scaled = x * unit;
  if (!(scaled >= 0 && scaled < SAFE_SCALED)) return -1;
  const near = Math.round(scaled);
  return x >= near / unit ? near : near - 1;
}

const int32 = (v: number) => (v | 0) === v;

/** The decoder gives whole numbers of at most 32 bits; the single-pass writer relies on it. */
function wholeNumbers(r: StoredRecord): boolean {
  return (
    int32(r.Nanoseconds) &&
    int32(r.Hour) &&
    int32(r.Minute) &&
    int32(r.Second) &&
    int32(r["Number of SVs"]) &&
    int32(r["Battery Status"]) &&
    int32(r["Fix Status"]) &&
    int32(r.Heading) &&
    int32(r["MSL Altitude"]) &&
    r["Horizontal Accuracy"] >>> 0 === r["Horizontal Accuracy"] &&
    int32(r.GForceX) &&
    int32(r.GForceY) &&
    int32(r.GForceZ) &&
    int32(r["Rotation rate X"]) &&
    int32(r["Rotation rate Y"]) &&
    int32(r["Rotation rate Z"])
  );
}

/** "00" to "99", two bytes each: half the divisions of one digit at a time. */
const DIGIT_PAIRS = Uint8Array.from({ length: 200 }, (_, i) =>
  i % 2 === 0 ? ZERO + Math.floor(i / 20) : ZERO + (((i - 1) / 2) % 10),
);

/** The last `count` digits of a whole number 0 ≤ value < 2^53 at `at`; the index after them. */
function digits(b: Uint8Array, at: number, value: number, count: number): number {
  let i = at + count;
  let rest = value;
  while (i > at && rest > 0x7fffffff) {
    const next = Math.floor(rest / 10);
    b[--i] = ZERO + rest - next * 10;
    rest = next;
  }
  let small = rest | 0;
  while (i - at >= 2) {
    const next = (small / 100) | 0;
    const pair = (small - next * 100) * 2;
    b[--i] = DIGIT_PAIRS[pair + 1] as number;
    b[--i] = DIGIT_PAIRS[pair] as number;
    small = next;
  }
  if (i > at) b[--i] = ZERO + (small % 10);
  return at + count;
}

/** `value` ÷ `unit` (10^f) as w integer digits, a point and f fraction digits. */
function decimal(b: Uint8Array, at: number, value: number, unit: number, w: number, f: number) {
  const integer = Math.floor(value / unit);
  const next = digits(b, at, integer, w);
  b[next] = POINT;
  return digits(b, next + 1, value - integer * unit, f);
}

/** " ±ddd.ddd" of a sensor value in 1/1000 (`per` 1) or 1/100 (`per` 10) units. */
function sensorBytes(b: Uint8Array, at: number, value: number, per: number): number {
  b[at] = SPACE;
  b[at + 1] = signOf(value);
  return decimal(b, at + 2, Math.abs(value) * per, 1000, 3, 3);
}

const signOf = (value: number) => (value >= 0 ? PLUS : MINUS);

function time(out: ByteSink, r: StoredRecord): void {
  const ns = r.Nanoseconds;
  if (ns >= 0 && ns < 1e9 && Number.isInteger(ns)) {
    out.padded(r.Hour, 2);
    out.padded(r.Minute, 2);
    out.padded(r.Second, 2);
    out.byte(POINT);
    out.padded(Math.floor(ns / 1e6), 3);
    out.byte(SPACE);
    return;
  }
  const [h, m, s, n] = borrowed(r.Hour, r.Minute, r.Second, ns);
  out.padded(h, 2);
  out.padded(m, 2);
  out.padded(s, 2);
  out.byte(POINT);
  if (Number.isInteger(n) && n >= 0 && n < 1e9) out.padded(Math.floor(n / 1e6), 3);
  else out.ascii(pad(n, 9).slice(0, 3));
  out.byte(SPACE);
}

/** Sign, then |value| ÷ 10^k in 3.3. */
function sensor(out: ByteSink, value: number, k: number): void {
  out.byte(SPACE);
  out.byte(signOf(value));
  out.scaled(Math.abs(value), k, 3, 3);
}

/**
 * One data line into `out`. Longitude is written positive West, as VBO readers expect. Only the
 * products (minutes, km/h) need the shortest text of a double; quotients by powers of ten are
 * written from the integer's digits.
 */
export function writeDataLine(out: ByteSink, r: StoredRecord): void {
  if (!out.line(r)) generalLine(out, r);
}

/** The line field by field, for any values at all. */
function generalLine(out: ByteSink, r: StoredRecord): void {
  out.padded(r["Number of SVs"], 3);
  out.byte(SPACE);
  time(out, r);
  out.byte(signOf(r.Latitude));
  out.fixed(degreesToMinutes(r.Latitude), 5, 6);
  out.byte(SPACE);
  out.byte(r.Longitude >= 0 ? MINUS : PLUS);
  out.fixed(degreesToMinutes(r.Longitude), 5, 6);
  out.byte(SPACE);
  out.fixed(Math.abs((r.Speed / 1000) * 3.6), 3, 3);
  out.byte(SPACE);
  out.scaled(Math.abs(r.Heading), 5, 3, 2);
  out.byte(SPACE);
  out.byte(signOf(r["MSL Altitude"]));
  out.scaled(Math.abs(r["MSL Altitude"]), 3, 5, 2);
  out.byte(SPACE);
  out.padded(r["Battery Status"], 1);
  out.byte(SPACE);
  out.padded(r["Fix Status"], 1);
  out.byte(SPACE);
  out.scaled(Math.abs(r["Horizontal Accuracy"]), 3, 7, 3);
  sensor(out, r.GForceX, 3);
  sensor(out, r.GForceY, 3);
  sensor(out, r.GForceZ, 3);
  sensor(out, r["Rotation rate X"], 2);
  sensor(out, r["Rotation rate Y"], 2);
  sensor(out, r["Rotation rate Z"], 2);
  out.byte(0x0d);
  out.byte(0x0a);
}

/** One data line, "\r\n" included. */
export function parseSingleRecord(r: StoredRecord): string {
  const out = new ByteSink(MAX_LINE_BYTES);
  writeDataLine(out, r);
  return String.fromCharCode(...out.bytes());
}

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
  /** Over `viewed`, the block as it was at the last line: a block handed out or grown is new. */
  private view = new DataView(this.block.buffer, this.block.byteOffset, this.block.byteLength);
  private viewed = this.block;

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
   * One data line in a single pass over the bytes, for the values the record decoder gives
   * (whole numbers within its field widths, hours to seconds of two digits, a fraction of a
   * second from 0). Anything else is left to the field-by-field writer: false, and nothing
   * written.
   */
  line(r: StoredRecord): boolean {
    const svs = r["Number of SVs"];
    const hour = r.Hour;
    const minute = r.Minute;
    const second = r.Second;
    const ns = r.Nanoseconds;
    const latitude = r.Latitude;
    const longitude = r.Longitude;
    const speed = r.Speed;
    const heading = r.Heading;
    const altitude = r["MSL Altitude"];
    const battery = r["Battery Status"];
    const fix = r["Fix Status"];
    const accuracy = r["Horizontal Accuracy"];
    const gx = r.GForceX;
    const gy = r.GForceY;
    const gz = r.GForceZ;
    const rx = r["Rotation rate X"];
    const ry = r["Rotation rate Y"];
    const rz = r["Rotation rate Z"];
    if (
      !(
        below(svs, 1000) &&
        below(hour, 100) &&
        below(minute, 100) &&
        below(second, 100) &&
        below(ns, 1e9) &&
        int32(latitude) &&
        int32(longitude) &&
        int32(speed) &&
        int32(heading) &&
        int32(altitude) &&
        below(battery, 1000) &&
        below(fix, 1000) &&
        accuracy >>> 0 === accuracy &&
        int16(gx) &&
        int16(gy) &&
        int16(gz) &&
        int16(rx) &&
        int16(ry) &&
        int16(rz)
      )
    ) {
      return false;
    }
    this.reserve(MAX_LINE_BYTES);
    const b = this.block;
    if (this.viewed !== b) {
      this.view = new DataView(b.buffer, b.byteOffset, b.byteLength);
      this.viewed = b;
    }
    const v = this.view;
    const at = this.filled;
    // Every field has a fixed width up to the battery: the offsets are constants. A word of
    // three digits carries a fourth byte that the next write covers.
    v.setUint32(at, word(svs, SPACE), true);
    v.setUint16(at + 4, pair(hour), true);
    v.setUint16(at + 6, pair(minute), true);
    v.setUint16(at + 8, pair(second), true);
    v.setUint8(at + 10, POINT);
    v.setUint32(at + 11, word((ns / 1e6) | 0, SPACE), true);
    const coordinates = COORDINATES;
    coordinates[0] = latitude;
    coordinates[1] = longitude;
    // "±ddddd.dddddd " each, in minutes: North positive, and West, as VBO readers expect.
    for (let i = 0, next = at + 15; i < 2; i++, next += 14) {
      const coordinate = coordinates[i] as number;
      const plus = i === 0 ? coordinate >= 0 : coordinate < 0;
      v.setUint8(next, plus ? PLUS : MINUS);
      // Below 2^31 / 10^7 · 60 minutes: five whole digits, and within cutDigits' range.
      const micro = cutDigits(degreesToMinutes(coordinate), 1_000_000);
      const whole = Math.floor(micro / 1_000_000);
      const fraction = micro - whole * 1_000_000;
      const high = (whole / 1000) | 0;
      const thousandths = (fraction / 1000) | 0;
      v.setUint16(next + 1, pair(high), true);
      v.setUint32(next + 3, word(whole - high * 1000, POINT), true);
      v.setUint32(next + 7, word(thousandths, 0), true);
      v.setUint32(next + 10, word(fraction - thousandths * 1000, SPACE), true);
    }
    // 3.3 keeps the last three whole digits, as the text would.
    const kmh = cutDigits(Math.abs((speed / 1000) * 3.6), 1000);
    const kmhWhole = Math.floor(kmh / 1000);
    v.setUint32(at + 43, word(kmhWhole % 1000, POINT), true);
    v.setUint32(at + 47, word(kmh - kmhWhole * 1000, SPACE), true);
    const degrees = Math.floor(Math.abs(heading) / 1000);
    const degreesWhole = Math.floor(degrees / 100);
    v.setUint32(at + 51, word(degreesWhole % 1000, POINT), true);
    v.setUint16(at + 55, pair(degrees - degreesWhole * 100), true);
    v.setUint16(at + 57, SPACE | (signOf(altitude) << 8), true);
    const metres = Math.floor(Math.abs(altitude) / 10);
    const metresWhole = Math.floor(metres / 100) % 100_000;
    const metresHigh = (metresWhole / 1000) | 0;
    v.setUint16(at + 59, pair(metresHigh), true);
    v.setUint32(at + 61, word(metresWhole - metresHigh * 1000, POINT), true);
    v.setUint16(at + 65, pair(metres % 100), true);
    v.setUint8(at + 67, SPACE);
    // Battery and fix status as they are: one to three digits and a space, from one table.
    let next = at + 68;
    v.setUint32(next, PLAIN_WORDS[battery] as number, true);
    next += PLAIN_LENGTHS[battery] as number;
    v.setUint32(next, PLAIN_WORDS[fix] as number, true);
    next += PLAIN_LENGTHS[fix] as number;
    const metresOff = Math.floor(accuracy / 1000);
    const millions = Math.floor(metresOff / 1_000_000);
    const thousands = Math.floor((metresOff - millions * 1_000_000) / 1000);
    v.setUint8(next, ZERO + millions);
    v.setUint32(next + 1, word(thousands, 0), true);
    v.setUint32(next + 4, word(metresOff - millions * 1_000_000 - thousands * 1000, POINT), true);
    v.setUint32(next + 8, word(accuracy - metresOff * 1000, 0), true);
    next += 11;
    const sensors = SENSORS;
    sensors[0] = gx;
    sensors[1] = gy;
    sensors[2] = gz;
    sensors[3] = rx;
    sensors[4] = ry;
    sensors[5] = rz;
    // " ±ddd.ddd" each: accelerations in 1/1000 g, rotation rates in 1/100 degree per second.
    for (let i = 0; i < 6; i++) {
      const value = sensors[i] as number;
      const thousandths = (value < 0 ? -value : value) * (i < 3 ? 1 : 10);
      const whole = (thousandths / 1000) | 0;
      v.setUint16(next, SPACE | (signOf(value) << 8), true);
      v.setUint32(next + 2, word(whole, POINT), true);
      v.setUint32(next + 6, word(thousandths - whole * 1000, 0), true);
      next += 9;
    }
    v.setUint16(next, 0x0a0d, true);
    this.filled = next + 2;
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
const int16 = (v: number) => (v << 16) >> 16 === v;
/** A whole number 0 ≤ v < limit. */
const below = (v: number, limit: number) => v >>> 0 === v && v < limit;

/** `exactDigits` for a power of ten `unit`, where x · unit is known to lie below 2^42. */
function cutDigits(x: number, unit: number): number {
  const near = Math.round(x * unit);
  return x >= near / unit ? near : near - 1;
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

/** "000" to "999" as little-endian words: three digits and a zero byte. */
const TRIPLES = Uint32Array.from(
  { length: 1000 },
  (_, n) =>
    (ZERO + Math.floor(n / 100)) |
    ((ZERO + (Math.floor(n / 10) % 10)) << 8) |
    ((ZERO + (n % 10)) << 16),
);

/** "00" to "99" as little-endian half-words. */
const PAIRS = Uint16Array.from(
  { length: 100 },
  (_, n) => (ZERO + Math.floor(n / 10)) | ((ZERO + (n % 10)) << 8),
);

/** 0 to 999 without leading zeros and a space after, as words, and how many bytes of each. */
const PLAIN_WORDS = Uint32Array.from({ length: 1000 }, (_, n) =>
  [...`${n} `].reduce((word, char, i) => word | (char.charCodeAt(0) << (8 * i)), 0),
);
const PLAIN_LENGTHS = Uint8Array.from({ length: 1000 }, (_, n) => `${n} `.length);

/** Three digits of 0 ≤ n < 1000 and then `after`, as a word to write little-endian. */
const word = (n: number, after: number) => (TRIPLES[n] as number) | (after << 24);
const pair = (n: number) => PAIRS[n] as number;

/** The coordinates of the line being written, so that one loop writes both. */
const COORDINATES = new Int32Array(2);

/** The six sensor values of the line being written, so that one loop writes them. */
const SENSORS = new Int32Array(6);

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

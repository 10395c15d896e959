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
    while (digits < 16 && value >= 10 ** digits) digits++;
    this.lastDigits(value, Math.max(width, digits));
  }

  /** The last `count` digits of a whole number ≥ 0, zero-padded. */
  private lastDigits(value: number, count: number): void {
    this.reserve(count);
    const buffer = this.block;
    let rest = value;
    for (let at = this.filled + count - 1; at >= this.filled; at--) {
      const next = Math.floor(rest / 10);
      buffer[at] = ZERO + rest - next * 10;
      rest = next;
    }
    this.filled += count;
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

  /** `doubleNumberConverter(w, f, x)` written from the shortest text of x. */
  fixed(x: number, w: number, f: number): void {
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

const signOf = (value: number) => (value >= 0 ? PLUS : MINUS);

function time(out: ByteSink, r: StoredRecord): void {
  const [h, m, s, ns] = borrowed(r.Hour, r.Minute, r.Second, r.Nanoseconds);
  out.padded(h, 2);
  out.padded(m, 2);
  out.padded(s, 2);
  out.byte(POINT);
  if (Number.isInteger(ns) && ns >= 0 && ns < 1e9) out.padded(Math.floor(ns / 1e6), 3);
  else out.ascii(pad(ns, 9).slice(0, 3));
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
  out.ascii(String(r["Battery Status"]));
  out.byte(SPACE);
  out.ascii(String(r["Fix Status"]));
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

/** Bytes as the Bluetooth layer hands them over: a byte array or a plain list of 0–255 integers. */
export type Bytes = ArrayLike<number>;

export type FieldType = "u8" | "u16" | "i16" | "u24" | "u32" | "i32";

export const FIELD_WIDTH: Readonly<Record<FieldType, number>> = {
  u8: 1,
  u16: 2,
  i16: 2,
  u24: 3,
  u32: 4,
  i32: 4,
};

// The readers assume the caller has checked the length; every decoder does so before it reads.
// `as number` only tells the compiler what that check already guarantees.

export function parseUInt8(bytes: Bytes, offset: number): number {
  return bytes[offset] as number;
}

export function parseUInt16(bytes: Bytes, offset: number): number {
  return (bytes[offset] as number) | ((bytes[offset + 1] as number) << 8);
}

export function parseInt16(bytes: Bytes, offset: number): number {
  return (((bytes[offset] as number) | ((bytes[offset + 1] as number) << 8)) << 16) >> 16;
}

export function parseUInt24(bytes: Bytes, offset: number): number {
  return (
    (bytes[offset] as number) |
    ((bytes[offset + 1] as number) << 8) |
    ((bytes[offset + 2] as number) << 16)
  );
}

export function parseInt32(bytes: Bytes, offset: number): number {
  return (
    (bytes[offset] as number) |
    ((bytes[offset + 1] as number) << 8) |
    ((bytes[offset + 2] as number) << 16) |
    ((bytes[offset + 3] as number) << 24)
  );
}

export function parseUInt32(bytes: Bytes, offset: number): number {
  return parseInt32(bytes, offset) >>> 0;
}

/** The little-endian readers by field type; the compiled decoders call these too. */
export const READERS: Readonly<Record<FieldType, (bytes: Bytes, offset: number) => number>> = {
  u8: parseUInt8,
  u16: parseUInt16,
  i16: parseInt16,
  u24: parseUInt24,
  u32: parseUInt32,
  i32: parseInt32,
};

export function readField(bytes: Bytes, offset: number, type: FieldType): number {
  return READERS[type](bytes, offset);
}

/** The smallest and largest value each field type holds. */
export const FIELD_RANGE: Readonly<Record<FieldType, readonly [number, number]>> = {
  u8: [0, 0xff],
  u16: [0, 0xffff],
  i16: [-0x8000, 0x7fff],
  u24: [0, 0xffffff],
  u32: [0, 0xffffffff],
  i32: [-0x80000000, 0x7fffffff],
};

export function fitsField(value: number, type: FieldType): boolean {
  const [min, max] = FIELD_RANGE[type];
  return Number.isInteger(value) && value >= min && value <= max;
}

/** Writes `value` little-endian; a value that does not fit is a programming error. */
export function writeField(
  target: Uint8Array,
  offset: number,
  type: FieldType,
  value: number,
): void {
  if (!fitsField(value, type)) {
    throw new RangeError(`${value} does not fit a ${type} field`);
  }
  let unsigned = value < 0 ? value + 2 ** (8 * FIELD_WIDTH[type]) : value;
  for (let i = 0; i < FIELD_WIDTH[type]; i++) {
    target[offset + i] = unsigned % 0x100;
    unsigned = Math.floor(unsigned / 0x100);
  }
}

/** One field of a fixed binary layout. */
export interface FieldSpec<K extends string> {
  readonly key: K;
  readonly offset: number;
  readonly type: FieldType;
  /** Raw value that stands for "no reading": decoded as null, and null encodes to it. */
  readonly noValue?: number;
}

export function hasBytesAt(bytes: Bytes, offset: number, expected: readonly number[]): boolean {
  if (bytes.length < offset + expected.length) return false;
  for (let i = 0; i < expected.length; i++) {
    if (bytes[offset + i] !== expected[i]) return false;
  }
  return true;
}

/** "[1, 2, 3]": how replies and values are written to the debug log. */
export function formatByteList(bytes: Bytes): string {
  return `[${Array.from(bytes).join(", ")}]`;
}

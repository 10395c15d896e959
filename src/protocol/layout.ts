import {
  type Bytes,
  FIELD_WIDTH,
  type FieldSpec,
  type FieldType,
  readField,
  writeField,
} from "./bytes.js";

/**
 * A fixed binary layout walked by one decoder and one encoder, so each field is declared once.
 * The caller checks that `layout.length` bytes are there before decoding.
 */
export interface RecordLayout<K extends string> {
  readonly fields: readonly FieldSpec<K>[];
  readonly keys: readonly K[];
  /** Bytes from the start of the layout to the end of its last field. */
  readonly length: number;
  decode(bytes: Bytes, base: number): Record<K, number>;
  encode(values: Readonly<Record<K, number>>, target: Uint8Array, base: number): void;
}

type Decoder<K extends string> = (bytes: Bytes, base: number) => Record<K, number>;

// Little-endian reads as expressions over `b` (the bytes) and `o` (the record's base offset).
const READ_EXPRESSION: Readonly<Record<FieldType, (at: (i: number) => string) => string>> = {
  u8: (at) => at(0),
  u16: (at) => `(${at(0)} | (${at(1)} << 8))`,
  i16: (at) => `(((${at(0)} | (${at(1)} << 8)) << 16) >> 16)`,
  u24: (at) => `(${at(0)} | (${at(1)} << 8) | (${at(2)} << 16))`,
  u32: (at) => `((${at(0)} | (${at(1)} << 8) | (${at(2)} << 16) | (${at(3)} << 24)) >>> 0)`,
  i32: (at) => `(${at(0)} | (${at(1)} << 8) | (${at(2)} << 16) | (${at(3)} << 24))`,
};

function readExpression(field: FieldSpec<string>): string {
  if (!Number.isInteger(field.offset) || field.offset < 0) throw new Error("bad field offset");
  return READ_EXPRESSION[field.type]((i) => `b[o + ${field.offset + i}]`);
}

/**
 * Turns the table into one function returning an object literal: every record then shares one
 * hidden class, and a live frame decodes an order of magnitude faster than by walking the table
 * per frame. The source is built only from our own constant tables.
 */
function compileDecoder<K extends string>(fields: readonly FieldSpec<K>[]): Decoder<K> {
  const properties = fields.map(
    (field) => `${JSON.stringify(field.key)}: ${readExpression(field)}`,
  );
  return new Function("b", "o", `return { ${properties.join(", ")} };`) as Decoder<K>;
}

/** The decoder that generates no code: the fallback, and the reference the compiled one is tested against. */
export function tableWalkingDecoder<K extends string>(fields: readonly FieldSpec<K>[]): Decoder<K> {
  return (bytes, base) => {
    const out = {} as Record<K, number>;
    for (const field of fields) out[field.key] = readField(bytes, base + field.offset, field.type);
    return out;
  };
}

function bestDecoder<K extends string>(fields: readonly FieldSpec<K>[]): Decoder<K> {
  try {
    return compileDecoder(fields);
  } catch {
    return tableWalkingDecoder(fields);
  }
}

export function defineLayout<K extends string>(fields: readonly FieldSpec<K>[]): RecordLayout<K> {
  const keys = fields.map((field) => field.key);
  if (new Set(keys).size !== keys.length) throw new Error("duplicate key in layout");
  const length = Math.max(0, ...fields.map((field) => field.offset + FIELD_WIDTH[field.type]));
  const decode = bestDecoder(fields);

  function encode(values: Readonly<Record<K, number>>, target: Uint8Array, base: number): void {
    for (const field of fields) {
      writeField(target, base + field.offset, field.type, values[field.key]);
    }
  }

  return { fields, keys, length, decode, encode };
}

import {
  type Bytes,
  FIELD_WIDTH,
  type FieldSpec,
  type FieldType,
  READERS,
  readField,
  writeField,
} from "./bytes.js";

/**
 * A fixed binary layout walked by one decoder and one encoder, so each field is declared once.
 * The caller checks that `layout.length` bytes are there before decoding.
 */
export interface RecordLayout<K extends string, V extends number | null = number> {
  readonly fields: readonly FieldSpec<K>[];
  readonly keys: readonly K[];
  /** Bytes from the start of the layout to the end of its last field. */
  readonly length: number;
  decode(bytes: Bytes, base: number): Record<K, V>;
  /** As `decode`, into `target` (an object `decode` made): a stream of records allocates nothing. */
  decodeInto(bytes: Bytes, base: number, target: Record<K, V>): Record<K, V>;
  encode(values: Readonly<Record<K, V>>, target: Uint8Array, base: number): void;
}

type Decoder<K extends string, V> = (bytes: Bytes, base: number) => Record<K, V>;
type IntoDecoder<K extends string, V> = (
  bytes: Bytes,
  base: number,
  target: Record<K, V>,
) => Record<K, V>;

function readExpression(field: FieldSpec<string>): string {
  if (!Number.isInteger(field.offset) || field.offset < 0) throw new Error("bad field offset");
  const read = `${field.type}(b, o + ${field.offset})`;
  if (field.noValue === undefined) return read;
  if (!Number.isInteger(field.noValue)) throw new Error("bad no-value marker");
  return `((v = ${read}) === ${field.noValue} ? null : v)`;
}

/**
 * Turns the table into one function returning an object literal: every record then shares one
 * hidden class, and a live frame decodes an order of magnitude faster than by walking the table
 * per frame. The reads are the shared readers, which the engine inlines. The source is built
 * only from our own constant tables.
 */
function compileDecoder<K extends string, V>(fields: readonly FieldSpec<K>[]): Decoder<K, V> {
  const properties = fields.map(
    (field) => `${JSON.stringify(field.key)}: ${readExpression(field)}`,
  );
  const source = `"use strict"; return (b, o) => { let v; return { ${properties.join(", ")} }; };`;
  const types = Object.keys(READERS) as FieldType[];
  const make = new Function(...types, source);
  return make(...types.map((type) => READERS[type])) as Decoder<K, V>;
}

function compileIntoDecoder<K extends string, V>(
  fields: readonly FieldSpec<K>[],
): IntoDecoder<K, V> {
  const assignments = fields.map(
    (field) => `t[${JSON.stringify(field.key)}] = ${readExpression(field)};`,
  );
  const source = `"use strict"; return (b, o, t) => { let v; ${assignments.join(" ")} return t; };`;
  const types = Object.keys(READERS) as FieldType[];
  const make = new Function(...types, source);
  return make(...types.map((type) => READERS[type])) as IntoDecoder<K, V>;
}

/** The decoder that generates no code: the fallback, and the reference the compiled one is tested against. */
export function tableWalkingDecoder<K extends string, V extends number | null = number>(
  fields: readonly FieldSpec<K>[],
): Decoder<K, V> {
  return (bytes, base) => {
    const out = {} as Record<K, number | null>;
    for (const field of fields) {
      const value = readField(bytes, base + field.offset, field.type);
      out[field.key] = value === field.noValue ? null : value;
    }
    return out as Record<K, V>;
  };
}

function bestIntoDecoder<K extends string, V extends number | null>(
  fields: readonly FieldSpec<K>[],
): IntoDecoder<K, V> {
  try {
    return compileIntoDecoder(fields);
  } catch {
    const walk = tableWalkingDecoder<K, V>(fields);
    return (bytes, base, target) => Object.assign(target, walk(bytes, base));
  }
}

function bestDecoder<K extends string, V extends number | null>(
  fields: readonly FieldSpec<K>[],
): Decoder<K, V> {
  try {
    return compileDecoder(fields);
  } catch {
    return tableWalkingDecoder(fields);
  }
}

export function defineLayout<K extends string, V extends number | null = number>(
  fields: readonly FieldSpec<K>[],
): RecordLayout<K, V> {
  const keys = fields.map((field) => field.key);
  if (new Set(keys).size !== keys.length) throw new Error("duplicate key in layout");
  const length = Math.max(0, ...fields.map((field) => field.offset + FIELD_WIDTH[field.type]));
  const decode = bestDecoder<K, V>(fields);
  const decodeInto = bestIntoDecoder<K, V>(fields);

  function encode(values: Readonly<Record<K, V>>, target: Uint8Array, base: number): void {
    for (const field of fields) {
      const value = values[field.key] ?? field.noValue;
      if (value === undefined)
        throw new RangeError(`${field.key} has no value and no marker for it`);
      writeField(target, base + field.offset, field.type, value);
    }
  }

  return { fields, keys, length, decode, decodeInto, encode };
}

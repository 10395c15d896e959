/** A parsed JSON object, its fields not yet checked. */
export type Json = Record<string, unknown>;

export interface JsonFields {
  /** A kept line as the object it must hold. */
  parseLine(source: string): Json;
  object(value: unknown, what: string): Json;
  /** A finite number, as every kept figure is. */
  number(map: Json, key: string): number;
  text(map: Json, key: string): string;
}

/**
 * Readers of a kept line's fields, each throwing `Failure` when a field is not what it must be,
 * so every kind of line tells its own error apart while the checks stay one.
 */
export function jsonFields(
  Failure: new (message: string, options?: ErrorOptions) => Error,
): JsonFields {
  const object = (value: unknown, what: string): Json => {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new Failure(`${what} is not an object`);
    }
    return value as Json;
  };
  return {
    parseLine(source) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(source);
      } catch (error) {
        throw new Failure("the line is not JSON", { cause: error });
      }
      return object(parsed, "the line");
    },
    object,
    number(map, key) {
      const value = map[key];
      if (typeof value !== "number" || !Number.isFinite(value)) {
        throw new Failure(`"${key}" is not a number`);
      }
      return value;
    },
    text(map, key) {
      const value = map[key];
      if (typeof value !== "string") throw new Failure(`"${key}" is not a string`);
      return value;
    },
  };
}

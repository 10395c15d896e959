const BASE_SUFFIX = "-0000-1000-8000-00805f9b34fb";
const SHORT = /^[0-9a-f]{4}$/;
const FULL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The one text form UUIDs are compared in: lower case, and a 16-bit UUID of the Bluetooth base
 * as its four hex digits ("fee1"). Accepts 4- or 8-digit short forms and full UUIDs in any case.
 */
export function canonicalUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (SHORT.test(text)) return text;
  if (/^[0-9a-f]{8}$/.test(text)) return text.startsWith("0000") ? text.slice(4) : text;
  if (!FULL.test(text)) throw new RangeError(`not a UUID: ${uuid}`);
  if (text.startsWith("0000") && text.endsWith(BASE_SUFFIX)) return text.slice(4, 8);
  return text;
}

/** The full 128-bit text, for platforms that want it (Web Bluetooth takes both forms). */
export function fullUuid(uuid: string): string {
  const text = canonicalUuid(uuid);
  return SHORT.test(text) ? `0000${text}${BASE_SUFFIX}` : text;
}

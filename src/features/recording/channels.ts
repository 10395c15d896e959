import type { Language } from "../language.js";
import { type KnownChannel, RECORDING_TEXTS } from "./texts.js";
import type { VboColumn } from "./vboReader.js";

/** The app's own column names and the roles other tools' names have, with their units. */
const KNOWN: Readonly<Record<string, { readonly channel: KnownChannel; readonly unit?: string }>> =
  {
    satellites: { channel: "satellites" },
    heading: { channel: "heading", unit: "°" },
    battery: { channel: "battery", unit: "%" },
    fixstatus: { channel: "fixStatus" },
    accuracy: { channel: "accuracy", unit: "m" },
    accelx: { channel: "accelX", unit: "g" },
    accely: { channel: "accelY", unit: "g" },
    accelz: { channel: "accelZ", unit: "g" },
    rotationratex: { channel: "rotationX", unit: "°/s" },
    rotationratey: { channel: "rotationY", unit: "°/s" },
    rotationratez: { channel: "rotationZ", unit: "°/s" },
    longitudinalG: { channel: "longitudinalG", unit: "g" },
    lateralG: { channel: "lateralG", unit: "g" },
  };

export interface ChannelTitle {
  /** What the channel is, in the user's language. */
  readonly name: string;
  readonly unit: string | undefined;
}

/**
 * A readable name for a column of a file: the known ones by their role or the app's own names,
 * any other as written with its separators made spaces ("wheel_speed" reads "Wheel speed").
 */
export function channelTitle(
  column: Pick<VboColumn, "name" | "role">,
  language: Language,
): ChannelTitle {
  const key = column.role ?? column.name.toLowerCase().replace(/[-_\s]/g, "");
  const known = Object.hasOwn(KNOWN, key) ? KNOWN[key] : undefined;
  if (known) return { name: RECORDING_TEXTS[language].channels[known.channel], unit: known.unit };
  const spaced = column.name.replace(/[_-]+/g, " ").trim() || column.name;
  return { name: spaced.charAt(0).toUpperCase() + spaced.slice(1), unit: undefined };
}

/** "Battery (%)", or the name alone where the unit is not known. */
export function withUnit(title: ChannelTitle): string {
  return title.unit ? `${title.name} (${title.unit})` : title.name;
}

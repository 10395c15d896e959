import { type DocumentFiles, isTemporaryName } from "../../platform/files.js";
import { OFFLINE_RECORDS_FOLDER } from "./vboFile.js";

const FALLBACK_NAME = "recording.vbo";

/**
 * A picked file's name as one name inside the folder: no path, no control characters, and no
 * leading dot (start-up takes such names for leftovers of an interrupted write).
 */
export function keptNameOf(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what goes
  const plain = (name.split(/[/\\]/).at(-1) ?? "").replace(/[\u0000-\u001f\u007f]/g, "").trim();
  const visible = plain.replace(/^\.+/, "");
  if (visible === "") return FALLBACK_NAME;
  return isTemporaryName(`${OFFLINE_RECORDS_FOLDER}/${visible}`) ? `${visible}.vbo` : visible;
}

/**
 * Keeps a file opened from elsewhere in the recordings' folder, where Local Storage lists it. A
 * name already there is never written over: the copy takes "(1)", "(2)" … before the extension,
 * as two downloads of the same second do. Returns the path written.
 */
export async function keepInLocalStorage(
  files: DocumentFiles,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  const kept = keptNameOf(name);
  const dot = kept.lastIndexOf(".");
  const base = dot > 0 ? kept.slice(0, dot) : kept;
  const extension = dot > 0 ? kept.slice(dot) : "";
  const folder = `${OFFLINE_RECORDS_FOLDER}/`;
  let path = `${folder}${kept}`;
  for (let n = 1; await files.exists(path); n++) path = `${folder}${base}(${n})${extension}`;
  await files.writeBytesAtomic(path, bytes);
  return path;
}

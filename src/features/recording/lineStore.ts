import { logFailure } from "../../platform/debugLog.js";
import type { DocumentFiles } from "../../platform/files.js";
import { readStore, writeStore } from "../../platform/storeFile.js";
import type { StartFinishLine } from "./laps.js";

export const LAP_LINES_FILE = "lapLines.json";

function isLine(value: unknown): value is StartFinishLine {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return ["latitude", "longitude", "bearingDeg"].every(
    (key) => typeof v[key] === "number" && Number.isFinite(v[key]),
  );
}

function decodeLines(text: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("the store is not an object");
  }
  return parsed as Record<string, unknown>;
}

/**
 * Each file's start/finish line, kept in one small file beside the recordings' folder. A store
 * that cannot be read is kept aside, never written over; entries that are not lines stay as
 * they are.
 */
export class LapLineStore {
  /** Writes one after another, each from the latest map. */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly files: DocumentFiles) {}

  private async all(): Promise<Record<string, unknown>> {
    const read = await readStore(this.files, LAP_LINES_FILE, decodeLines);
    return read.kind === "read" ? read.value : {};
  }

  async load(key: string): Promise<StartFinishLine | undefined> {
    await this.writing;
    const line = (await this.all())[key];
    return isLine(line) ? line : undefined;
  }

  save(key: string, line: StartFinishLine | undefined): Promise<void> {
    const next = this.writing.then(async () => {
      const lines = await this.all();
      if (line) lines[key] = line;
      else delete lines[key];
      await writeStore(this.files, LAP_LINES_FILE, JSON.stringify(lines));
    });
    // A failed write must not stop the ones after it.
    this.writing = next.catch(logFailure(`writing ${LAP_LINES_FILE}`));
    return next;
  }
}

import { logFailure } from "../../platform/debugLog.js";
import type { DocumentFiles } from "../../platform/files.js";
import type { StartFinishLine } from "./laps.js";

export const LAP_LINES_FILE = "lapLines.json";

function isLine(value: unknown): value is StartFinishLine {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return ["latitude", "longitude", "bearingDeg"].every(
    (key) => typeof v[key] === "number" && Number.isFinite(v[key]),
  );
}

/**
 * Each file's start/finish line, kept in one small file beside the recordings' folder. A store
 * that cannot be read counts as empty: a lost line is set again with one tap.
 */
export class LapLineStore {
  /** Writes one after another, each from the latest map. */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly files: DocumentFiles) {}

  private async all(): Promise<Record<string, StartFinishLine>> {
    try {
      if (!(await this.files.exists(LAP_LINES_FILE))) return {};
      const parsed: unknown = JSON.parse(await this.files.readText(LAP_LINES_FILE));
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
      return Object.fromEntries(Object.entries(parsed).filter(([, line]) => isLine(line)));
    } catch (error) {
      logFailure(`reading ${LAP_LINES_FILE}`)(error);
      return {};
    }
  }

  async load(key: string): Promise<StartFinishLine | undefined> {
    await this.writing;
    return (await this.all())[key];
  }

  save(key: string, line: StartFinishLine | undefined): Promise<void> {
    const next = this.writing.then(async () => {
      const lines = await this.all();
      if (line) lines[key] = line;
      else delete lines[key];
      await this.files.writeTextAtomic(LAP_LINES_FILE, JSON.stringify(lines));
    });
    // A failed write must not stop the ones after it.
    this.writing = next.catch(logFailure(`writing ${LAP_LINES_FILE}`));
    return next;
  }
}

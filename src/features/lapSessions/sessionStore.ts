import { debugLog, logFailure } from "../../platform/debugLog.js";
import { type DocumentFiles, FileError } from "../../platform/files.js";
import { hostLocalTime, type LocalTimeOf } from "../../platform/localTime.js";
import { type ShareOrigin, type ShareService, writeForSharing } from "../../platform/share.js";
import {
  appendedText,
  endsWithWholeLine,
  fileBytes,
  historyLines,
  type StoredLine,
} from "../drag/index.js";
import type { Notices } from "../notices.js";
import { StateOwner } from "../state.js";
import { COMMON_TEXTS } from "../texts.js";
import { sessionCsv, sessionCsvName } from "./sessionCsv.js";
import { decodeLapSession, encodeLapSession, type LapSession } from "./sessionRecord.js";
import { LAP_SESSIONS_TEXTS } from "./texts.js";

/** Every kept lap session, one JSON line each, in the order they were begun. */
export const LAP_SESSIONS_FILE = "lapSessions.jsonl";

export interface SessionEntry {
  /** The line as the file holds it. */
  readonly line: string;
  readonly session: LapSession;
}

export interface LapSessionsSnapshot {
  readonly loaded: boolean;
  /** File order, one per session: a session saved more than once shows its last line. */
  readonly entries: readonly SessionEntry[];
  /** Lines that are not sessions; they stay in the file untouched. */
  readonly unreadable: number;
  /**
   * The file could not be read at all. Saves then go to its end; `entries` holds only the
   * sessions saved since.
   */
  readonly fileUnreadable: boolean;
}

// Changes of the file wait their turn per documents directory, so that even two stores of one
// folder (a screen's and the app's) never rewrite it from a read the other has outdated.
const turnsOf = new WeakMap<DocumentFiles, Promise<void>>();

/**
 * The kept sessions in "lapSessions.jsonl". A session is saved again after every lap: the first
 * save adds a line to the end of the file, later ones replace that line by rewriting the file
 * whole through a temporary file, from what the file holds at that moment, so a stop part way
 * leaves the file as it was. Changes go one after another. A line that cannot be read is kept
 * as it is; a file that cannot be read is never rewritten, and saves then go to its end (the
 * last line of a session is the one that counts).
 */
export class LapSessions extends StateOwner<LapSessionsSnapshot> {
  /** The newest line of each session still to be written, by id. */
  private readonly pending = new Map<string, string>();
  /** Decoded lines, so a change parses only the lines it has not seen. */
  private decoded = new Map<string, LapSession | null>();
  /** The file's lines as last read and written; undefined until read, or when unreadable. */
  private lines: StoredLine[] | undefined;
  /** Lines saved while the file could not be read: what the list shows then. */
  private keptSinceUnreadable: string[] = [];
  private endsWithWholeLine = false;
  /** A failed save is told once, until a save goes through again. */
  private saveFailureTold = false;
  private unreadableTold = false;
  private readonly deletedListeners = new Set<(id: string) => void>();

  constructor(
    private readonly files: DocumentFiles,
    private readonly share: ShareService,
    private readonly notices: Notices,
    private readonly localTime: LocalTimeOf = hostLocalTime,
  ) {
    super({ loaded: false, entries: [], unreadable: 0, fileUnreadable: false });
  }

  /** Reads the file (again) into the snapshot. */
  load(): Promise<void> {
    return this.inTurn(() => this.read());
  }

  /** Reads the file unless it has been read already: what opening the list needs. */
  open(): Promise<void> {
    return this.inTurn(async () => {
      if (!this.getSnapshot().loaded) await this.read();
    });
  }

  /**
   * Keeps a session: a new id is added, a known one replaced. Never throws; a failed write is
   * logged and told, and the session goes out with the next save.
   */
  saveSession(session: LapSession): Promise<void> {
    let line: string;
    try {
      line = encodeLapSession(session);
    } catch (error) {
      this.saveFailed(error);
      return Promise.resolve();
    }
    // A later save of the same session supersedes one still waiting.
    this.pending.delete(session.id);
    this.pending.set(session.id, line);
    return this.inTurn(() => this.writePending()).then(
      () => {
        this.saveFailureTold = false;
      },
      (error) => this.saveFailed(error),
    );
  }

  /** Told the id of each session deleted, so the one being timed is not saved back. */
  onDeleted(listener: (id: string) => void): () => void {
    this.deletedListeners.add(listener);
    return () => void this.deletedListeners.delete(listener);
  }

  /** Removes a session, every line of it; one already gone changes nothing. Never throws. */
  delete(id: string): Promise<void> {
    const removing = this.inTurn(async () => {
      await this.read();
      const lines = this.lines;
      if (!lines) {
        throw new FileError("failed", LAP_SESSIONS_FILE, "the sessions could not be read");
      }
      this.pending.delete(id);
      const remaining = lines.filter((line) => this.idOf(line) !== id);
      if (remaining.length === lines.length) return;
      await this.files.writeBytesAtomic(LAP_SESSIONS_FILE, fileBytes(remaining));
      this.lines = remaining;
      this.endsWithWholeLine = true;
      this.show(remaining, false);
      for (const listener of [...this.deletedListeners]) listener(id);
    });
    return removing.catch((error) => {
      logFailure("delete a lap session")(error);
      this.notices.snackbar.show(LAP_SESSIONS_TEXTS[this.notices.language()].deleteFailed);
    });
  }

  /** Writes one session as a table in the shared folder and hands it on. Never throws. */
  async shareCsv(session: LapSession, origin: ShareOrigin): Promise<void> {
    try {
      const name = sessionCsvName(session, this.localTime);
      const path = await writeForSharing(this.files, name, sessionCsv(session, this.localTime));
      await this.share.shareFile({ path, title: name, origin });
    } catch (error) {
      logFailure("share a lap session")(error);
      this.notices.snackbar.show(COMMON_TEXTS[this.notices.language()].shareFailed);
    }
  }

  private saveFailed(error: unknown): void {
    logFailure("keeping a lap session")(error);
    if (this.saveFailureTold) return;
    this.saveFailureTold = true;
    this.notices.snackbar.show(LAP_SESSIONS_TEXTS[this.notices.language()].saveFailed);
  }

  private inTurn(change: () => Promise<void>): Promise<void> {
    const next = (turnsOf.get(this.files) ?? Promise.resolve()).then(change);
    turnsOf.set(
      this.files,
      next.catch(() => {}),
    );
    return next;
  }

  private async writePending(): Promise<void> {
    if (this.pending.size === 0) return;
    // What the file holds now, so a rewrite carries every line another save or a restart left.
    await this.read();
    const saving = [...this.pending];
    const lines = this.lines;
    if (!lines) {
      await this.appendLines(saving.map(([, line]) => line));
      for (const [id, line] of saving) if (this.pending.get(id) === line) this.pending.delete(id);
      this.keptSinceUnreadable.push(...saving.map(([, line]) => line));
      this.show(this.keptSinceUnreadable, true);
      return;
    }
    const known = new Set(lines.map((line) => this.idOf(line)));
    const replacing = saving.filter(([id]) => known.has(id));
    let next: StoredLine[];
    if (replacing.length === 0) {
      const adding = saving.map(([, line]) => line);
      await this.appendLines(adding);
      next = [...lines, ...adding];
    } else {
      next = replaceSessions(lines, saving, (line) => this.idOf(line));
      await this.files.writeBytesAtomic(LAP_SESSIONS_FILE, fileBytes(next));
      this.endsWithWholeLine = true;
    }
    for (const [id, line] of saving) if (this.pending.get(id) === line) this.pending.delete(id);
    this.lines = next;
    this.show(next, false);
  }

  private async appendLines(adding: readonly string[]): Promise<void> {
    try {
      await this.files.appendText(LAP_SESSIONS_FILE, appendedText(adding, this.endsWithWholeLine));
    } catch (error) {
      this.endsWithWholeLine = false;
      throw error;
    }
    this.endsWithWholeLine = true;
  }

  /** Never throws: a file that cannot be read shows as such. */
  private async read(): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readBytes(LAP_SESSIONS_FILE);
    } catch (error) {
      if (error instanceof FileError && error.kind === "notFound") {
        bytes = new Uint8Array(0);
      } else {
        debugLog(
          `${LAP_SESSIONS_FILE} cannot be read; new sessions are added to its end: ${error}`,
        );
        this.lines = undefined;
        this.endsWithWholeLine = false;
        this.show(this.keptSinceUnreadable, true);
        if (!this.unreadableTold) {
          this.unreadableTold = true;
          this.notices.snackbar.show(LAP_SESSIONS_TEXTS[this.notices.language()].fileUnreadable);
        }
        return;
      }
    }
    this.lines = historyLines(bytes);
    this.keptSinceUnreadable = [];
    this.endsWithWholeLine = endsWithWholeLine(bytes);
    this.show(this.lines, false);
  }

  private sessionOf(line: StoredLine, known: Map<string, LapSession | null>): LapSession | null {
    if (typeof line !== "string") return null;
    let session = known.get(line);
    if (session === undefined) {
      try {
        session = decodeLapSession(line);
      } catch (error) {
        debugLog(`${LAP_SESSIONS_FILE}: a line is skipped: ${(error as Error).message}`);
        session = null;
      }
      known.set(line, session);
    }
    return session;
  }

  private idOf(line: StoredLine): string | undefined {
    return this.sessionOf(line, this.decoded)?.id;
  }

  private show(lines: readonly StoredLine[], fileUnreadable: boolean): void {
    const known = this.decoded;
    const kept = new Map<string, LapSession | null>();
    const latest = new Map<string, SessionEntry>();
    let unreadable = 0;
    for (const line of lines) {
      const session = this.sessionOf(line, known);
      if (typeof line === "string") kept.set(line, session);
      if (!session) {
        unreadable++;
        continue;
      }
      // The last line of a session is the one that counts; it keeps the place of the first.
      latest.set(session.id, { line: line as string, session });
    }
    this.decoded = kept;
    this.patch({ loaded: true, entries: [...latest.values()], unreadable, fileUnreadable });
  }
}

/**
 * The file's lines with each saved session in place of its line (the first of them, should an
 * earlier unreadable spell have left several) and new sessions at the end. Lines that are not
 * sessions stay where they are.
 */
function replaceSessions(
  lines: readonly StoredLine[],
  saving: readonly (readonly [id: string, line: string])[],
  idOf: (line: StoredLine) => string | undefined,
): StoredLine[] {
  const byId = new Map(saving);
  const placed = new Set<string>();
  const next: StoredLine[] = [];
  for (const line of lines) {
    const id = idOf(line);
    const replacement = id === undefined ? undefined : byId.get(id);
    if (id === undefined || replacement === undefined) {
      next.push(line);
    } else if (!placed.has(id)) {
      placed.add(id);
      next.push(replacement);
    }
  }
  for (const [id, line] of saving) if (!placed.has(id)) next.push(line);
  return next;
}

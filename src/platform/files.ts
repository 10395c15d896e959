/** An entry of a folder listing. */
export interface FileEntry {
  /** Path relative to the documents directory, with "/" separators. */
  readonly path: string;
  readonly isDirectory: boolean;
  readonly modifiedMs: number;
  readonly size: number;
}

export type FileErrorKind = "notFound" | "failed";

export class FileError extends Error {
  override readonly name = "FileError";
  constructor(
    readonly kind: FileErrorKind,
    readonly path: string,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`${path}: ${detail}`, options);
  }
}

/**
 * A file written chunk by chunk under a temporary name beside its target, so that a reader
 * never sees part of it and only one chunk at a time needs to be in memory.
 */
export interface FileWriter {
  /** Appends bytes (text as UTF-8). Calls may overlap; chunks land in call order. */
  write(chunk: Uint8Array): Promise<void>;
  /** Puts the whole file in place under its name, replacing a file there. */
  close(): Promise<void>;
  /** Drops what was written; a file under the name stays as it was. Never rejects. */
  abort(): Promise<void>;
}

/**
 * The app's documents directory. Paths are relative to it ("dragTestItems.json",
 * "OfflineRecords/x.vbo"). Writes that replace a file are atomic: a reader sees the old content
 * or the new, never a part.
 */
export interface DocumentFiles {
  /** Where the directory is on this platform (a path or URI), for the log. */
  location(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Fails with kind "notFound" when there is no such file. */
  readText(path: string): Promise<string>;
  /** The file's bytes as they are, for content that need not be UTF-8 throughout. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Where the platform's files are blobs read on demand: the file, its bytes not read yet, so a
   * worker it is posted to reads them on its own thread (reading fails once the file has changed
   * or gone). Undefined where they are not; fails like `readBytes`.
   */
  fileForWorker?(path: string): Promise<Blob | undefined>;
  /** Creates parent folders, writes a temporary file beside the target, then renames it over. */
  writeTextAtomic(path: string, text: string): Promise<void>;
  writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates parent folders and starts a file that `close()` puts in place as a whole. */
  openWriter(path: string): Promise<FileWriter>;
  /**
   * Adds text (as UTF-8) at the end of a file, creating it and its parent folders when there is
   * none; only the new bytes are written. A process that ends during the call may leave part of
   * the text at the end, never less of what was there before. Calls may overlap; they land in
   * call order.
   */
  appendText(path: string, text: string): Promise<void>;
  /** Removes a file; nothing happens when there is none. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing whatever was at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Files and folders below a folder, recursively; empty when the folder does not exist. */
  list(folder: string): Promise<readonly FileEntry[]>;
  /** Creates a folder and any missing parents; nothing happens when it is there already. */
  makeDirectory(path: string): Promise<void>;
  /**
   * At start-up: finishes or undoes replaces that an ended process left half done, and removes
   * files that were being written when it ended.
   */
  recover(): Promise<void>;
}

const TEMPORARY_SUFFIX = ".partial";
const PREVIOUS_SUFFIX = ".previous";

function hiddenName(path: string, suffix: string): string {
  const slash = path.lastIndexOf("/");
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}${suffix}`;
}

/** The name a replacing write goes through first; listings skip such names. */
export function temporaryNameFor(path: string): string {
  return hiddenName(path, TEMPORARY_SUFFIX);
}

/** Where a replace keeps the old file until the new one is in place; listings skip it too. */
export function previousNameFor(path: string): string {
  return hiddenName(path, PREVIOUS_SUFFIX);
}

/** The file a temporary or previous name stands beside, or undefined for any other name. */
export function targetOfHiddenName(path: string): string | undefined {
  const slash = path.lastIndexOf("/");
  const name = path.slice(slash + 1);
  if (!name.startsWith(".")) return undefined;
  for (const suffix of [TEMPORARY_SUFFIX, PREVIOUS_SUFFIX]) {
    if (name.endsWith(suffix) && name.length > suffix.length + 1) {
      return `${path.slice(0, slash + 1)}${name.slice(1, -suffix.length)}`;
    }
  }
  return undefined;
}

/**
 * Chromium writes a stream to a swap file beside its target ("a.vbo.crswap", "a.vbo.1.crswap"
 * while another is open) until it closes; the private file system lists it meanwhile.
 */
const BROWSER_SWAP_SUFFIX = ".crswap";

/** Names a listing skips: the app's own temporary and previous files and the browser's swap files. */
export function isTemporaryName(path: string): boolean {
  return targetOfHiddenName(path) !== undefined || path.endsWith(BROWSER_SWAP_SUFFIX);
}

/** The steps of one platform's writer; `serialWriter` orders them and keeps the rules. */
export interface WriterSteps {
  append(chunk: Uint8Array): Promise<void>;
  /** Finishes the temporary file and moves it onto the target. */
  commit(): Promise<void>;
  /** Removes the temporary file, whatever state it is in. */
  discard(): Promise<void>;
}

/**
 * One writer over a platform's steps: chunks go out one after another in call order, the first
 * failure fails every later call and removes the temporary file, and a closed or aborted writer
 * takes nothing more.
 */
export function serialWriter(path: string, steps: WriterSteps): FileWriter {
  let chain: Promise<void> = Promise.resolve();
  let failure: FileError | undefined;
  let ended = false;
  const failed = (error: unknown, detail: string) => {
    failure ??=
      error instanceof FileError ? error : new FileError("failed", path, detail, { cause: error });
    return failure;
  };
  const discard = () => steps.discard().catch(() => {});
  const queue = (step: () => Promise<void>, detail: string): Promise<void> => {
    if (ended) return Promise.reject(failure ?? new FileError("failed", path, "writer is closed"));
    const run = chain.then(async () => {
      if (failure) throw failure;
      try {
        await step();
      } catch (error) {
        const reported = failed(error, detail);
        await discard();
        throw reported;
      }
    });
    chain = run.catch(() => {});
    return run;
  };
  return {
    write: (chunk) => queue(() => steps.append(chunk), "cannot write"),
    close: () => {
      const closing = queue(() => steps.commit(), "cannot put the file in place");
      ended = true;
      return closing;
    },
    abort: async () => {
      if (ended && !failure) {
        await chain;
        return;
      }
      ended = true;
      failure ??= new FileError("failed", path, "writing was abandoned");
      await chain;
      await discard();
    },
  };
}

/** What recovery needs of a platform: every file, hidden names included, and two steps. */
export interface RecoverySteps {
  allFiles(): Promise<readonly string[]>;
  /** Moves a file onto a name that is free. */
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

/**
 * A replace keeps the old file under its previous name only once the new file is complete, so:
 * previous and temporary together mean the temporary is whole and goes in place; a previous
 * file alone goes back unless the new file made it; a temporary alone was cut short.
 */
export async function recoverReplaces(
  steps: RecoverySteps,
  log: (line: string) => void,
): Promise<void> {
  const present = new Set(await steps.allFiles());
  const targets = new Set<string>();
  for (const path of present) {
    const target = targetOfHiddenName(path);
    if (target !== undefined) targets.add(target);
  }
  for (const target of targets) {
    const temporary = temporaryNameFor(target);
    const previous = previousNameFor(target);
    try {
      if (present.has(previous) && present.has(temporary)) {
        if (present.has(target)) await steps.remove(target);
        await steps.move(temporary, target);
        await steps.remove(previous);
        log(`finished the interrupted replace of ${target}`);
      } else if (present.has(previous)) {
        if (present.has(target)) await steps.remove(previous);
        else {
          await steps.move(previous, target);
          log(`put back ${target} from an interrupted replace`);
        }
      } else if (present.has(temporary)) {
        await steps.remove(temporary);
        log(`removed the unfinished ${temporary}`);
      }
    } catch (error) {
      log(`cannot recover ${target}: ${String(error)}`);
    }
  }
}

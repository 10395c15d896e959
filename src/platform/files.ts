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
  /** Creates parent folders, writes a temporary file beside the target, then renames it over. */
  writeTextAtomic(path: string, text: string): Promise<void>;
  writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a file; nothing happens when there is none. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing whatever was at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Files and folders below a folder, recursively; empty when the folder does not exist. */
  list(folder: string): Promise<readonly FileEntry[]>;
  /** Creates a folder and any missing parents; nothing happens when it is there already. */
  makeDirectory(path: string): Promise<void>;
}

/** The name a replacing write goes through first; listings skip such names. */
export function temporaryNameFor(path: string): string {
  const slash = path.lastIndexOf("/");
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}.partial`;
}

export function isTemporaryName(path: string): boolean {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return name.startsWith(".") && name.endsWith(".partial");
}

import { debugLog } from "./debugLog.js";
import { joinPath, splitDocumentPath } from "./documentPath.js";
import {
  type DocumentFiles,
  type FileEntry,
  FileError,
  type FileWriter,
  isTemporaryName,
  recoverReplaces,
  serialWriter,
  temporaryNameFor,
} from "./files.js";
import { type AppendWorker, appendAtEnd, workerAppender } from "./opfsAppend.js";

// The parts of the browser's file system handles used here, declared by shape: the DOM types
// this project compiles against lack both the folder iterator and move().

/** A write at a place in the file, as the browser's writable streams take it. */
export interface OpfsWriteAt {
  readonly type: "write";
  readonly position: number;
  readonly data: Uint8Array;
}

export interface OpfsWritable {
  write(data: Uint8Array | Blob | string | OpfsWriteAt): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface OpfsFileHandle {
  readonly kind: "file";
  readonly name: string;
  getFile(): Promise<Blob & { readonly lastModified: number }>;
  /** With `keepExistingData` the stream starts from the file's content instead of empty. */
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  /** Chromium and Firefox have it; a move onto an existing file replaces that file. */
  move?(folder: OpfsDirectoryHandle, name: string): Promise<void>;
}

export interface OpfsDirectoryHandle {
  readonly kind: "directory";
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  values(): AsyncIterable<OpfsFileHandle | OpfsDirectoryHandle>;
}

function errorName(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "name" in error
    ? String((error as { name: unknown }).name)
    : undefined;
}

const isMissing = (error: unknown) => errorName(error) === "NotFoundError";

function failure(error: unknown, path: string, detail: string): FileError {
  if (error instanceof FileError) return error;
  return new FileError(isMissing(error) ? "notFound" : "failed", path, detail, { cause: error });
}

/** The documents directory in the browser: the origin's private file system. */
/** Adds bytes at the end of the file at a path's parts. */
export type OpfsAppend = (parts: readonly string[], bytes: Uint8Array) => Promise<void>;

export class OpfsDocumentFiles implements DocumentFiles {
  private readonly appendBytes: OpfsAppend;

  /** `append` defaults to the screen's thread, where the browser copies the file to append. */
  constructor(
    private readonly root: OpfsDirectoryHandle,
    append?: OpfsAppend,
  ) {
    this.appendBytes = append ?? ((parts, bytes) => appendAtEnd(root, parts, bytes));
  }

  /** Whether the browser has a private file system to ask for; it may still refuse it. */
  static mayOpen(): boolean {
    return (
      typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function"
    );
  }

  /** Undefined where the browser has no private file system or refuses it (private windows). */
  static async open(): Promise<OpfsDocumentFiles | undefined> {
    if (!OpfsDocumentFiles.mayOpen()) return undefined;
    const storage = navigator.storage;
    try {
      const root = (await storage.getDirectory()) as unknown as OpfsDirectoryHandle;
      const worker =
        typeof Worker === "function"
          ? new Worker(new URL("./opfsAppend.worker.ts", import.meta.url), { type: "module" })
          : undefined;
      return new OpfsDocumentFiles(
        root,
        worker
          ? workerAppender(worker as unknown as AppendWorker, (parts, bytes) =>
              appendAtEnd(root, parts, bytes),
            )
          : undefined,
      );
    } catch {
      return undefined;
    }
  }

  async location(): Promise<string> {
    return "opfs:/";
  }

  /** The folder that holds the last part of the path, and that part's name. */
  private async locate(
    path: string,
    create: boolean,
  ): Promise<{ folder: OpfsDirectoryHandle; name: string }> {
    const parts = splitDocumentPath(path);
    const name = parts.pop();
    if (name === undefined) throw new FileError("failed", path, "the documents directory itself");
    return { folder: await this.folder(parts, create), name };
  }

  private async folder(parts: readonly string[], create: boolean): Promise<OpfsDirectoryHandle> {
    let folder = this.root;
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return folder;
  }

  async exists(path: string): Promise<boolean> {
    if (splitDocumentPath(path).length === 0) return true;
    let located: { folder: OpfsDirectoryHandle; name: string };
    try {
      located = await this.locate(path, false);
    } catch (error) {
      // A file where a folder of the path should be: nothing below it exists.
      if (isMissing(error) || errorName(error) === "TypeMismatchError") return false;
      throw failure(error, path, "cannot look up");
    }
    try {
      await located.folder.getFileHandle(located.name);
      return true;
    } catch (error) {
      // Asking for a folder as a file is how a folder shows itself.
      if (errorName(error) === "TypeMismatchError") return true;
      if (isMissing(error)) return false;
      throw failure(error, path, "cannot look up");
    }
  }

  private async file(path: string): Promise<Blob> {
    try {
      const { folder, name } = await this.locate(path, false);
      return await (await folder.getFileHandle(name)).getFile();
    } catch (error) {
      throw failure(error, path, "cannot read");
    }
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  /** A snapshot of the file: the browser refuses to read it once the file has changed. */
  fileForWorker(path: string): Promise<Blob | undefined> {
    return this.file(path);
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.writeBytesAtomic(path, new TextEncoder().encode(text));
  }

  async writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    let target: { folder: OpfsDirectoryHandle; name: string } | undefined;
    const temporaryName = temporaryNameFor(path).slice(path.lastIndexOf("/") + 1);
    try {
      target = await this.locate(path, true);
      const temporary = await target.folder.getFileHandle(temporaryName, { create: true });
      const writable = await temporary.createWritable();
      try {
        await writable.write(bytes);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
      await moveFile(target.folder, temporary, target.folder, target.name);
    } catch (error) {
      await target?.folder.removeEntry(temporaryName).catch(() => {});
      throw new FileError("failed", path, "cannot write", { cause: error });
    }
  }

  private appending: Promise<void> = Promise.resolve();

  appendText(path: string, text: string): Promise<void> {
    const next = this.appending.then(async () => {
      try {
        await this.appendBytes(splitDocumentPath(path), new TextEncoder().encode(text));
      } catch (error) {
        throw new FileError("failed", path, "cannot append", { cause: error });
      }
    });
    // Two writables open on one file at once: the one closed last would drop the other's bytes.
    this.appending = next.catch(() => {});
    return next;
  }

  /** The browser keeps a writable's data aside until it closes; the temporary name is the rest. */
  async openWriter(path: string): Promise<FileWriter> {
    const temporaryName = temporaryNameFor(path).slice(path.lastIndexOf("/") + 1);
    let target: { folder: OpfsDirectoryHandle; name: string };
    let temporary: OpfsFileHandle;
    let writable: OpfsWritable;
    try {
      target = await this.locate(path, true);
      temporary = await target.folder.getFileHandle(temporaryName, { create: true });
      writable = await temporary.createWritable();
    } catch (error) {
      throw failure(error, path, "cannot start the file");
    }
    let open = true;
    return serialWriter(path, {
      append: (chunk) => writable.write(chunk),
      commit: async () => {
        open = false;
        await writable.close();
        await moveFile(target.folder, temporary, target.folder, target.name);
      },
      discard: async () => {
        if (open) await writable.abort().catch(() => {});
        open = false;
        await target.folder.removeEntry(temporaryName).catch((error: unknown) => {
          if (!isMissing(error)) throw error;
        });
      },
    });
  }

  recover(): Promise<void> {
    return recoverReplaces(
      {
        allFiles: () => fileNames(this.root, ""),
        move: (from, to) => this.rename(from, to),
        remove: async (path) => {
          const { folder, name } = await this.locate(path, false);
          await folder.removeEntry(name);
        },
      },
      debugLog,
    );
  }

  async delete(path: string): Promise<void> {
    try {
      const { folder, name } = await this.locate(path, false);
      await folder.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw failure(error, path, "cannot delete");
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      const source = await this.locate(from, false);
      const handle = await source.folder.getFileHandle(source.name);
      // Copying a file onto itself and then removing the "old" one would lose it.
      if (from === to) return;
      const target = await this.locate(to, true);
      await moveFile(source.folder, handle, target.folder, target.name);
    } catch (error) {
      throw failure(error, from, "cannot rename");
    }
  }

  async list(folder: string): Promise<readonly FileEntry[]> {
    let handle: OpfsDirectoryHandle;
    try {
      handle = await this.folder(splitDocumentPath(folder), false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw failure(error, folder, "cannot list");
    }
    const entries: FileEntry[] = [];
    try {
      await collect(handle, folder, entries);
    } catch (error) {
      throw failure(error, folder, "cannot list");
    }
    return entries;
  }

  async makeDirectory(path: string): Promise<void> {
    try {
      await this.folder(splitDocumentPath(path), true);
    } catch (error) {
      throw failure(error, path, "cannot create folder");
    }
  }
}

/**
 * Puts a file under a new name, replacing what is there. Without move() the content is copied:
 * a writable stream lands on disk only when it closes, so readers still never see a part.
 */
async function moveFile(
  from: OpfsDirectoryHandle,
  file: OpfsFileHandle,
  to: OpfsDirectoryHandle,
  name: string,
): Promise<void> {
  if (file.move) {
    await file.move(to, name);
    return;
  }
  const target = await to.getFileHandle(name, { create: true });
  const writable = await target.createWritable();
  try {
    await writable.write(await file.getFile());
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  await from.removeEntry(file.name);
}

/** Every file's path below a folder, hidden names included; names only, no file is opened. */
async function fileNames(folder: OpfsDirectoryHandle, path: string): Promise<string[]> {
  const names: string[] = [];
  for await (const handle of folder.values()) {
    const child = joinPath(path, handle.name);
    if (handle.kind === "directory") names.push(...(await fileNames(handle, child)));
    else names.push(child);
  }
  return names;
}

async function collect(
  folder: OpfsDirectoryHandle,
  path: string,
  into: FileEntry[],
): Promise<void> {
  const files: OpfsFileHandle[] = [];
  const folders: OpfsDirectoryHandle[] = [];
  for await (const handle of folder.values()) {
    if (handle.kind === "directory") folders.push(handle);
    else if (!isTemporaryName(joinPath(path, handle.name))) files.push(handle);
  }
  // The files' times all at once: one after another, a long folder took a second to list.
  const [infos] = await Promise.all([
    Promise.all(files.map((handle) => handle.getFile())),
    ...folders.map((handle) => {
      into.push({ path: joinPath(path, handle.name), isDirectory: true, modifiedMs: 0, size: 0 });
      return collect(handle, joinPath(path, handle.name), into);
    }),
  ]);
  files.forEach((handle, i) => {
    const file = infos[i] as Blob & { readonly lastModified: number };
    into.push({
      path: joinPath(path, handle.name),
      isDirectory: false,
      modifiedMs: file.lastModified,
      size: file.size,
    });
  });
}

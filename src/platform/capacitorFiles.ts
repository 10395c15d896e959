import { Directory, Encoding, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "./base64.js";
import { debugLog } from "./debugLog.js";
import { joinPath, parentOf, splitDocumentPath } from "./documentPath.js";
import {
  type DocumentFiles,
  type FileEntry,
  FileError,
  type FileWriter,
  isTemporaryName,
  previousNameFor,
  recoverReplaces,
  serialWriter,
  temporaryNameFor,
} from "./files.js";

/** The calls of the filesystem plugin this adapter makes. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  | "readFile"
  | "writeFile"
  | "appendFile"
  | "deleteFile"
  | "mkdir"
  | "readdir"
  | "stat"
  | "rename"
  | "getUri"
>;

const DOES_NOT_EXIST = "OS-PLUG-FILE-0008";

/** The plugin reports a missing file by code on phones and only by message elsewhere. */
export function isMissingFileError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === DOES_NOT_EXIST) return true;
  return typeof message === "string" && /does not exist|doesn't exist|no such file/i.test(message);
}

/** The app's documents directory on a phone: the app-private data folder. */
export class CapacitorDocumentFiles implements DocumentFiles {
  constructor(
    private readonly fs: FilesystemApi = Filesystem,
    private readonly directory: Directory = Directory.Data,
  ) {}

  async location(): Promise<string> {
    return (await this.fs.getUri({ path: "", directory: this.directory })).uri;
  }

  async exists(path: string): Promise<boolean> {
    splitDocumentPath(path);
    try {
      await this.fs.stat({ path, directory: this.directory });
      return true;
    } catch (error) {
      if (isMissingFileError(error)) return false;
      throw failure(error, path, "cannot look up");
    }
  }

  readText(path: string): Promise<string> {
    return this.read(path, Encoding.UTF8);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return base64ToBytes(await this.read(path));
  }

  private async read(path: string, encoding?: Encoding): Promise<string> {
    splitDocumentPath(path);
    let data: string | Blob;
    try {
      const options = { path, directory: this.directory };
      ({ data } = await this.fs.readFile(encoding ? { ...options, encoding } : options));
    } catch (error) {
      throw failure(error, path, "cannot read");
    }
    // Only the web build of the plugin answers with a Blob, and that build is not used here.
    if (typeof data !== "string") throw new FileError("failed", path, "unexpected file data");
    return data;
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.replace(path, text, Encoding.UTF8);
  }

  private appending: Promise<void> = Promise.resolve();

  /** As UTF-8 over the bridge: the plugin opens the file for appending, so only the text moves. */
  appendText(path: string, text: string): Promise<void> {
    splitDocumentPath(path);
    const next = this.appending.then(async () => {
      try {
        await this.settlePrevious(path);
        await this.makeDirectory(parentOf(path));
        await this.fs.appendFile({
          path,
          data: text,
          directory: this.directory,
          encoding: Encoding.UTF8,
        });
      } catch (error) {
        throw new FileError("failed", path, "cannot append", { cause: error });
      }
    });
    this.appending = next.catch(() => {});
    return next;
  }

  writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    return this.replace(path, bytesToBase64(bytes));
  }

  private async replace(path: string, data: string, encoding?: Encoding): Promise<void> {
    splitDocumentPath(path);
    const temporary = temporaryNameFor(path);
    try {
      await this.settlePrevious(path);
      const options = { path: temporary, data, directory: this.directory, recursive: true };
      await this.fs.writeFile(encoding ? { ...options, encoding } : options);
      await this.moveOver(temporary, path);
    } catch (error) {
      await this.fs.deleteFile({ path: temporary, directory: this.directory }).catch(() => {});
      throw new FileError("failed", path, "cannot write", { cause: error });
    }
  }

  /**
   * Text goes over the bridge as UTF-8, one chunk per call: the first creates the temporary
   * file, the rest append to it. Base64 would make the bridge carry a third more, and a whole
   * file in one call is more than the bridge can take for a long recording.
   */
  async openWriter(path: string): Promise<FileWriter> {
    splitDocumentPath(path);
    try {
      await this.settlePrevious(path);
    } catch (error) {
      throw failure(error, path, "cannot start the file");
    }
    const temporary = temporaryNameFor(path);
    const directory = this.directory;
    // Carries a character split between two chunks over to the next.
    const decoder = new TextDecoder("utf-8");
    let started = false;
    const put = async (data: string) => {
      if (!started) {
        await this.fs.writeFile({
          path: temporary,
          data,
          directory,
          encoding: Encoding.UTF8,
          recursive: true,
        });
        started = true;
      } else if (data !== "") {
        await this.fs.appendFile({ path: temporary, data, directory, encoding: Encoding.UTF8 });
      }
    };
    return serialWriter(path, {
      append: (chunk) => put(decoder.decode(chunk, { stream: true })),
      commit: async () => {
        await put(decoder.decode());
        await this.moveOver(temporary, path);
      },
      discard: async () => {
        await this.fs.deleteFile({ path: temporary, directory }).catch((error: unknown) => {
          if (!isMissingFileError(error)) throw error;
        });
      },
    });
  }

  async recover(): Promise<void> {
    await recoverReplaces(
      {
        allFiles: async () => {
          const entries: FileEntry[] = [];
          await this.collect("", entries, true);
          return entries.filter((entry) => !entry.isDirectory).map((entry) => entry.path);
        },
        move: (from, to) =>
          this.fs.rename({ from, to, directory: this.directory, toDirectory: this.directory }),
        remove: (path) => this.fs.deleteFile({ path, directory: this.directory }),
      },
      debugLog,
    );
  }

  /**
   * A previous file beside the target is left from a replace that did not finish its clean-up:
   * it has to go before a new temporary file is written, or recovery would take that one as
   * complete. Without the target it is the only copy and goes back first.
   */
  private async settlePrevious(path: string): Promise<void> {
    const previous = previousNameFor(path);
    if (!(await this.exists(previous))) return;
    if (await this.exists(path))
      await this.fs.deleteFile({ path: previous, directory: this.directory });
    else {
      await this.fs.rename({
        from: previous,
        to: path,
        directory: this.directory,
        toDirectory: this.directory,
      });
    }
  }

  async delete(path: string): Promise<void> {
    splitDocumentPath(path);
    try {
      await this.fs.deleteFile({ path, directory: this.directory });
    } catch (error) {
      if (!isMissingFileError(error)) throw failure(error, path, "cannot delete");
    }
  }

  async rename(from: string, to: string): Promise<void> {
    splitDocumentPath(from);
    splitDocumentPath(to);
    try {
      await this.makeDirectory(parentOf(to));
      await this.moveOver(from, to);
    } catch (error) {
      throw failure(error, from, "cannot rename");
    }
  }

  /**
   * Moves a file onto a name that may be taken. Where the native rename refuses an existing
   * target, the old file steps aside under its previous name and is removed only once the new
   * one is in place, so at no moment are both gone.
   */
  private async moveOver(from: string, to: string): Promise<void> {
    const directory = this.directory;
    const move = (a: string, b: string) =>
      this.fs.rename({ from: a, to: b, directory, toDirectory: directory });
    try {
      await move(from, to);
      return;
    } catch (error) {
      if (isMissingFileError(error) || !(await this.exists(to))) throw error;
    }
    const previous = previousNameFor(to);
    await move(to, previous);
    try {
      await move(from, to);
    } catch (error) {
      // Back as it was; if even that fails, start-up recovery puts the old file back.
      await move(previous, to).catch(() => {});
      throw error;
    }
    // The new file is in place; a previous file left here is removed before the next write.
    await this.fs.deleteFile({ path: previous, directory }).catch(() => {});
  }

  async list(folder: string): Promise<readonly FileEntry[]> {
    splitDocumentPath(folder);
    const entries: FileEntry[] = [];
    try {
      await this.collect(folder, entries);
    } catch (error) {
      if (isMissingFileError(error) && entries.length === 0) return [];
      throw failure(error, folder, "cannot list");
    }
    return entries;
  }

  private async collect(folder: string, into: FileEntry[], hidden = false): Promise<void> {
    const { files } = await this.fs.readdir({ path: folder, directory: this.directory });
    for (const info of files) {
      const path = joinPath(folder, info.name);
      if (info.type === "directory") {
        into.push({ path, isDirectory: true, modifiedMs: info.mtime, size: 0 });
        await this.collect(path, into, hidden);
      } else if (hidden || !isTemporaryName(path)) {
        into.push({ path, isDirectory: false, modifiedMs: info.mtime, size: info.size });
      }
    }
  }

  async makeDirectory(path: string): Promise<void> {
    if (splitDocumentPath(path).length === 0) return;
    try {
      await this.fs.mkdir({ path, directory: this.directory, recursive: true });
    } catch (error) {
      // The plugin refuses to create a folder that is there already; that is success here.
      const existing = await this.fs
        .stat({ path, directory: this.directory })
        .catch(() => undefined);
      if (existing?.type !== "directory") throw failure(error, path, "cannot create folder");
    }
  }
}

function failure(error: unknown, path: string, detail: string): FileError {
  if (error instanceof FileError) return error;
  return new FileError(isMissingFileError(error) ? "notFound" : "failed", path, detail, {
    cause: error,
  });
}

import { Directory, Encoding, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "./base64.js";
import { joinPath, parentOf, splitDocumentPath } from "./documentPath.js";
import {
  type DocumentFiles,
  type FileEntry,
  FileError,
  isTemporaryName,
  temporaryNameFor,
} from "./files.js";

/** The calls of the filesystem plugin this adapter makes. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  "readFile" | "writeFile" | "deleteFile" | "mkdir" | "readdir" | "stat" | "rename" | "getUri"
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

  writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    return this.replace(path, bytesToBase64(bytes));
  }

  private async replace(path: string, data: string, encoding?: Encoding): Promise<void> {
    splitDocumentPath(path);
    const temporary = temporaryNameFor(path);
    try {
      const options = { path: temporary, data, directory: this.directory, recursive: true };
      await this.fs.writeFile(encoding ? { ...options, encoding } : options);
      await this.moveOver(temporary, path);
    } catch (error) {
      await this.fs.deleteFile({ path: temporary, directory: this.directory }).catch(() => {});
      throw new FileError("failed", path, "cannot write", { cause: error });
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

  /** Moves a file onto a name that may be taken. */
  private async moveOver(from: string, to: string): Promise<void> {
    const move = () =>
      this.fs.rename({ from, to, directory: this.directory, toDirectory: this.directory });
    try {
      await move();
    } catch (error) {
      // Not every native version replaces an existing target; clear it and move once more.
      if (isMissingFileError(error) || !(await this.exists(to))) throw error;
      await this.fs.deleteFile({ path: to, directory: this.directory });
      await move();
    }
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

  private async collect(folder: string, into: FileEntry[]): Promise<void> {
    const { files } = await this.fs.readdir({ path: folder, directory: this.directory });
    for (const info of files) {
      const path = joinPath(folder, info.name);
      if (info.type === "directory") {
        into.push({ path, isDirectory: true, modifiedMs: info.mtime, size: 0 });
        await this.collect(path, into);
      } else if (!isTemporaryName(path)) {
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

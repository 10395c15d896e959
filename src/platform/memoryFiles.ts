import { debugLog } from "./debugLog.js";
import { splitDocumentPath } from "./documentPath.js";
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

interface StoredFile {
  bytes: Uint8Array;
  modifiedMs: number;
}

/**
 * A documents directory in memory. Its operations settle on promise resolution alone, so tests on
 * fake timers need no real I/O; `failWrites` makes every write fail as a full disk would.
 */
export class MemoryDocumentFiles implements DocumentFiles {
  readonly files = new Map<string, StoredFile>();
  private readonly folders = new Set<string>();
  failWrites = false;

  constructor(private readonly now: () => number = () => Date.now()) {}

  async location(): Promise<string> {
    return "memory:/";
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }

  async readText(path: string): Promise<string> {
    const file = this.files.get(path);
    if (!file) throw new FileError("notFound", path, "no such file");
    return new TextDecoder().decode(file.bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = this.files.get(path);
    if (!file) throw new FileError("notFound", path, "no such file");
    // A copy, as a disk gives: a reader may change or transfer what it got.
    return file.bytes.slice();
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.writeBytesAtomic(path, new TextEncoder().encode(text));
  }

  async writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new FileError("failed", path, "no space left");
    this.addFolders(path);
    this.files.set(path, { bytes: Uint8Array.from(bytes), modifiedMs: this.now() });
  }

  async appendText(path: string, text: string): Promise<void> {
    splitDocumentPath(path);
    if (this.failWrites) throw new FileError("failed", path, "no space left");
    const before = this.files.get(path)?.bytes ?? new Uint8Array(0);
    const added = new TextEncoder().encode(text);
    const bytes = new Uint8Array(before.length + added.length);
    bytes.set(before);
    bytes.set(added, before.length);
    this.addFolders(path);
    this.files.set(path, { bytes, modifiedMs: this.now() });
  }

  async openWriter(path: string): Promise<FileWriter> {
    splitDocumentPath(path);
    if (this.failWrites) throw new FileError("failed", path, "no space left");
    const temporary = temporaryNameFor(path);
    this.addFolders(path);
    let bytes = new Uint8Array(0);
    let length = 0;
    const store = () =>
      this.files.set(temporary, { bytes: bytes.subarray(0, length), modifiedMs: this.now() });
    store();
    return serialWriter(path, {
      append: async (chunk) => {
        if (this.failWrites) throw new FileError("failed", path, "no space left");
        if (length + chunk.length > bytes.length) {
          const grown = new Uint8Array(Math.max(length + chunk.length, bytes.length * 2));
          grown.set(bytes.subarray(0, length));
          bytes = grown;
        }
        bytes.set(chunk, length);
        length += chunk.length;
        store();
      },
      commit: async () => {
        if (this.failWrites) throw new FileError("failed", path, "no space left");
        await this.rename(temporary, path);
      },
      discard: async () => {
        this.files.delete(temporary);
      },
    });
  }

  recover(): Promise<void> {
    return recoverReplaces(
      {
        allFiles: async () => [...this.files.keys()],
        move: (from, to) => this.rename(from, to),
        remove: (path) => this.delete(path),
      },
      debugLog,
    );
  }

  async makeDirectory(path: string): Promise<void> {
    this.folders.add(path);
    this.addFolders(path);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const file = this.files.get(from);
    if (!file) throw new FileError("notFound", from, "no such file");
    this.files.delete(from);
    this.addFolders(to);
    this.files.set(to, file);
  }

  async list(folder: string): Promise<readonly FileEntry[]> {
    const prefix = folder === "" ? "" : `${folder}/`;
    const entries: FileEntry[] = [];
    for (const dir of this.folders) {
      if (dir.startsWith(prefix) && dir !== folder) {
        entries.push({ path: dir, isDirectory: true, modifiedMs: 0, size: 0 });
      }
    }
    for (const [path, file] of this.files) {
      if (!path.startsWith(prefix) || isTemporaryName(path)) continue;
      entries.push({
        path,
        isDirectory: false,
        modifiedMs: file.modifiedMs,
        size: file.bytes.length,
      });
    }
    return entries;
  }

  /** Leaves a half-written temporary file behind, as a crash during a write would. */
  leaveTemporary(path: string, bytes: Uint8Array): void {
    this.files.set(temporaryNameFor(path), { bytes, modifiedMs: this.now() });
  }

  private addFolders(path: string): void {
    const parts = path.split("/");
    for (let i = 1; i < parts.length; i++) this.folders.add(parts.slice(0, i).join("/"));
  }
}

import { type Directory, Encoding, type FileInfo } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "../base64.js";
import type { FilesystemApi } from "../capacitorFiles.js";

// The filesystem plugin as the phones behave: coded errors, base64 for bytes unless UTF-8 is
// asked for, mkdir refusing an existing folder. Faults: a rename that will not overwrite (some
// native versions), one call failing, and the process ending at a call (a torn write included).

const pluginError = (number: number, message: string) =>
  Object.assign(new Error(message), { code: `OS-PLUG-FILE-${String(number).padStart(4, "0")}` });
const missing = (path: string) =>
  pluginError(8, `'op' failed because file at '${path}' does not exist.`);

export class ProcessEnded extends Error {
  override readonly name = "ProcessEnded";
}

export interface FakeFilesystemOptions {
  /** Off: rename fails when the target exists, as some native versions do. */
  readonly replacesOnRename?: boolean;
}

export class FakeFilesystem implements FilesystemApi {
  readonly files = new Map<string, { bytes: Uint8Array; mtime: number }>();
  readonly folders = new Set<string>([""]);
  readonly directories = new Set<Directory | undefined>();
  /** Every call made, in order: "writeFile a.txt", "rename a → b". */
  readonly calls: string[] = [];
  replacesOnRename: boolean;
  failWrites = false;
  /** The call with this number (from 1) fails as an I/O error would, and changes nothing. */
  failCall: number | undefined;
  /** The process ends at this call: it and every later one fail; a write there lands half. */
  endAtCall: number | undefined;
  private clock = 0;

  constructor(options: FakeFilesystemOptions = {}) {
    this.replacesOnRename = options.replacesOnRename ?? true;
  }

  /** What is on disk now, text decoded, for comparing states. */
  contents(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [path, file] of [...this.files].sort(([a], [b]) => a.localeCompare(b))) {
      out[path] = new TextDecoder().decode(file.bytes);
    }
    return out;
  }

  private parent(path: string): string {
    return path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "";
  }

  /** Counts the call; throws where a fault is set. `torn` lands part of a write first. */
  private step(name: string, torn?: () => void): void {
    this.calls.push(name);
    const n = this.calls.length;
    if (this.endAtCall !== undefined && n >= this.endAtCall) {
      if (n === this.endAtCall) torn?.();
      throw new ProcessEnded(`process ended at ${name}`);
    }
    if (n === this.failCall) throw pluginError(13, `'${name}' failed with: I/O error`);
  }

  private encode(data: string, encoding: Encoding | undefined): Uint8Array {
    return encoding === Encoding.UTF8 ? new TextEncoder().encode(data) : base64ToBytes(data);
  }

  readFile: FilesystemApi["readFile"] = async ({ path, encoding, directory }) => {
    this.step(`readFile ${path}`);
    this.directories.add(directory);
    const file = this.files.get(path);
    if (!file) throw missing(path);
    return {
      data:
        encoding === Encoding.UTF8
          ? new TextDecoder().decode(file.bytes)
          : bytesToBase64(file.bytes),
    };
  };

  writeFile: FilesystemApi["writeFile"] = async ({
    path,
    data,
    encoding,
    recursive,
    directory,
  }) => {
    if (typeof data !== "string") throw new Error("Blob data is web only");
    const bytes = this.encode(data, encoding);
    this.step(`writeFile ${path}`, () => this.store(path, bytes.subarray(0, bytes.length >> 1)));
    this.directories.add(directory);
    if (this.failWrites) throw pluginError(13, "'writeFile' failed with: no space left");
    if (!this.folders.has(this.parent(path))) {
      if (!recursive) throw pluginError(11, "Missing parent directory");
      this.addFolders(this.parent(path));
    }
    this.store(path, bytes);
    return { uri: `file:///data/${path}` };
  };

  appendFile: FilesystemApi["appendFile"] = async ({ path, data, encoding, directory }) => {
    if (typeof data !== "string") throw new Error("Blob data is web only");
    const bytes = this.encode(data, encoding);
    const joined = (part: Uint8Array) => {
      const before = this.files.get(path)?.bytes ?? new Uint8Array();
      const all = new Uint8Array(before.length + part.length);
      all.set(before);
      all.set(part, before.length);
      return all;
    };
    this.step(`appendFile ${path}`, () =>
      this.store(path, joined(bytes.subarray(0, bytes.length >> 1))),
    );
    this.directories.add(directory);
    if (this.failWrites) throw pluginError(13, "'appendFile' failed with: no space left");
    if (!this.folders.has(this.parent(path))) throw pluginError(11, "Missing parent directory");
    this.store(path, joined(bytes));
  };

  deleteFile: FilesystemApi["deleteFile"] = async ({ path }) => {
    this.step(`deleteFile ${path}`);
    if (!this.files.delete(path)) throw missing(path);
  };

  mkdir: FilesystemApi["mkdir"] = async ({ path }) => {
    this.step(`mkdir ${path}`);
    if (this.folders.has(path)) throw pluginError(10, "Directory already exists");
    this.addFolders(path);
  };

  readdir: FilesystemApi["readdir"] = async ({ path }) => {
    this.step(`readdir ${path}`);
    if (!this.folders.has(path)) throw missing(path);
    const files: FileInfo[] = [];
    for (const folder of this.folders) {
      if (folder !== "" && folder !== path && this.parent(folder) === path) {
        files.push(this.info(folder, "directory", 0, 0));
      }
    }
    for (const [name, file] of this.files) {
      if (this.parent(name) === path)
        files.push(this.info(name, "file", file.bytes.length, file.mtime));
    }
    return { files };
  };

  stat: FilesystemApi["stat"] = async ({ path }) => {
    this.step(`stat ${path}`);
    const file = this.files.get(path);
    if (file) return this.info(path, "file", file.bytes.length, file.mtime);
    if (this.folders.has(path)) return this.info(path, "directory", 0, 0);
    throw missing(path);
  };

  rename: FilesystemApi["rename"] = async ({ from, to }) => {
    this.step(`rename ${from} → ${to}`);
    const file = this.files.get(from);
    if (!file) throw missing(from);
    if (this.files.has(to) && !this.replacesOnRename) {
      throw pluginError(13, "'rename' failed with: destination exists");
    }
    this.files.delete(from);
    this.addFolders(this.parent(to));
    this.files.set(to, file);
  };

  getUri: FilesystemApi["getUri"] = async ({ path, directory }) => {
    this.directories.add(directory);
    return { uri: `file:///data/user/0/com.trackmote.app/files/${path}` };
  };

  private store(path: string, bytes: Uint8Array): void {
    this.files.set(path, { bytes, mtime: ++this.clock * 1000 });
  }

  private addFolders(path: string): void {
    const parts = path.split("/");
    for (let i = 1; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join("/"));
  }

  private info(path: string, type: FileInfo["type"], size: number, mtime: number): FileInfo {
    return {
      name: path.slice(path.lastIndexOf("/") + 1),
      type,
      size,
      mtime,
      uri: `file:///${path}`,
    };
  }
}

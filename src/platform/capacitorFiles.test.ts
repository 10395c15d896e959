import { Directory, Encoding, type FileInfo } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./base64.js";
import {
  CapacitorDocumentFiles,
  type FilesystemApi,
  isMissingFileError,
} from "./capacitorFiles.js";
import type { FileError } from "./files.js";

// The plugin as the phones behave: coded errors, base64 for bytes, mkdir refusing an existing
// folder. `replacesOnRename` off is a native version whose rename will not overwrite.

const pluginError = (number: number, message: string) =>
  Object.assign(new Error(message), { code: `OS-PLUG-FILE-${String(number).padStart(4, "0")}` });
const missing = (path: string) =>
  pluginError(8, `'op' failed because file at '${path}' does not exist.`);

class FakeFilesystem implements FilesystemApi {
  readonly files = new Map<string, { bytes: Uint8Array; mtime: number }>();
  readonly folders = new Set<string>([""]);
  readonly directories = new Set<Directory | undefined>();
  replacesOnRename = true;
  failWrites = false;
  private clock = 0;

  constructor(options: { replacesOnRename?: boolean } = {}) {
    this.replacesOnRename = options.replacesOnRename ?? true;
  }

  private parent(path: string): string {
    return path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "";
  }

  readFile: FilesystemApi["readFile"] = async ({ path, encoding, directory }) => {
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
    this.directories.add(directory);
    if (this.failWrites) throw pluginError(13, "'writeFile' failed with: no space left");
    if (typeof data !== "string") throw new Error("Blob data is web only");
    if (!this.folders.has(this.parent(path))) {
      if (!recursive) throw pluginError(11, "Missing parent directory");
      await this.mkdir({ path: this.parent(path), recursive: true });
    }
    const bytes = encoding === Encoding.UTF8 ? new TextEncoder().encode(data) : base64ToBytes(data);
    this.files.set(path, { bytes, mtime: ++this.clock * 1000 });
    return { uri: `file:///data/${path}` };
  };

  deleteFile: FilesystemApi["deleteFile"] = async ({ path }) => {
    if (!this.files.delete(path)) throw missing(path);
  };

  mkdir: FilesystemApi["mkdir"] = async ({ path }) => {
    if (this.folders.has(path)) throw pluginError(10, "Directory already exists");
    const parts = path.split("/");
    for (let i = 1; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join("/"));
  };

  readdir: FilesystemApi["readdir"] = async ({ path }) => {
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
    const file = this.files.get(path);
    if (file) return this.info(path, "file", file.bytes.length, file.mtime);
    if (this.folders.has(path)) return this.info(path, "directory", 0, 0);
    throw missing(path);
  };

  getUri: FilesystemApi["getUri"] = async ({ path, directory }) => {
    this.directories.add(directory);
    return { uri: `file:///data/user/0/com.trackmote.app/files/${path}` };
  };

  rename: FilesystemApi["rename"] = async ({ from, to }) => {
    const file = this.files.get(from);
    if (!file) throw missing(from);
    if (this.files.has(to) && !this.replacesOnRename) {
      throw pluginError(13, "'rename' failed with: destination exists");
    }
    this.files.delete(from);
    this.files.set(to, file);
  };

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

const fileError = (kind: FileError["kind"]) =>
  expect.objectContaining({ name: "FileError", kind }) as unknown as FileError;

describe("base64 for the plugin's bytes", () => {
  it.each([
    ["nothing", new Uint8Array()],
    ["every byte value", Uint8Array.from({ length: 256 }, (_, i) => i)],
    ["more than one slice", Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 31) % 256)],
  ])("round-trips %s", (_name, bytes) => {
    const text = bytesToBase64(bytes);
    // Buffer comparison: deep equality over tens of thousands of elements is slow.
    expect(Buffer.from(text, "base64").equals(bytes)).toBe(true);
    expect(Buffer.from(base64ToBytes(text)).equals(bytes)).toBe(true);
  });
});

describe.each([
  { plugin: "a rename that replaces", replacesOnRename: true },
  { plugin: "a rename that refuses an existing target", replacesOnRename: false },
])("CapacitorDocumentFiles over $plugin", ({ replacesOnRename }) => {
  it("replaces text and bytes in the data directory without leaving a temporary file", async () => {
    const fs = new FakeFilesystem({ replacesOnRename });
    const files = new CapacitorDocumentFiles(fs);
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => 255 - (i % 256));

    await files.writeTextAtomic("OfflineRecords/run.vbo", "alt");
    await files.writeTextAtomic("OfflineRecords/run.vbo", "Zeile äöü");
    await files.writeBytesAtomic("OfflineRecords/run.vbo.bin", bytes);
    await files.writeBytesAtomic("OfflineRecords/run.vbo.bin", bytes.subarray(0, 10));

    expect(await files.readText("OfflineRecords/run.vbo")).toBe("Zeile äöü");
    expect(await files.readBytes("OfflineRecords/run.vbo.bin")).toEqual(bytes.subarray(0, 10));
    expect([...fs.files.keys()].sort()).toEqual([
      "OfflineRecords/run.vbo",
      "OfflineRecords/run.vbo.bin",
    ]);
    expect([...fs.directories]).toEqual([Directory.Data]);
  });

  it("renames over an existing file into a folder it creates", async () => {
    const fs = new FakeFilesystem({ replacesOnRename });
    const files = new CapacitorDocumentFiles(fs);
    await files.writeTextAtomic("a.txt", "new");
    await files.writeTextAtomic("out/b.txt", "old");
    await files.writeTextAtomic("c.txt", "c");

    await files.rename("a.txt", "out/b.txt");
    await files.rename("c.txt", "deep/er/c.txt");

    expect(await files.readText("out/b.txt")).toBe("new");
    expect(await files.readText("deep/er/c.txt")).toBe("c");
    expect(await files.exists("a.txt")).toBe(false);
  });
});

describe("CapacitorDocumentFiles", () => {
  it("names the app's private data folder as its location", async () => {
    const fs = new FakeFilesystem();
    expect(await new CapacitorDocumentFiles(fs).location()).toBe(
      "file:///data/user/0/com.trackmote.app/files/",
    );
    expect([...fs.directories]).toEqual([Directory.Data]);
  });

  it("keeps the old file and removes the temporary one when a write fails", async () => {
    const fs = new FakeFilesystem();
    const files = new CapacitorDocumentFiles(fs);
    await files.writeTextAtomic("items.json", "old");
    fs.failWrites = true;

    await expect(files.writeTextAtomic("items.json", "new")).rejects.toEqual(fileError("failed"));
    expect(await files.readText("items.json")).toBe("old");
    expect([...fs.files.keys()]).toEqual(["items.json"]);
  });

  it("lists recursively with modification times, skipping temporary files", async () => {
    const fs = new FakeFilesystem();
    const files = new CapacitorDocumentFiles(fs);
    await files.writeTextAtomic("OfflineRecords/a.vbo", "12345");
    await files.writeTextAtomic("OfflineRecords/old/b.vbo", "1");
    fs.files.set("OfflineRecords/.c.vbo.partial", { bytes: new Uint8Array(3), mtime: 9 });
    await files.makeDirectory("OfflineRecords/old");

    const entries = await files.list("OfflineRecords");
    expect(entries).toEqual(
      expect.arrayContaining([
        { path: "OfflineRecords/a.vbo", isDirectory: false, modifiedMs: 1000, size: 5 },
        { path: "OfflineRecords/old", isDirectory: true, modifiedMs: 0, size: 0 },
        { path: "OfflineRecords/old/b.vbo", isDirectory: false, modifiedMs: 2000, size: 1 },
      ]),
    );
    expect(entries).toHaveLength(3);
    expect((await files.list("")).map((entry) => entry.path)).toContain("OfflineRecords/old/b.vbo");
    expect(await files.list("Missing")).toEqual([]);
  });

  it("maps the plugin's missing-file errors to notFound and deletes quietly", async () => {
    const files = new CapacitorDocumentFiles(new FakeFilesystem());

    await expect(files.readText("none.txt")).rejects.toEqual(fileError("notFound"));
    await expect(files.readBytes("none.bin")).rejects.toEqual(fileError("notFound"));
    await expect(files.rename("none.txt", "b.txt")).rejects.toEqual(fileError("notFound"));
    await expect(files.delete("none.txt")).resolves.toBeUndefined();
    expect(await files.exists("none.txt")).toBe(false);
    await expect(files.readText("../escape.txt")).rejects.toEqual(fileError("failed"));
  });

  it.each([
    [{ code: "OS-PLUG-FILE-0008", message: "'stat' failed" }, true],
    [new Error("File does not exist."), true],
    [{ code: "OS-PLUG-FILE-0013", message: "'readFile' failed with: disk error" }, false],
    ["does not exist", false],
    [undefined, false],
  ])("recognises a missing file in %o: %s", (error, expected) => {
    expect(isMissingFileError(error)).toBe(expected);
  });
});

import { describe, expect, it } from "vitest";
import { FileError } from "./files.js";
import { OpfsDocumentFiles } from "./opfsFiles.js";
import { FakeOpfs } from "./testing/fakeOpfs.js";

function setup(hasMove: boolean) {
  const opfs = new FakeOpfs(hasMove);
  return { opfs, files: new OpfsDocumentFiles(opfs.root) };
}

const fileError = (kind: FileError["kind"]) =>
  expect.objectContaining({ name: "FileError", kind }) as unknown as FileError;

describe.each([
  { browser: "with move()", hasMove: true },
  { browser: "without move()", hasMove: false },
])("OpfsDocumentFiles $browser", ({ hasMove }) => {
  it("writes through nested folders it creates and reads text and bytes back", async () => {
    const { opfs, files } = setup(hasMove);
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    await files.writeTextAtomic("OfflineRecords/2024/run.vbo", "Zeile äöü\n");
    await files.writeBytesAtomic("firmware.bin", bytes);

    expect(await files.readText("OfflineRecords/2024/run.vbo")).toBe("Zeile äöü\n");
    expect(await files.readBytes("firmware.bin")).toEqual(bytes);
    expect(opfs.namesIn("OfflineRecords", "2024")).toEqual(["run.vbo"]);
    expect(opfs.namesIn()).toEqual(["OfflineRecords", "firmware.bin"]);
  });

  it("replaces a file and leaves no temporary file behind", async () => {
    const { opfs, files } = setup(hasMove);
    await files.writeTextAtomic("a/items.json", "[1]");
    await files.writeTextAtomic("a/items.json", "[1,2]");

    expect(await files.readText("a/items.json")).toBe("[1,2]");
    expect(opfs.namesIn("a")).toEqual(["items.json"]);
  });

  it("keeps the old content and cleans up when a replacing write fails", async () => {
    const { opfs, files } = setup(hasMove);
    await files.writeTextAtomic("a/items.json", "old");
    opfs.failWritesTo = ".items.json.partial";

    await expect(files.writeTextAtomic("a/items.json", "new")).rejects.toEqual(fileError("failed"));
    expect(await files.readText("a/items.json")).toBe("old");
    expect(opfs.namesIn("a")).toEqual(["items.json"]);
  });

  it("renames across folders over an existing file, and onto itself without loss", async () => {
    const { opfs, files } = setup(hasMove);
    await files.writeTextAtomic("in/x.vbo", "moved");
    await files.writeTextAtomic("out/y.vbo", "replaced");

    await files.rename("in/x.vbo", "out/y.vbo");
    expect(await files.readText("out/y.vbo")).toBe("moved");
    expect(await files.exists("in/x.vbo")).toBe(false);
    expect(opfs.namesIn("out")).toEqual(["y.vbo"]);

    await files.rename("out/y.vbo", "out/y.vbo");
    expect(await files.readText("out/y.vbo")).toBe("moved");

    await files.rename("out/y.vbo", "new/deep/z.vbo");
    expect(await files.readText("new/deep/z.vbo")).toBe("moved");
  });
});

describe("OpfsDocumentFiles", () => {
  it("lists a folder recursively with paths from the documents directory, skipping temporaries", async () => {
    const { opfs, files } = setup(true);
    await files.writeTextAtomic("OfflineRecords/a.vbo", "12345");
    await files.writeTextAtomic("OfflineRecords/old/b.vbo", "1");
    await files.writeTextAtomic("settings.json", "{}");
    await files.makeDirectory("OfflineRecords/empty");
    // What a write cut short by a closed tab leaves behind.
    const folder = await opfs.root.getDirectoryHandle("OfflineRecords");
    await folder.getFileHandle(".c.vbo.partial", { create: true });
    // The browser's swap files of streams still open: the app's temporary one and a file's own.
    await folder.getFileHandle(".d.vbo.partial.crswap", { create: true });
    await folder.getFileHandle("e.vbo.crswap", { create: true });
    await folder.getFileHandle("e.vbo.1.crswap", { create: true });
    await folder.getFileHandle(".f.json.previous", { create: true });

    const entries = await files.list("OfflineRecords");
    const byPath = new Map(entries.map((entry) => [entry.path, entry]));
    expect([...byPath.keys()].sort()).toEqual([
      "OfflineRecords/a.vbo",
      "OfflineRecords/empty",
      "OfflineRecords/old",
      "OfflineRecords/old/b.vbo",
    ]);
    expect(byPath.get("OfflineRecords/a.vbo")).toEqual({
      path: "OfflineRecords/a.vbo",
      isDirectory: false,
      modifiedMs: 2_000,
      size: 5,
    });
    expect(byPath.get("OfflineRecords/old/b.vbo")?.modifiedMs).toBe(3_000);
    expect(byPath.get("OfflineRecords/old")?.isDirectory).toBe(true);

    const all = (await files.list("")).map((entry) => entry.path);
    expect(all).toContain("settings.json");
    expect(all).toContain("OfflineRecords/old/b.vbo");
    expect(await files.list("Missing/folder")).toEqual([]);
  });

  it("tells files, folders and missing paths apart", async () => {
    const { files } = setup(true);
    await files.writeTextAtomic("a/b.txt", "x");
    await files.makeDirectory("c/d");
    await files.makeDirectory("c/d");

    const cases: [string, boolean][] = [
      ["", true],
      ["a", true],
      ["a/b.txt", true],
      ["c/d", true],
      ["a/none.txt", false],
      ["none/b.txt", false],
      ["a/b.txt/below", false],
    ];
    for (const [path, expected] of cases) {
      expect(await files.exists(path), path).toBe(expected);
    }
  });

  it("reports missing files as notFound and deletes quietly what is not there", async () => {
    const { files } = setup(true);
    await files.writeTextAtomic("a/b.txt", "x");

    await expect(files.readText("a/none.txt")).rejects.toEqual(fileError("notFound"));
    await expect(files.readBytes("none/b.txt")).rejects.toEqual(fileError("notFound"));
    await expect(files.rename("a/none.txt", "a/c.txt")).rejects.toEqual(fileError("notFound"));
    await expect(files.delete("a/none.txt")).resolves.toBeUndefined();
    await expect(files.delete("none/b.txt")).resolves.toBeUndefined();

    await files.delete("a/b.txt");
    expect(await files.exists("a/b.txt")).toBe(false);
  });

  it("refuses paths that would leave the documents directory or name nothing", async () => {
    const { files } = setup(true);
    for (const path of ["../outside.txt", "a/../../b", "a//b", "./a", "a/"]) {
      await expect(files.writeTextAtomic(path, "x"), path).rejects.toBeInstanceOf(FileError);
      await expect(files.readText(path), path).rejects.toEqual(fileError("failed"));
    }
  });
});

import { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./base64.js";
import { CapacitorDocumentFiles, isMissingFileError } from "./capacitorFiles.js";
import { type FileError, previousNameFor, temporaryNameFor } from "./files.js";
import { FakeFilesystem } from "./testing/fakeFilesystem.js";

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

describe("a previous file left beside a target on a phone", () => {
  // Left when a replace could not remove it; a write cut short after that must not win.
  it.each([
    ["beside the file", "good"],
    ["without the file", undefined],
  ])("%s: a streamed write cut short loses nothing at start-up", async (_, current) => {
    const fs = new FakeFilesystem({ replacesOnRename: false });
    const files = new CapacitorDocumentFiles(fs);
    const path = "a/items.json";
    if (current !== undefined) await files.writeTextAtomic(path, current);
    await files.writeTextAtomic(previousNameFor(path), current === undefined ? "good" : "older");

    const writer = await files.openWriter(path);
    await writer.write(new TextEncoder().encode("half"));
    // The app ends here; the next start recovers.
    await new CapacitorDocumentFiles(fs).recover();

    expect(await files.readText(path)).toBe("good");
    expect([
      await files.exists(previousNameFor(path)),
      await files.exists(temporaryNameFor(path)),
    ]).toEqual([false, false]);
  });
});

describe("replacing a file on a phone, whatever step goes wrong", () => {
  const PATH = "OfflineRecords/run.vbo";
  const encode = (text: string) => new TextEncoder().encode(text);
  const replaces: [string, (files: CapacitorDocumentFiles) => Promise<void>][] = [
    ["a whole text", (files) => files.writeTextAtomic(PATH, "new content")],
    [
      "a streamed file",
      async (files) => {
        const writer = await files.openWriter(PATH);
        try {
          await writer.write(encode("new "));
          await writer.write(encode("content"));
          await writer.close();
        } catch (error) {
          await writer.abort();
          throw error;
        }
      },
    ],
  ];
  const cases = replaces.flatMap(([what, replace]) =>
    [true, false].map((replacesOnRename) => ({ what, replace, replacesOnRename })),
  );

  async function prepared(replacesOnRename: boolean) {
    const plugin = new FakeFilesystem({ replacesOnRename });
    const files = new CapacitorDocumentFiles(plugin);
    await files.writeTextAtomic(PATH, "old");
    plugin.calls.length = 0;
    return { plugin, files };
  }

  async function stepsOf(
    replace: (files: CapacitorDocumentFiles) => Promise<void>,
    replacesOnRename: boolean,
  ) {
    const { plugin, files } = await prepared(replacesOnRename);
    await replace(files);
    expect(plugin.contents()).toEqual({ [PATH]: "new content" });
    return plugin.calls.length;
  }

  it.each(cases)(
    "$what with a rename that replaces: $replacesOnRename — a failed step leaves old or new, as reported",
    async ({ replace, replacesOnRename }) => {
      const steps = await stepsOf(replace, replacesOnRename);
      for (let step = 1; step <= steps; step++) {
        const { plugin, files } = await prepared(replacesOnRename);
        plugin.failCall = step;
        const outcome = await replace(files).then(
          () => "new content",
          () => "old",
        );
        const failedCall = plugin.calls[step - 1];
        expect(plugin.files.get(PATH), failedCall).toBeDefined();
        expect(new TextDecoder().decode(plugin.files.get(PATH)?.bytes), failedCall).toBe(outcome);
        plugin.failCall = undefined;
        await files.recover();
        expect(plugin.contents(), failedCall).toEqual({ [PATH]: outcome });
      }
    },
  );

  it.each(cases)(
    "$what with a rename that replaces: $replacesOnRename — after the app ends at any step, start-up brings back one whole file",
    async ({ replace, replacesOnRename }) => {
      const steps = await stepsOf(replace, replacesOnRename);
      const seen = new Set<string>();
      for (let step = 1; step <= steps; step++) {
        const { plugin, files } = await prepared(replacesOnRename);
        plugin.endAtCall = step;
        await replace(files).catch(() => {});
        const endedAt = plugin.calls[step - 1] ?? "";
        plugin.endAtCall = undefined;
        plugin.calls.length = 0;
        await new CapacitorDocumentFiles(plugin).recover();
        const after = plugin.contents();
        expect(Object.keys(after), endedAt).toEqual([PATH]);
        expect(["old", "new content"], endedAt).toContain(after[PATH]);
        seen.add(after[PATH] as string);
      }
      // Where the old file had to step aside, ending after that keeps the new one: it was whole.
      expect(seen.has("old")).toBe(true);
      expect(seen.has("new content")).toBe(!replacesOnRename);
    },
  );

  it("writes a streamed file as UTF-8 text, the first chunk creating it and the rest appended", async () => {
    const plugin = new FakeFilesystem();
    const writes: string[] = [];
    const files = new CapacitorDocumentFiles({
      ...plugin,
      writeFile: (options) => {
        writes.push(`writeFile ${options.encoding} ${String(options.data)}`);
        return plugin.writeFile(options);
      },
      appendFile: (options) => {
        writes.push(`appendFile ${options.encoding} ${String(options.data)}`);
        return plugin.appendFile(options);
      },
      rename: plugin.rename,
      stat: plugin.stat,
      deleteFile: plugin.deleteFile,
    });
    const writer = await files.openWriter("OfflineRecords/a.vbo");
    await writer.write(encode("File created"));
    await writer.write(encode("\r\n"));
    await writer.close();
    expect(writes).toEqual(["writeFile utf8 File created", "appendFile utf8 \r\n"]);
    expect(plugin.contents()).toEqual({ "OfflineRecords/a.vbo": "File created\r\n" });
  });
});

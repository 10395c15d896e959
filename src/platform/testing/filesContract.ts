import { beforeEach, describe, expect, it } from "vitest";
import { type DocumentFiles, FileError, previousNameFor, temporaryNameFor } from "../files.js";

export interface FilesHarness {
  readonly files: DocumentFiles;
  /** From now on every chunk written towards `path` fails, as on a full disk. */
  failWritesTo(path: string): Promise<void>;
  /** From now on appending to `path` (in a folder, "a/b") fails. */
  failAppendsTo(path: string): Promise<void>;
}

const encode = (text: string) => new TextEncoder().encode(text);

const fileError = (kind: FileError["kind"]) =>
  expect.objectContaining({ name: "FileError", kind }) as unknown as FileError;

/**
 * What every documents directory must do, whatever platform is beneath it: the streamed writer
 * and the replace rules, and recovery from a replace that a process left half done.
 */
export function describeDocumentFilesContract(
  name: string,
  createHarness: () => Promise<FilesHarness>,
): void {
  describe(`DocumentFiles contract: ${name}`, () => {
    let h: FilesHarness;
    let files: DocumentFiles;
    beforeEach(async () => {
      h = await createHarness();
      files = h.files;
    });

    const namesIn = async (folder: string) =>
      (await files.list(folder)).map((entry) => entry.path).sort();
    const hiddenLeft = async (path: string) => [
      await files.exists(temporaryNameFor(path)),
      await files.exists(previousNameFor(path)),
    ];

    it("reads bytes back as they were written, including bytes that are not UTF-8", async () => {
      const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xff, 0xfe, 0x00, 0xc3]);
      await files.writeBytesAtomic("a/raw.bin", bytes);
      expect(Array.from(await files.readBytes("a/raw.bin"))).toEqual(Array.from(bytes));
      await expect(files.readBytes("a/none.bin")).rejects.toEqual(fileError("notFound"));
    });

    it("hands readers bytes of their own: changing or transferring them leaves the file as it is", async () => {
      await files.writeTextAtomic("a/run.vbo", "kept");
      const read = await files.readBytes("a/run.vbo");
      read.fill(0x58);
      expect(await files.readText("a/run.vbo")).toBe("kept");
      // What opening a recording does: the buffer goes to the worker and is gone here.
      const whole = await files.readBytes("a/run.vbo");
      if (whole.byteOffset === 0 && whole.byteLength === whole.buffer.byteLength) {
        structuredClone(whole.buffer, { transfer: [whole.buffer as ArrayBuffer] });
      }
      expect(await files.readBytes("a/run.vbo")).toEqual(encode("kept"));
    });

    it("streams chunks in call order and shows the file only once it is closed", async () => {
      const path = "OfflineRecords/run.vbo";
      const writer = await files.openWriter(path);
      // "ä" is two bytes; the chunks split it.
      const text = encode("Zeile ä\r\n");
      const writes = [
        writer.write(text.subarray(0, 7)),
        writer.write(text.subarray(7)),
        writer.write(encode("123\r\n")),
      ];
      await Promise.all(writes);
      expect(await files.exists(path)).toBe(false);
      expect(await namesIn("OfflineRecords")).toEqual([]);

      await writer.close();
      expect(await files.readText(path)).toBe("Zeile ä\r\n123\r\n");
      expect(await namesIn("OfflineRecords")).toEqual([path]);
      expect(await hiddenLeft(path)).toEqual([false, false]);
      await expect(writer.write(encode("late"))).rejects.toEqual(fileError("failed"));
      expect(await files.readText(path)).toBe("Zeile ä\r\n123\r\n");
    });

    it("replaces a file only at close, and an empty writer leaves an empty file", async () => {
      const path = "a/items.json";
      await files.writeTextAtomic(path, "old");
      const writer = await files.openWriter(path);
      await writer.write(encode("new"));
      expect(await files.readText(path)).toBe("old");
      await writer.close();
      expect(await files.readText(path)).toBe("new");

      const empty = await files.openWriter(path);
      await empty.close();
      expect(await files.readText(path)).toBe("");
      expect(await hiddenLeft(path)).toEqual([false, false]);
    });

    it("abort keeps the old file, leaves no temporary file and takes no more chunks", async () => {
      const path = "a/run.vbo";
      await files.writeTextAtomic(path, "old");
      const writer = await files.openWriter(path);
      await writer.write(encode("half a fi"));
      await writer.abort();
      await writer.abort();

      expect(await files.readText(path)).toBe("old");
      expect(await hiddenLeft(path)).toEqual([false, false]);
      await expect(writer.write(encode("le"))).rejects.toEqual(fileError("failed"));
      await expect(writer.close()).rejects.toEqual(fileError("failed"));
      expect(await files.readText(path)).toBe("old");

      const fresh = await files.openWriter("a/new.vbo");
      await fresh.write(encode("x"));
      await fresh.abort();
      expect(await namesIn("a")).toEqual([path]);
    });

    it("fails every call after a failed chunk and cleans up, the old file untouched", async () => {
      const path = "a/run.vbo";
      await files.writeTextAtomic(path, "old");
      await h.failWritesTo(path);
      const writer = await files.openWriter(path).catch(() => undefined);
      if (writer) {
        const first = writer.write(encode("x".repeat(70_000)));
        const second = writer.write(encode("y"));
        await expect(first).rejects.toEqual(fileError("failed"));
        await expect(second).rejects.toEqual(fileError("failed"));
        await expect(writer.close()).rejects.toEqual(fileError("failed"));
        await writer.abort();
      }
      expect(await files.readText(path)).toBe("old");
      expect(await hiddenLeft(path)).toEqual([false, false]);
      expect(await namesIn("a")).toEqual([path]);
    });

    it("replaces whole text files, leaving nothing beside them", async () => {
      await files.writeTextAtomic("remoteId.txt", "one");
      await files.writeTextAtomic("remoteId.txt", "two, longer");
      expect(await files.readText("remoteId.txt")).toBe("two, longer");
      expect(await hiddenLeft("remoteId.txt")).toEqual([false, false]);
    });

    it("at start-up finishes a replace whose new file was complete and undoes the rest", async () => {
      // What an ended process can leave, one target per case.
      const left: [target: string, leftovers: Record<string, string>, after: string | null][] = [
        ["d/cut-short.vbo", { "": "old", partial: "ne" }, "old"],
        ["d/new-file.vbo", { partial: "half" }, null],
        ["d/moved-aside.json", { previous: "old", partial: "new" }, "new"],
        ["d/copied-in-part.json", { "": "ne", previous: "old", partial: "new" }, "new"],
        ["d/not-cleaned.json", { previous: "old", "": "new" }, "new"],
        ["d/only-previous.json", { previous: "old" }, "old"],
      ];
      for (const [target, leftovers] of left) {
        // The target first: writing it goes through the temporary name itself.
        const kinds = Object.entries(leftovers).sort(([a], [b]) => a.length - b.length);
        for (const [kind, text] of kinds) {
          const path =
            kind === "partial"
              ? temporaryNameFor(target)
              : kind === "previous"
                ? previousNameFor(target)
                : target;
          await files.writeTextAtomic(path, text);
        }
      }
      // Ordinary names that merely end like the hidden ones are the user's files.
      const ordinary = ["d/untouched.json", "d/notes.previous", "d/x.vbo.partial", "d/.partial"];
      for (const path of ordinary) await files.writeTextAtomic(path, "same");

      await files.recover();

      for (const [target, , after] of left) {
        if (after === null) expect(await files.exists(target), target).toBe(false);
        else expect(await files.readText(target), target).toBe(after);
        expect(await hiddenLeft(target), target).toEqual([false, false]);
      }
      for (const path of ordinary) expect(await files.readText(path), path).toBe("same");
      const expected = left.filter(([, , after]) => after !== null).map(([target]) => target);
      expect(await namesIn("d")).toEqual([...expected, ...ordinary].sort());
    });

    it("deletes one file, quietly when there is none, and makes folders that exist already", async () => {
      await files.writeTextAtomic("OfflineRecords/a.vbo", "a");
      await files.writeTextAtomic("OfflineRecords/b.vbo", "b");
      await files.delete("OfflineRecords/a.vbo");
      await files.delete("OfflineRecords/a.vbo");
      await files.delete("elsewhere/none.vbo");
      expect(await files.exists("OfflineRecords/a.vbo")).toBe(false);
      expect(await namesIn("OfflineRecords")).toEqual(["OfflineRecords/b.vbo"]);

      await files.makeDirectory("x/y");
      await files.makeDirectory("x/y");
      expect(await files.exists("x/y")).toBe(true);
      expect((await files.list("x")).map(({ path, isDirectory }) => [path, isDirectory])).toEqual([
        ["x/y", true],
      ]);
    });

    it("appends in call order, creating the file and its folder, and nothing beside it", async () => {
      const path = "logs/runs.jsonl";
      await Promise.all([
        files.appendText(path, "eins ä\n"),
        files.appendText(path, ""),
        files.appendText(path, "zwei\n"),
      ]);
      expect(await files.readText(path)).toBe("eins ä\nzwei\n");
      expect((await files.list("logs")).map(({ path, size }) => [path, size])).toEqual([
        [path, 13],
      ]);
      expect(await hiddenLeft(path)).toEqual([false, false]);

      await files.writeTextAtomic(path, "neu\n");
      await files.appendText(path, "mehr\n");
      expect(await files.readBytes(path)).toEqual(encode("neu\nmehr\n"));
      await files.appendText("top.jsonl", "x");
      expect(await files.readText("top.jsonl")).toBe("x");
    });

    it("reads bytes that are not UTF-8 as they are, and rejects a failed append", async () => {
      const odd = Uint8Array.from([0x7b, 0xff, 0xfe, 0x0a, 0xc3]);
      await files.writeBytesAtomic("odd.bin", odd);
      expect(await files.readBytes("odd.bin")).toEqual(odd);
      await expect(files.readBytes("none.bin")).rejects.toEqual(fileError("notFound"));

      await h.failAppendsTo("stuck/runs.jsonl");
      await expect(files.appendText("stuck/runs.jsonl", "lost\n")).rejects.toEqual(
        fileError("failed"),
      );
    });

    it("reports a missing file as notFound and an unusable path as failed", async () => {
      await expect(files.readText("none.txt")).rejects.toEqual(fileError("notFound"));
      await expect(files.openWriter("../outside.vbo")).rejects.toBeInstanceOf(FileError);
    });
  });
}

import { afterEach, describe, expect, it, vi } from "vitest";
import { createPlatform } from "./app.js";
import type { DocumentFiles } from "./files.js";
import { MemoryDocumentFiles } from "./memoryFiles.js";
import { OpfsDocumentFiles } from "./opfsFiles.js";
import { FakeOpfs } from "./testing/fakeOpfs.js";
import { WaitingDocumentFiles } from "./waitingFiles.js";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("files while they are being opened", () => {
  it("holds calls made before the files are open, then runs them in the order they were made", async () => {
    const opening = deferred<DocumentFiles>();
    const memory = new MemoryDocumentFiles();
    const files = new WaitingDocumentFiles(opening.promise);
    const done: string[] = [];
    const calls = [
      files.appendText("runs.jsonl", "a\n").then(() => done.push("append a")),
      files.writeTextAtomic("items.json", "[1]").then(() => done.push("write")),
      files.appendText("runs.jsonl", "b\n").then(() => done.push("append b")),
      files.readText("items.json").then((text) => done.push(`read ${text}`)),
      files.delete("items.json").then(() => done.push("delete")),
      files.exists("items.json").then((there) => done.push(`exists ${there}`)),
    ];
    await settled();
    expect(done).toEqual([]);
    expect(await memory.exists("runs.jsonl")).toBe(false);

    opening.resolve(memory);
    await Promise.all(calls);
    expect(await memory.readText("runs.jsonl")).toBe("a\nb\n");
    expect(done).toEqual(["append a", "write", "append b", "read [1]", "delete", "exists false"]);
    // Once open, calls still land in order, a writer included.
    const writer = await files.openWriter("OfflineRecords/a.vbo");
    await Promise.all([writer.write(new TextEncoder().encode("x")), writer.close()]);
    expect(await files.readText("OfflineRecords/a.vbo")).toBe("x");
    expect((await files.list("")).map((entry) => entry.path).sort()).toEqual([
      "OfflineRecords",
      "OfflineRecords/a.vbo",
      "runs.jsonl",
    ]);
  });

  it("fails every call, early or late, with the error that kept the files from opening", async () => {
    const opening = deferred<DocumentFiles>();
    const files = new WaitingDocumentFiles(opening.promise);
    const early = files.readText("items.json");
    opening.reject(new Error("no files"));
    await expect(early).rejects.toThrow("no files");
    await expect(files.writeTextAtomic("items.json", "[]")).rejects.toThrow("no files");
  });
});

describe("the browser's files at start-up", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function browserWith(storage: object) {
    vi.stubGlobal("navigator", { storage });
  }

  it("recovers an interrupted replace before the first read, without being waited for", async () => {
    const opfs = new FakeOpfs(true);
    const before = new OpfsDocumentFiles(opfs.root);
    // The app ended with the new file whole and the old one moved aside, not yet put in place.
    await before.writeTextAtomic(".items.json.previous", "[1]");
    await before.writeTextAtomic(".items.json.partial", "[1,");
    const opening = deferred<unknown>();
    browserWith({ getDirectory: () => opening.promise, persist: async () => true });

    const platform = await createPlatform();
    const read = platform.files.readText("items.json");
    opening.resolve(opfs.root);
    expect(await read).toBe("[1,");
    expect(opfs.namesIn()).toEqual(["items.json"]);
    expect(platform.storage.getState()).toBe("notAsked");
  });

  it("hands the file itself to a worker, through the files that wait, where they are its private files", async () => {
    const opfs = new FakeOpfs(true);
    await new OpfsDocumentFiles(opfs.root).writeTextAtomic("OfflineRecords/a.vbo", "abc");
    browserWith({ getDirectory: async () => opfs.root, persist: async () => true });
    const platform = await createPlatform();
    const file = await platform.files.fileForWorker?.("OfflineRecords/a.vbo");
    expect(file).toBeInstanceOf(Blob);
    expect(await file?.text()).toBe("abc");
    await expect(platform.files.fileForWorker?.("OfflineRecords/b.vbo")).rejects.toMatchObject({
      name: "FileError",
      kind: "notFound",
    });
  });

  it.each([
    [
      "refuses its private file system",
      { getDirectory: async () => Promise.reject(new Error("no")) },
    ],
    ["has no private file system", {}],
  ])("keeps the files for the session when the browser %s", async (_, storage) => {
    browserWith({ ...storage, persist: async () => true });
    const platform = await createPlatform();
    await platform.files.writeTextAtomic("items.json", "[2]");
    expect(await platform.files.readText("items.json")).toBe("[2]");
    expect(await platform.files.location()).toBe("memory:/");
    // Memory files are read here: none is handed to a worker.
    expect(await platform.files.fileForWorker?.("items.json")).toBeUndefined();
    // Files of the session have nothing to keep: lasting storage is never asked for.
    platform.storage.arm();
    await platform.files.writeTextAtomic("items.json", "[3]");
    expect(platform.storage.getState()).toBe("unavailable");
  });
});

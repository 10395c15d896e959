/*
 * Puts the request for lasting storage before a fake browser that logs its calls in order. Writes
 * through the watched in-memory files set the request off, but only once the persistence is armed;
 * reads never do. The main test therefore goes step by step: a write before arming, a read after
 * it, then two writes that may ask only once.
 */
import { describe, expect, it } from "vitest";
import { MemoryDocumentFiles } from "./memoryFiles.js";
import { type StorageManagerLike, StoragePersistence } from "./storagePersistence.js";

function browser(answers: { persisted: boolean; persist: boolean | Error }) {
  const calls: string[] = [];
  const storage: StorageManagerLike = {
    persisted: async () => {
      calls.push("persisted");
      return answers.persisted;
    },
    persist: async () => {
      calls.push("persist");
      if (answers.persist instanceof Error) throw answers.persist;
      return answers.persist;
    },
  };
  return { storage, calls };
}

/**
 * A write does not wait for the request it starts; a zero timeout lets the pending promise
 * callbacks run first.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("lasting storage", () => {
  // With "granted before", the true answer of persisted ends the request, so persist is not called
  // although it would say no. A rejected persist counts as refused.
  it.each([
    ["granted", { persisted: false, persist: true }, "persisted", ["persisted", "persist"]],
    ["refused", { persisted: false, persist: false }, "refused", ["persisted", "persist"]],
    ["granted before", { persisted: true, persist: false }, "persisted", ["persisted"]],
    [
      "failing",
      { persisted: false, persist: new Error("denied") },
      "refused",
      ["persisted", "persist"],
    ],
  ] as const)(
    "asks once at the first write the user makes: %s",
    async (_, answers, state, asked) => {
      const { storage, calls } = browser(answers);
      const persistence = new StoragePersistence(storage);
      const files = persistence.watch(new MemoryDocumentFiles());
      // Start-up writes its defaults before anything is the user's.
      await files.writeTextAtomic("dragTestItems.json", "[]");
      await settled();
      expect(calls).toEqual([]);
      expect(persistence.getState()).toBe("notAsked");

      persistence.arm();
      expect(await files.readText("dragTestItems.json")).toBe("[]");
      expect(calls).toEqual([]);
      // This write moves the state off "notAsked", so opening the writer next adds no second pair
      // of calls.
      await files.appendText("dragRuns.jsonl", "{}\n");
      const writer = await files.openWriter("OfflineRecords/a.vbo");
      await writer.close();
      await settled();
      expect(calls).toEqual(asked);
      expect(persistence.getState()).toBe(state);
      // The data is written whatever the browser answered, even when asking failed.
      expect(await files.readText("dragRuns.jsonl")).toBe("{}\n");
    },
  );

  it("has nothing to ask where the browser cannot be asked", async () => {
    // Without a storage manager the state is "unavailable" from the start, and an armed write has
    // nothing to call.
    const persistence = new StoragePersistence(undefined);
    const files = persistence.watch(new MemoryDocumentFiles());
    persistence.arm();
    await files.writeTextAtomic("a.json", "1");
    expect(persistence.getState()).toBe("unavailable");
  });
});

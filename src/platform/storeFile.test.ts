/*
 * Damages stored files on an in-memory disk whose steps can be made to fail, and checks that the
 * user's text survives. The first group goes through the features' own open and save functions,
 * the second calls readStore and writeStore directly. Setup and checks use disk.memory, while the
 * code under test gets the disk on which failures are set. Turns are kept per files object, so a
 * new disk in each test starts with no store held.
 */
import { describe, expect, it } from "vitest";
import { defaultDragTestItems } from "../features/drag/dragTestItem.js";
import {
  DRAG_ITEMS_FILE,
  encodeDragTestItems,
  loadDragTestItems,
  saveDragTestItems,
} from "../features/drag/store.js";
import { TRACKS_FILE, TrackStore } from "../features/laps/trackStore.js";
import { LAP_LINES_FILE, LapLineStore } from "../features/recording/lineStore.js";
import type { DocumentFiles } from "./files.js";
import { keptStoreName, readStore, writeStore } from "./storeFile.js";
import { FaultyDocumentFiles } from "./testing/faultyFiles.js";

const LINE = { latitude: 48.1, longitude: 11.5, bearingDeg: 90 };

/** Each store the user's work lives in: what the user keeps there, and how the app opens it. */
const STORES = [
  {
    path: DRAG_ITEMS_FILE,
    users: encodeDragTestItems(defaultDragTestItems().slice(0, 4)),
    open: (files: DocumentFiles) => loadDragTestItems(files, []),
    saveAfterOpening: (files: DocumentFiles) =>
      saveDragTestItems(files, defaultDragTestItems().slice(0, 3)),
  },
  {
    path: LAP_LINES_FILE,
    users: JSON.stringify({ "OfflineRecords/a.vbo": LINE, "OfflineRecords/b.vbo": LINE }),
    open: (files: DocumentFiles) => new LapLineStore(files).load("OfflineRecords/a.vbo"),
    // Opening and saving use separate store objects, so the mark that a file is still in place has
    // to live outside them; storeFile.ts keeps it per files object and path.
    saveAfterOpening: (files: DocumentFiles) => new LapLineStore(files).save("c.vbo", LINE),
  },
  {
    path: TRACKS_FILE,
    users: JSON.stringify({
      tracks: [{ id: "a", name: "Home", layout: { startFinish: LINE, sectors: [LINE] } }],
    }),
    open: (files: DocumentFiles) => new TrackStore(files).load(),
    saveAfterOpening: (files: DocumentFiles) =>
      new TrackStore(files).save({
        id: "b",
        name: "B",
        layout: { startFinish: LINE, sectors: [] },
      }),
  },
];

/**
 * The first two change the text so that it no longer parses: one loses its last five characters,
 * the other has its tenth replaced by a NUL, which JSON does not allow. The third leaves the text
 * whole and names the step that fails instead.
 */
const DAMAGE = [
  ["cut short", (text: string) => text.slice(0, text.length - 5), undefined],
  ["with a NUL byte", (text: string) => `${text.slice(0, 9)}\0${text.slice(10)}`, undefined],
  ["that cannot be read", (text: string) => text, "readText"],
] as const;

describe.each(STORES)("$path", ({ path, users, open, saveAfterOpening }) => {
  it.each(DAMAGE)(
    "a store %s is kept aside byte for byte and the store works on",
    async (_, damage, step) => {
      const disk = new FaultyDocumentFiles();
      const broken = damage(users);
      await disk.memory.writeTextAtomic(path, broken);
      if (step) disk.fail(step, path, 1);
      await open(disk);
      await saveAfterOpening(disk);
      expect(await disk.memory.readText(keptStoreName(path, 1))).toBe(broken);
      // A second copy would mean that the save had also moved a file aside, although the damaged
      // one was already gone.
      expect(await disk.memory.exists(keptStoreName(path, 2))).toBe(false);
      expect(await disk.memory.readText(path)).not.toBe(broken);
    },
  );

  it("never writes over a store it could not move, and moves it once, however many saves come", async () => {
    const disk = new FaultyDocumentFiles();
    await disk.memory.writeTextAtomic(path, "{cut");
    // With the move failing, opening still resolves but marks the store as held. The save then
    // tries the move again and rejects before it writes anything.
    disk.fail("rename", path);
    await open(disk);
    await expect(saveAfterOpening(disk)).rejects.toThrow();
    expect(await disk.memory.readText(path)).toBe("{cut");

    // Healing the disk does not clear the held mark; the first turn that manages the move does,
    // and later turns find nothing to move.
    disk.heal();
    // Saves that come together: the second must not move the file the first has just written.
    await Promise.all([saveAfterOpening(disk), saveAfterOpening(disk), saveAfterOpening(disk)]);
    await saveAfterOpening(disk);
    expect(await disk.memory.readText(keptStoreName(path, 1))).toBe("{cut");
    expect(await disk.memory.exists(keptStoreName(path, 2))).toBe(false);
    // JSON.parse as decoder accepts any whole JSON, so "read" shows that the saves left no torn
    // file.
    const again = await readStore(disk, path, JSON.parse);
    expect(again.kind).toBe("read");
  });
});

describe("kept copies", () => {
  it("a move that failed half way and is tried again drops no further copy", async () => {
    const disk = new FaultyDocumentFiles();
    const path = "tracks.json";
    await disk.memory.writeTextAtomic(path, "[");
    await disk.memory.writeTextAtomic(keptStoreName(path, 1), "older");
    await disk.memory.writeTextAtomic(keptStoreName(path, 2), "oldest");
    // The shift of ".bad.1" goes through; the store's own move fails.
    disk.fail("rename", path);
    // Copies 1 and 2 exist, so the free place is 3: "oldest" moves to 3 and "older" to 2 before
    // the store's own move fails. Place 1 is then free.
    const read = await readStore(disk, path, JSON.parse);
    expect(read).toMatchObject({ kind: "unusable", keptAside: false });
    await expect(writeStore(disk, path, "[]")).rejects.toThrow();
    disk.heal();
    await writeStore(disk, path, "[]");
    // The later tries found place 1 free and shifted nothing. Shifting again would have put
    // "older" over "oldest".
    expect(
      await Promise.all([1, 2, 3].map((n) => disk.memory.readText(keptStoreName(path, n)))),
    ).toEqual(["[", "older", "oldest"]);
    expect(await disk.memory.readText(path)).toBe("[]");
  });

  it("a copy that cannot shift down is never written over by the next one", async () => {
    const disk = new FaultyDocumentFiles();
    const path = "tracks.json";
    await disk.memory.writeTextAtomic(path, "[");
    await disk.memory.writeTextAtomic(keptStoreName(path, 1), "older");
    // The free place is 2, so the shift from 1 to 2 comes first and fails; the store's own move is
    // never reached, and both files keep their text.
    disk.fail("rename", keptStoreName(path, 1));
    const read = await readStore(disk, path, JSON.parse);
    expect(read).toMatchObject({ kind: "unusable", keptAside: false });
    expect(await disk.memory.readText(keptStoreName(path, 1))).toBe("older");
    expect(await disk.memory.readText(path)).toBe("[");
  });

  it("a store that reads well is never moved, and a missing or empty one is not an unusable one", async () => {
    const disk = new FaultyDocumentFiles();
    expect(await readStore(disk, "s.json", JSON.parse)).toEqual({ kind: "missing" });
    // A lone byte-order mark is stripped before the check for empty text, so decode never sees it
    // and nothing is set aside.
    await disk.memory.writeTextAtomic("s.json", "\uFEFF");
    expect(await readStore(disk, "s.json", JSON.parse)).toEqual({ kind: "empty" });
    await writeStore(disk, "s.json", "[1]");
    await writeStore(disk, "s.json", "[2]");
    expect(await readStore(disk, "s.json", JSON.parse)).toEqual({ kind: "read", value: [2] });
    // The disk's log of steps shows that neither the reads nor the second write over a good store
    // renamed anything.
    expect(disk.steps.filter((step) => step.startsWith("rename "))).toEqual([]);
  });
});

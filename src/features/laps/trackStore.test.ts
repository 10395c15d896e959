import { describe, expect, it } from "vitest";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { keptStoreName } from "../../platform/storeFile.js";
import {
  cleanTrackName,
  defaultTrackName,
  MAX_TRACK_NAME,
  type SavedTrack,
  TRACKS_FILE,
  TrackStore,
  trackOf,
} from "./trackStore.js";

const LINE = { latitude: 48.262_1, longitude: 11.431_2, bearingDeg: 92.5 };
const TRACK: SavedTrack = {
  id: "t1",
  name: "Home circuit",
  layout: { startFinish: LINE, sectors: [{ ...LINE, bearingDeg: 180 }] },
  best: { timeS: 61.5, distanceM: [0, 10, 2000], elapsedS: [0, 0.5, 61.5] },
};

describe("tracks.json", () => {
  it("keeps tracks by id: a save replaces the one with its id, a remove drops it", async () => {
    const files = new MemoryDocumentFiles();
    const store = new TrackStore(files);
    let changes = 0;
    store.onChange(() => changes++);
    await store.save(TRACK);
    await store.save({ ...TRACK, id: "t2", name: "Other" });
    await store.save({ ...TRACK, name: "Renamed" });
    expect((await store.load()).tracks.map((t) => [t.id, t.name])).toEqual([
      ["t1", "Renamed"],
      ["t2", "Other"],
    ]);
    await store.remove("t2");
    // Read by a fresh store, as on the next start.
    const { tracks, unreadable } = await new TrackStore(files).load();
    expect(unreadable).toBe(false);
    expect(tracks).toEqual([{ ...TRACK, name: "Renamed" }]);
    expect(changes).toBe(4);
  });

  it.each([
    ["without an id", { ...TRACK, id: undefined }],
    ["with a name that is not text", { ...TRACK, name: 7 }],
    ["without a start/finish line", { ...TRACK, layout: { sectors: [] } }],
    [
      "with a latitude off the globe",
      { ...TRACK, layout: { startFinish: { ...LINE, latitude: 91 }, sectors: [] } },
    ],
    [
      "with a bearing given as text",
      { ...TRACK, layout: { startFinish: { ...LINE, bearingDeg: "90" }, sectors: [] } },
    ],
    [
      "with four sector lines",
      { ...TRACK, layout: { startFinish: LINE, sectors: [LINE, LINE, LINE, LINE] } },
    ],
    [
      "with a best lap whose columns differ in length",
      { ...TRACK, best: { timeS: 60, distanceM: [0, 1, 2], elapsedS: [0, 1] } },
    ],
    [
      "with a best lap of no time",
      { ...TRACK, best: { timeS: 0, distanceM: [0, 1], elapsedS: [0, 1] } },
    ],
    ["that is not an object", "Home"],
  ])("an entry %s is not offered, and stays in the file through later saves", async (_, entry) => {
    const files = new MemoryDocumentFiles();
    await files.writeTextAtomic(TRACKS_FILE, JSON.stringify({ tracks: [entry, TRACK] }));
    const store = new TrackStore(files);
    expect((await store.load()).tracks).toEqual([TRACK]);
    await store.save({ ...TRACK, id: "t3" });
    const kept = JSON.parse(await files.readText(TRACKS_FILE)) as { tracks: unknown[] };
    expect(kept.tracks[0]).toEqual(JSON.parse(JSON.stringify(entry)));
    expect(kept.tracks).toHaveLength(3);
  });

  it.each([
    ["not JSON", '{"tracks": ['],
    ["JSON without a list of tracks", '{"tracks": {}}'],
    ["a bare list", "[]"],
  ])(
    "a file that is %s is reported, kept aside as it was, and a new one started",
    async (_, text) => {
      const files = new MemoryDocumentFiles();
      await files.writeTextAtomic(TRACKS_FILE, text);
      const store = new TrackStore(files);
      expect(await store.load()).toEqual({ tracks: [], unreadable: true });
      await store.save(TRACK);
      expect(await files.readText(keptStoreName(TRACKS_FILE, 1))).toBe(text);
      expect((await store.load()).tracks).toEqual([TRACK]);
    },
  );

  it("a missing or empty file is no track and nothing wrong", async () => {
    const files = new MemoryDocumentFiles();
    expect(await new TrackStore(files).load()).toEqual({ tracks: [], unreadable: false });
    await files.writeTextAtomic(TRACKS_FILE, "");
    expect(await new TrackStore(files).load()).toEqual({ tracks: [], unreadable: false });
  });

  it("a track without sector lines or a best lap reads back as one", () => {
    expect(trackOf({ id: "x", name: "X", layout: { startFinish: LINE } })).toEqual({
      id: "x",
      name: "X",
      layout: { startFinish: LINE, sectors: [] },
    });
  });
});

describe("track names", () => {
  it("default to the local day and the line's coordinates", () => {
    expect(defaultTrackName(LINE, new Date(2026, 11, 21, 9, 30))).toBe(
      "2026-12-21 48.26210, 11.43120",
    );
    expect(
      defaultTrackName({ ...LINE, latitude: -33.5, longitude: -70.25 }, new Date(2026, 0, 2)),
    ).toBe("2026-01-02 -33.50000, -70.25000");
  });

  it("are kept to one trimmed line of at most the picker's length", () => {
    expect(cleanTrackName("  Spa\r\nFrancorchamps\t ")).toBe("Spa Francorchamps");
    expect(cleanTrackName("x".repeat(200))).toHaveLength(MAX_TRACK_NAME);
    expect(cleanTrackName("   ")).toBe("");
  });
});

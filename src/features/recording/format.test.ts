import { describe, expect, it } from "vitest";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import {
  decimalsOf,
  formatAxisTime,
  formatDuration,
  formatLapTime,
  formatRate,
  formatTimeOfDay,
} from "./format.js";
import { LAP_LINES_FILE, LapLineStore } from "./lineStore.js";

describe("figures on the recording screen", () => {
  it.each([
    [formatLapTime(61.7226), "1:01.723"],
    [formatLapTime(59.9996), "1:00.000"],
    [formatLapTime(9.5), "9.500"],
    [formatDuration(3723.4), "1:02:03"],
    [formatDuration(281), "4:41"],
    [formatRate(25), "25 Hz"],
    [formatRate(9.52), "9.5 Hz"],
    [formatTimeOfDay(86_399.9), "23:59:59"],
    [formatTimeOfDay(86_400 + 61), "00:01:01"],
    // Axis time reads as a clock on both sides of a minute.
    [formatAxisTime(0), "0:00"],
    [formatAxisTime(17.4), "0:17"],
    [formatAxisTime(59.6), "1:00"],
    [formatAxisTime(100), "1:40"],
    [formatAxisTime(3725), "1:02:05"],
    [formatAxisTime(2.5, 1), "0:02.5"],
    [formatAxisTime(59.96, 1), "1:00.0"],
    [formatAxisTime(12.345, 2), "0:12.35"],
    [formatAxisTime(-0.5, 1), "-0:00.5"],
    [formatAxisTime(-0.01), "0:00"],
    [String(decimalsOf(0.25)), "2"],
    [String(decimalsOf(0.1 + 0.2)), "1"],
    [String(decimalsOf(15)), "0"],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe("the store of lap lines", () => {
  const line = { latitude: 48.1, longitude: 11.5, bearingDeg: 90 };

  it("keeps a store it cannot parse aside, and a failed write does not stop the next", async () => {
    const files = new MemoryDocumentFiles();
    await files.writeTextAtomic(LAP_LINES_FILE, "{not json");
    const store = new LapLineStore(files);
    expect(await store.load("a.vbo")).toBeUndefined();
    expect(await files.readText(`${LAP_LINES_FILE}.bad.1`)).toBe("{not json");
    files.failWrites = true;
    await expect(store.save("a.vbo", line)).rejects.toThrow();
    files.failWrites = false;
    await store.save("b.vbo", line);
    expect(await store.load("b.vbo")).toEqual(line);
    expect(await store.load("a.vbo")).toBeUndefined();
  });

  it("keeps entries that are not lines as they are", async () => {
    const files = new MemoryDocumentFiles();
    await files.writeTextAtomic(LAP_LINES_FILE, JSON.stringify({ "a.vbo": { sectors: [1] } }));
    const store = new LapLineStore(files);
    await store.save("b.vbo", line);
    expect(await store.load("a.vbo")).toBeUndefined();
    expect(JSON.parse(await files.readText(LAP_LINES_FILE))).toEqual({
      "a.vbo": { sectors: [1] },
      "b.vbo": line,
    });
  });
});

import { beforeAll, describe, expect, it } from "vitest";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { circuitSession } from "../../simulator/trackSessions.js";
import { defaultDragTestItems } from "../drag/index.js";
import { LAP_LINES_FILE, LapLineStore } from "./lineStore.js";
import { type RecordingSource, RecordingState } from "./recordingState.js";
import { InThreadAnalysis } from "./testing/inThreadAnalysis.js";
import { appVboBytes, encodeText, sessionRecords } from "./testing/recordings.js";
import { readErrorText } from "./texts.js";
import { toLocal } from "./track.js";

const session = circuitSession({
  seed: 9,
  laps: 3,
  latitude: 31.2,
  longitude: 121.4,
  headingDeg: 15,
});
const PATH = "OfflineRecords/2024-05-01 10h00m00.vbo";
let circuitBytes: Uint8Array;

beforeAll(async () => {
  circuitBytes = await appVboBytes(sessionRecords(session, Date.UTC(2024, 4, 1, 2), 100));
});

function setUp(files = new MemoryDocumentFiles()) {
  const lines = new LapLineStore(files);
  const open = async (source: RecordingSource) => {
    const state = new RecordingState(source, {
      readBytes: (path) => files.readBytes(path),
      analysis: new InThreadAnalysis(),
      lines,
      items: () => defaultDragTestItems().map((item) => item.toJson()),
    });
    await state.start();
    return state;
  };
  return { files, open };
}

/** Taps the map on the start/finish point of the session's truth. */
function tapStartFinish(state: RecordingState): void {
  const { opened } = state.getSnapshot();
  const sf = session.truth.startFinish;
  if (!opened || !sf) throw new Error("not open");
  const [x, y] = toLocal(opened.track.projection, sf.latitude, sf.longitude);
  state.tapMap(x, y);
}

describe("the recording screen's state", () => {
  it("opens a file, sets the line by a tap, times the laps and keeps the line for that file", async () => {
    const { files, open } = setUp();
    await files.writeBytesAtomic(PATH, circuitBytes);
    await files.writeBytesAtomic("OfflineRecords/other.vbo", circuitBytes);
    const state = await open({ kind: "local", path: PATH });
    const snapshot = state.getSnapshot();
    expect(snapshot).toMatchObject({ phase: "ready", name: "2024-05-01 10h00m00.vbo", laps: [] });
    expect(snapshot.opened?.summary.samples).toBe(snapshot.opened?.recording.count);
    expect(snapshot.runs).toBeDefined();

    // Without asking for a line, a tap only moves the cursor.
    tapStartFinish(state);
    expect(state.getSnapshot().line).toBeUndefined();
    const cursorAt = state.cursor.index;
    expect(cursorAt).toBeGreaterThan(0);
    state.startPlacingLine();
    tapStartFinish(state);
    const timed = state.getSnapshot();
    expect(timed.placingLine).toBe(false);
    expect(timed.laps.map((lap) => lap.timeS.toFixed(1))).toEqual(
      session.truth.lapTimesS.map((s) => s.toFixed(1)),
    );
    expect(timed.bestLap).toBeGreaterThanOrEqual(0);

    state.selectLap(1);
    expect(state.getSnapshot().selectedLap).toBe(1);
    expect(state.cursor.index).toBe(timed.laps[1]?.firstIndex);
    state.selectLap(1);
    expect(state.getSnapshot().selectedLap).toBeUndefined();

    const again = await open({ kind: "local", path: PATH });
    expect(again.getSnapshot().line).toEqual(timed.line);
    expect(again.getSnapshot().laps).toEqual(timed.laps);
    expect(
      (await open({ kind: "local", path: "OfflineRecords/other.vbo" })).getSnapshot().line,
    ).toBe(undefined);

    again.clearLine();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse(await files.readText(LAP_LINES_FILE))).toEqual({});
    expect(again.getSnapshot().laps).toEqual([]);
  });

  it("opens a picked file and keeps its line by name and size", async () => {
    const { files, open } = setUp();
    const picked = (name: string): RecordingSource => ({
      kind: "picked",
      name,
      size: circuitBytes.length,
      bytes: async () => circuitBytes.slice().buffer,
    });
    const state = await open(picked("from the phone.vbo"));
    state.startPlacingLine();
    tapStartFinish(state);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await open(picked("from the phone.vbo"))).getSnapshot().laps).toHaveLength(3);
    expect((await open(picked("another.vbo"))).getSnapshot().laps).toHaveLength(0);
    expect(Object.keys(JSON.parse(await files.readText(LAP_LINES_FILE)))).toEqual([
      `picked:from the phone.vbo:${circuitBytes.length}`,
    ]);
  });

  it("fails with the line of a broken file, or as unreadable, and writes nothing", async () => {
    const { files, open } = setUp();
    const text = new TextDecoder().decode(circuitBytes).split("\r\n");
    const broken = [
      ...text.slice(0, 40),
      text[40]?.split(" ").slice(0, 12).join(" "),
      ...text.slice(41),
    ];
    await files.writeBytesAtomic(PATH, encodeText(broken.join("\r\n")));
    const state = await open({ kind: "local", path: PATH });
    const { phase, failure, opened } = state.getSnapshot();
    expect(phase).toBe("failed");
    expect(opened).toBeUndefined();
    if (failure?.kind !== "format") throw new Error("expected a format failure");
    expect(failure.error).toMatchObject({
      kind: "wrongValueCount",
      line: 41,
      found: 12,
      expected: 16,
    });
    expect(readErrorText(failure.error, "en")).toBe(
      "Line 41: 12 values where the column names give 16.",
    );
    expect(readErrorText(failure.error, "zh")).toBe("第 41 行：有 12 个数值，列名给出 16 个。");

    const missing = await open({ kind: "local", path: "OfflineRecords/gone.vbo" });
    expect(missing.getSnapshot()).toMatchObject({
      phase: "failed",
      failure: { kind: "unreadable" },
    });
    expect([...files.files.keys()]).toEqual([PATH]);
  });
});

describe("the texts for a file that cannot be read", () => {
  it.each([
    [
      { kind: "missingColumn", line: 0, column: "velocity" },
      "The file has no velocity column.",
      "文件缺少速度列。",
    ],
    [
      { kind: "notANumber", line: 7, column: "lat", text: "north" },
      'Line 7: "north" in column lat is not a number.',
      "第 7 行：lat列中的“north”不是数字。",
    ],
    [
      { kind: "noSamples", line: 30 },
      "There are no data lines after line 29.",
      "第 29 行之后没有数据行。",
    ],
  ] as const)("%j", (error, en, zh) => {
    expect(readErrorText(error, "en")).toBe(en);
    expect(readErrorText(error, "zh")).toBe(zh);
  });
});

import { beforeAll, describe, expect, it } from "vitest";
import { EventStream } from "../../ble/stream.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { type LiveRecord, parseLiveFrame } from "../../protocol/index.js";
import { encodeLoggerLiveFrameValues, liveFrameValuesOf } from "../../simulator/liveFeed.js";
import { circuitSession, LINE_X, type SessionProfile } from "../../simulator/trackSessions.js";
import { defaultDragTestItems } from "../drag/index.js";
import { LapTimingState, type LiveLapSession, type SavedTrack, TrackStore } from "../laps/index.js";
import { toldNotices } from "../testing/snackbar.js";
import { LapLineStore } from "./lineStore.js";
import { RecordingState } from "./recordingState.js";
import { InThreadAnalysis } from "./testing/inThreadAnalysis.js";
import { appVboBytes, sessionRecords } from "./testing/recordings.js";
import { toLocal } from "./track.js";

const session = circuitSession({
  seed: 9,
  laps: 3,
  latitude: 31.2,
  longitude: 121.4,
  headingDeg: 15,
});
/**
 * The same drive with 3 s of poor fixes (8 m) around its second crossing of the line, as under
 * trees or beside a stand: the live frames and the card's samples both carry them.
 */
const poorFrom = (session.truth.lineCrossingsMs[1] as number) - 1500;
const drive: SessionProfile = {
  durationMs: session.durationMs,
  truth: session.truth,
  sampleAt(elapsedMs) {
    const sample = session.sampleAt(elapsedMs);
    const poor = elapsedMs >= poorFrom && elapsedMs < poorFrom + 3000;
    return poor ? { ...sample, horizontalAccuracy: 8000 } : sample;
  },
};
const START_UTC_MS = Date.UTC(2024, 4, 1, 2);
const PERIOD_MS = 100;
const PATH = "OfflineRecords/2024-05-01 10h00m00.vbo";
const startFinish = session.lineAt(LINE_X);
// Sector lines a third and two thirds of the way round the course from the line.
const sectorLines = [1, 2].map((third) =>
  session.lineAt(LINE_X + (third * session.course.length) / 3),
);
let bytes: Uint8Array;

beforeAll(async () => {
  bytes = await appVboBytes(sessionRecords(drive, START_UTC_MS, PERIOD_MS));
});

async function openRecording(files: MemoryDocumentFiles, tracks: TrackStore) {
  await files.writeBytesAtomic(PATH, bytes);
  const state = new RecordingState(
    { kind: "local", path: PATH },
    {
      readBytes: (path) => files.readBytes(path),
      analysis: new InThreadAnalysis(),
      lines: new LapLineStore(files),
      items: () => defaultDragTestItems().map((item) => item.toJson()),
      tracks,
    },
  );
  await state.start();
  return state;
}

/** The same drive, frame by frame at the card's rate, through the Lap Timing tab. */
async function timedLive(tracks: TrackStore): Promise<LiveLapSession | undefined> {
  const records = new EventStream<LiveRecord>();
  const kept: LiveLapSession[] = [];
  const state = new LapTimingState({
    records,
    tracks,
    sessions: { saveSession: async (s) => void kept.push(s) },
    notices: toldNotices(),
  });
  await state.start();
  for (let k = 0; k * PERIOD_MS <= session.durationMs; k++) {
    const sample = drive.sampleAt(k * PERIOD_MS);
    const values = liveFrameValuesOf({ ...sample, utcMs: sample.utcMs + START_UTC_MS });
    records.emit(parseLiveFrame(encodeLoggerLiveFrameValues(values)));
  }
  state.dispose();
  return kept.at(-1);
}

describe("live timing and recordings", () => {
  it("times the same drive to the same laps and sectors live and downloaded, poor fixes and all", async () => {
    const files = new MemoryDocumentFiles();
    const tracks = new TrackStore(files);
    const track: SavedTrack = {
      id: "circuit",
      name: "Circuit",
      layout: { startFinish, sectors: sectorLines },
    };
    await tracks.save(track);

    const live = await timedLive(tracks);
    const recording = await openRecording(files, tracks);
    const { laps, track: matched, line } = recording.getSnapshot();
    expect(matched).toEqual({ id: "circuit", name: "Circuit" });
    expect(line).toEqual(startFinish);
    expect(laps).toHaveLength(3);
    expect(live?.laps).toHaveLength(3);
    const figures = (list: readonly { timeS: number; sectorsS: readonly number[] }[]) =>
      list.map((lap) => [lap.timeS, ...lap.sectorsS].map((s) => s.toFixed(3)));
    expect(figures(laps)).toEqual(figures(live?.laps ?? []));
    expect(laps[0]?.sectorsS).toHaveLength(3);
    // The crossing among the poor fixes counts on both: no lap is split or marked as a gap.
    expect(live?.laps.map((lap) => lap.gap)).toEqual([false, false, false]);
    expect(laps.map((lap) => lap.timeS)).toEqual(
      session.truth.lapTimesS.map((s) => expect.closeTo(s, 1)),
    );
  });

  it("keeps a recording's line as a track for live timing, once, and times its laps by that track's sectors", async () => {
    const files = new MemoryDocumentFiles();
    const tracks = new TrackStore(files);
    const state = await openRecording(files, tracks);
    expect(state.canKeepForLiveTiming).toBe(false);
    const { opened } = state.getSnapshot();
    if (!opened) throw new Error("not open");
    const [x, y] = toLocal(opened.track.projection, startFinish.latitude, startFinish.longitude);
    state.startPlacingLine();
    state.tapMap(x, y);
    expect(state.canKeepForLiveTiming).toBe(true);
    await state.keepForLiveTiming();
    expect(state.canKeepForLiveTiming).toBe(false);
    const saved = (await tracks.load()).tracks;
    expect(saved).toHaveLength(1);
    expect(saved[0]?.name).toMatch(/^2024-05-01 31\.\d{5}, 121\.\d{5}$/);
    expect(state.getSnapshot().track?.id).toBe(saved[0]?.id);
    state.dispose();

    // Sectors added to that track on the Lap Timing tab time the file's laps too.
    const [kept] = saved;
    if (!kept) throw new Error("not saved");
    await tracks.save({ ...kept, layout: { ...kept.layout, sectors: sectorLines } });
    const again = await openRecording(files, tracks);
    const { laps } = again.getSnapshot();
    expect(laps.length).toBeGreaterThan(0);
    for (const lap of laps) {
      expect(lap.sectorsS).toHaveLength(3);
      expect(lap.sectorsS.reduce((a, b) => a + b, 0)).toBeCloseTo(lap.timeS, 6);
    }
  });

  it("places sector lines on a recording's own line, times its laps by them and keeps them with the track", async () => {
    const files = new MemoryDocumentFiles();
    const tracks = new TrackStore(files);
    const state = await openRecording(files, tracks);
    const { opened } = state.getSnapshot();
    if (!opened) throw new Error("not open");
    const tap = (line: { latitude: number; longitude: number }) => {
      const [x, y] = toLocal(opened.track.projection, line.latitude, line.longitude);
      state.tapMap(x, y);
    };
    expect(state.canAddSector).toBe(false);
    state.startPlacingLine();
    tap(startFinish);
    for (const sector of sectorLines) {
      state.startPlacingSector();
      expect(state.getSnapshot().placingSector).toBe(true);
      tap(sector);
    }
    const { laps, sectors } = state.getSnapshot();
    expect(sectors).toHaveLength(2);
    expect(laps).toHaveLength(3);
    for (const lap of laps) {
      expect(lap.sectorsS).toHaveLength(3);
      expect(lap.sectorsS.reduce((a, b) => a + b, 0)).toBeCloseTo(lap.timeS, 6);
    }

    await state.keepForLiveTiming();
    const [kept] = (await tracks.load()).tracks;
    expect(kept?.layout.sectors).toEqual(sectors);
    expect(state.canAddSector).toBe(false);

    // A new start/finish line starts without them.
    state.startPlacingLine();
    tap(sectorLines[0] ?? startFinish);
    expect(state.getSnapshot().sectors).toEqual([]);
    state.dispose();
  });

  it("times a recording as before where no saved track matches", async () => {
    const files = new MemoryDocumentFiles();
    const tracks = new TrackStore(files);
    const far = { latitude: 48.0, longitude: 11.0, bearingDeg: 0 };
    await tracks.save({ id: "far", name: "Far", layout: { startFinish: far, sectors: [far] } });
    const state = await openRecording(files, tracks);
    expect(state.getSnapshot()).toMatchObject({ line: undefined, laps: [], track: undefined });
  });
});

import { describe, expect, it } from "vitest";
import { EventStream } from "../../ble/stream.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { keptStoreName } from "../../platform/storeFile.js";
import { ShareLog } from "../../platform/testing/shareLog.js";
import { encodeLiveFrame, type LiveRecord, parseLiveFrame } from "../../protocol/index.js";
import { liveRecordAt, T0_US } from "../drag/testing/testRecords.js";
import { LapSessions } from "../lapSessions/sessionStore.js";
import { toldNotices } from "../testing/snackbar.js";
import { type LapSessionSink, LapTimingState, type LiveLapSession } from "./lapTimingState.js";
import { LAP_TIMING_TEXTS } from "./liveTexts.js";
import { type SavedTrack, TRACKS_FILE, TrackStore } from "./trackStore.js";

const T = LAP_TIMING_TEXTS.en;
const CENTRE = { latitude: 48.3, longitude: 11.4 };
const RADIUS_M = 150;
const METRES_PER_DEGREE = 6_371_008.8 * (Math.PI / 180);
const RATE_HZ = 20;

/**
 * A car going round a circle clockwise, frame by frame through the wire format: at angle 0 it is
 * due north of the centre heading east. Each lap at its own speed.
 */
class CircleDrive {
  private angle = 0;
  private timeUs = T0_US;
  readonly records = new EventStream<LiveRecord>();

  /** `headingDeg` stands in for the receiver's own, as at a standstill where it is noise. */
  frame(kmh: number, accuracyMm = 800, headingDeg?: number): void {
    const north = RADIUS_M * Math.cos(this.angle);
    const east = RADIUS_M * Math.sin(this.angle);
    const latitude = CENTRE.latitude + north / METRES_PER_DEGREE;
    const longitude =
      CENTRE.longitude + east / (METRES_PER_DEGREE * Math.cos(CENTRE.latitude * (Math.PI / 180)));
    const heading = (((this.angle * 180) / Math.PI + 90) % 360) * 1e5;
    const values = liveRecordAt(this.timeUs, kmh, {
      latitude: Math.round(latitude * 1e7),
      longitude: Math.round(longitude * 1e7),
      heading: headingDeg === undefined ? Math.round(heading) : Math.round(headingDeg * 1e5),
      horizontalAccuracy: accuracyMm,
    });
    this.records.emit(parseLiveFrame(encodeLiveFrame(values)));
    this.timeUs += 1_000_000 / RATE_HZ;
    this.angle += kmh / 3.6 / RATE_HZ / RADIUS_M;
  }

  /** Drives on at `kmh` until the car has gone `turns` times round. */
  drive(turns: number, kmh: number): void {
    const end = this.angle + turns * 2 * Math.PI;
    while (this.angle < end) this.frame(kmh);
  }

  /** Seconds a lap takes at `kmh`. */
  static lapS(kmh: number): number {
    return (2 * Math.PI * RADIUS_M) / (kmh / 3.6);
  }
}

class KeptSessions implements LapSessionSink {
  readonly saved: LiveLapSession[] = [];
  fail = false;

  async saveSession(session: LiveLapSession): Promise<void> {
    if (this.fail) throw new Error("disk full");
    this.saved.push(session);
  }
}

async function setup(
  options: { files?: MemoryDocumentFiles; shown?: boolean; sessions?: LapSessionSink } = {},
) {
  const files = options.files ?? new MemoryDocumentFiles();
  const car = new CircleDrive();
  const sessions = options.sessions ?? new KeptSessions();
  const notices = toldNotices();
  const tracks = new TrackStore(files);
  const state = new LapTimingState({
    records: car.records,
    tracks,
    sessions,
    notices,
    now: () => new Date(2026, 11, 21, 10, 0),
  });
  await state.start();
  state.setShown(options.shown ?? true);
  return { state, car, sessions: sessions as KeptSessions, notices, files, tracks };
}

/** Lets the store's writes and the reloads they cause run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("LapTimingState", () => {
  it("times laps from a line set as the car passes, marks the best, and keeps the session lap by lap", async () => {
    const { state, car, sessions, files } = await setup();
    car.drive(0.1, 100);
    state.setLineHere();
    const { track } = state.getSnapshot();
    // At 0.1 of the way round: north-east of the centre.
    expect(track?.name).toBe("2026-12-21 48.30110, 11.40118");
    expect(state.getSnapshot().timer?.lapNumber).toBe(0);

    // Round to the line, then three laps, the second the fastest.
    car.drive(1, 100);
    for (const kmh of [100, 120, 90]) car.drive(1, kmh);
    const timer = state.getSnapshot().timer;
    expect(timer?.laps.map((lap) => lap.timeS)).toEqual([
      expect.closeTo(CircleDrive.lapS(100), 1),
      expect.closeTo(CircleDrive.lapS(120), 1),
      expect.closeTo(CircleDrive.lapS(90), 1),
    ]);
    expect(timer).toMatchObject({ lapNumber: 4, bestLapNumber: 2 });

    // One session, saved again with each lap, the last save holding all three.
    expect(new Set(sessions.saved.map((s) => s.id)).size).toBe(1);
    expect(sessions.saved.map((s) => s.laps.length)).toEqual([1, 2, 3]);
    const last = sessions.saved.at(-1) as LiveLapSession;
    expect(last.laps).toEqual(timer?.laps);
    expect(last.track).toEqual({ name: track?.name, layout: track?.layout });
    // The first crossing, on the logger's UTC clock: 1.1 laps of 34 s after the drive began.
    expect(Date.parse(last.startedUtc) - T0_US / 1000).toBeCloseTo(
      1.1 * CircleDrive.lapS(100) * 1000,
      -2,
    );

    // The track and its all-time best are in tracks.json for the next start.
    await settle();
    const kept = await new TrackStore(files).load();
    expect(kept.tracks).toHaveLength(1);
    expect(kept.tracks[0]?.best?.timeS).toBeCloseTo(CircleDrive.lapS(120), 1);
  });

  it("times sectors once sector lines are added, with the optimal lap their best sum", async () => {
    const { state, car } = await setup();
    car.drive(0.05, 100);
    state.setLineHere();
    car.drive(0.3, 100);
    state.addSectorHere();
    car.drive(0.3, 100);
    state.addSectorHere();
    const sectors = state.getSnapshot().track?.layout.sectors;
    expect(sectors).toHaveLength(2);
    // The car goes on round to the line, then laps with a slow and a fast part each.
    car.drive(0.4, 100);
    car.drive(0.4, 120);
    car.drive(0.6, 90);
    car.drive(0.4, 90);
    car.drive(0.6, 120);
    const timer = state.getSnapshot().timer;
    const laps = timer?.laps ?? [];
    expect(laps).toHaveLength(2);
    for (const lap of laps) {
      expect(lap.sectorsS).toHaveLength(3);
      expect(lap.sectorsS.reduce((a, b) => a + b, 0)).toBeCloseTo(lap.timeS, 6);
    }
    const best = [0, 1, 2].map((i) => Math.min(...laps.map((lap) => lap.sectorsS[i] as number)));
    expect(timer?.bestSectorsS).toEqual(best);
    expect(timer?.optimalS).toBeCloseTo(
      best.reduce((a, b) => a + b, 0),
      9,
    );
    expect(timer?.optimalS).toBeLessThan(Math.min(...laps.map((lap) => lap.timeS)));
    expect(timer?.currentSector?.index).toBe(0);
  });

  it("keeps the track's all-time best when a sector line is added, in memory and in tracks.json", async () => {
    const { state, car, files } = await setup();
    car.drive(0.1, 100);
    state.setLineHere();
    car.drive(2, 100);
    const best = state.getSnapshot().track?.best;
    expect(best?.timeS).toBeCloseTo(CircleDrive.lapS(100), 1);
    car.drive(0.3, 100);
    state.addSectorHere();
    expect(state.getSnapshot().track?.layout.sectors).toHaveLength(1);
    expect(state.getSnapshot().track?.best).toEqual(best);
    // The delta against it runs from the next crossing on.
    state.setReference("track");
    car.drive(1.2, 90);
    expect(state.getSnapshot().timer?.deltaS).toBeGreaterThan(0);
    await settle();
    const kept = (await new TrackStore(files).load()).tracks[0];
    expect(kept?.layout.sectors).toHaveLength(1);
    expect(kept?.best).toEqual(best);
  });

  it("says why no line can be set without a fix, and stops at three sector lines", async () => {
    const { state, car, notices, files } = await setup();
    state.setLineHere();
    car.frame(100, 9000);
    state.setLineHere();
    expect(notices.snackbar.told).toEqual([T.noFix, T.noFix]);
    expect(state.getSnapshot().track).toBeUndefined();
    expect(await files.exists(TRACKS_FILE)).toBe(false);

    car.frame(100);
    state.setLineHere();
    for (let i = 0; i < 4; i++) {
      car.drive(0.2, 100);
      state.addSectorHere();
    }
    expect(state.getSnapshot().track?.layout.sectors).toHaveLength(3);
    expect(notices.snackbar.told.at(-1)).toBe(T.sectorsFull);
  });

  it("lays a line set at a standstill the way the car last drove, and none before it has moved", async () => {
    const { state, car, notices } = await setup();
    // On the grid from the start: the receiver's heading points anywhere.
    car.frame(0, 800, 200);
    state.setLineHere();
    expect(notices.snackbar.told).toEqual([T.noHeading]);
    expect(state.getSnapshot().track).toBeUndefined();

    car.drive(0.1, 100);
    for (let i = 0; i < 20; i++) car.frame(0, 800, 270);
    state.setLineHere();
    const line = state.getSnapshot().track?.layout.startFinish;
    // Heading east (90°) at the top of the circle, a tenth of the way round, clockwise.
    expect(line?.bearingDeg).toBeCloseTo(90 + 36, 0);
    car.drive(2.1, 100);
    expect(state.getSnapshot().timer?.laps).toHaveLength(1);
  });

  it("picks a saved track within 2 km of its line, and leaves the choice to the user once made", async () => {
    const files = new MemoryDocumentFiles();
    const line = (northM: number) => ({
      latitude: CENTRE.latitude + (RADIUS_M + northM) / METRES_PER_DEGREE,
      longitude: CENTRE.longitude,
      bearingDeg: 90,
    });
    const far: SavedTrack = {
      id: "far",
      name: "Far",
      layout: { startFinish: line(2500), sectors: [] },
    };
    const near: SavedTrack = {
      id: "near",
      name: "Near",
      layout: { startFinish: line(0), sectors: [] },
    };
    await new TrackStore(files).save(far);
    const { state, car, tracks: store } = await setup({ files });
    car.drive(0.1, 100);
    expect(state.getSnapshot().track).toBeUndefined();

    // A track saved elsewhere (from a recording) is offered and picked at once.
    await store.save(near);
    await settle();
    car.frame(100);
    expect(state.getSnapshot().track?.id).toBe("near");
    expect(state.getSnapshot().tracks.map((t) => t.name)).toEqual(["Far", "Near"]);

    // "None" is kept however close the car comes; the user may pick any track.
    state.pickTrack(undefined);
    car.drive(1, 100);
    expect(state.getSnapshot().track).toBeUndefined();
    state.pickTrack("far");
    expect(state.getSnapshot().track?.id).toBe("far");
  });

  it("times the delta against the track's all-time best when asked, from the first lap", async () => {
    const files = new MemoryDocumentFiles();
    const first = await setup({ files });
    first.car.drive(0.1, 100);
    first.state.setLineHere();
    first.car.drive(2, 100);
    await settle();
    first.state.dispose();

    // Another day: the track is picked, and the first lap, 10 % slower, is behind from the start.
    const { state, car } = await setup({ files });
    state.setReference("track");
    car.drive(0.05, 90);
    expect(state.getSnapshot().track?.best?.timeS).toBeCloseTo(CircleDrive.lapS(100), 1);
    // Over the line at 0.1, then half a lap.
    car.drive(0.55, 90);
    const half = state.getSnapshot().timer;
    expect(half?.lapNumber).toBe(1);
    expect(half?.deltaS).toBeCloseTo(CircleDrive.lapS(90) / 2 - CircleDrive.lapS(100) / 2, 1);
    // The reference's time and the delta so far.
    expect(half?.predictedS).toBeCloseTo((CircleDrive.lapS(90) + CircleDrive.lapS(100)) / 2, 1);

    // Against the session's best there is none yet.
    state.setReference("session");
    expect(state.getSnapshot().timer?.deltaS).toBeUndefined();
  });

  it("keeps timing while hidden without publishing the figures, and shows them again at once", async () => {
    const { state, car, sessions } = await setup();
    car.drive(0.1, 100);
    state.setLineHere();
    car.drive(0.5, 100);
    state.setShown(false);
    const hidden = state.getSnapshot();
    let published = 0;
    state.subscribe(() => published++);
    car.drive(2, 100);
    expect(state.getSnapshot().timer).toBe(hidden.timer);
    // Some 1,400 frames; only the track's new best lap was published.
    expect(published).toBe(1);
    expect(sessions.saved.at(-1)?.laps).toHaveLength(1);
    state.setShown(true);
    expect(state.getSnapshot().timer?.laps).toHaveLength(1);
  });

  it("takes the last sector line away, best kept, and deletes the track, which is not picked again", async () => {
    const { state, car, files, notices } = await setup();
    car.drive(0.05, 100);
    state.setLineHere();
    car.drive(0.3, 100);
    state.addSectorHere();
    car.drive(0.3, 100);
    state.addSectorHere();
    car.drive(1.5, 100);
    const best = state.getSnapshot().track?.best;
    expect(best).toBeDefined();
    state.removeLastSector();
    expect(state.getSnapshot().track?.layout.sectors).toHaveLength(1);
    expect(state.getSnapshot().track?.best).toEqual(best);
    expect(notices.snackbar.told.at(-1)).toBe(T.sectorRemoved);
    // The laps after it have two sectors.
    car.drive(2, 100);
    expect(state.getSnapshot().timer?.laps.at(-1)?.sectorsS).toHaveLength(2);
    await settle();
    expect((await new TrackStore(files).load()).tracks[0]?.layout.sectors).toHaveLength(1);

    state.deleteTrack();
    expect(state.getSnapshot()).toMatchObject({ track: undefined, tracks: [], timer: undefined });
    await settle();
    expect((await new TrackStore(files).load()).tracks).toEqual([]);
    expect(notices.snackbar.told.at(-1)).toBe(T.trackDeleted);
    // Round past its line again: nothing is timed, nothing saved back.
    car.drive(1.2, 100);
    await settle();
    expect(state.getSnapshot().track).toBeUndefined();
    expect((await new TrackStore(files).load()).tracks).toEqual([]);
  });

  it("begins a new session when the one being driven is deleted from the history", async () => {
    const files = new MemoryDocumentFiles();
    const history = new LapSessions(files, new ShareLog(), toldNotices());
    const { state, car } = await setup({ files, sessions: history });
    car.drive(0.1, 100);
    state.setLineHere();
    car.drive(2, 100);
    await settle();
    await history.load();
    const [driven] = history.getSnapshot().entries;
    expect(driven?.session.laps).toHaveLength(1);
    await history.delete(driven?.session.id as string);
    expect(state.getSnapshot().timer?.laps).toEqual([]);

    // The next laps are a session of their own; the deleted one stays gone.
    car.drive(2, 100);
    await settle();
    await history.load();
    const entries = history.getSnapshot().entries;
    expect(entries).toHaveLength(1);
    expect(entries[0]?.session.id).not.toBe(driven?.session.id);
    expect(entries[0]?.session.laps).toHaveLength(1);
  });

  it("renames the track as typed, once cleaned, and ignores an empty name", async () => {
    const { state, car, files } = await setup();
    car.frame(100);
    state.setLineHere();
    state.rename("  <b>Home</b>\n loop ");
    state.rename("   ");
    expect(state.getSnapshot().track?.name).toBe("<b>Home</b> loop");
    await settle();
    expect((await new TrackStore(files).load()).tracks[0]?.name).toBe("<b>Home</b> loop");
  });

  it("tells once when tracks.json cannot be read, keeps it, and tells when a session is not kept", async () => {
    const files = new MemoryDocumentFiles();
    await files.writeTextAtomic(TRACKS_FILE, '{"tracks": [');
    const { state, car, notices, sessions } = await setup({ files });
    expect(notices.snackbar.told).toEqual([T.tracksUnreadable]);
    sessions.fail = true;
    car.frame(100);
    state.setLineHere();
    car.drive(2.1, 100);
    await settle();
    expect(await files.readText(keptStoreName(TRACKS_FILE, 1))).toBe('{"tracks": [');
    expect(notices.snackbar.told).toContain(T.sessionNotSaved);
  });

  it("lets go of the frames when disposed", async () => {
    const { state, car } = await setup();
    expect(car.records.observerCount).toBe(1);
    state.dispose();
    expect(car.records.observerCount).toBe(0);
  });
});

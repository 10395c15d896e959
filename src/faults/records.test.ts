import { describe, expect, vi } from "vitest";
import type { OfflineRecordsState } from "../features/records/offlineRecordsState.js";
import { isEndNotification, leadingRecordId, RX_CHARACTERISTIC_UUID } from "../protocol/index.js";
import type { LoggerFaults } from "../simulator/index.js";
import { casesOf } from "./matrix.js";
import {
  expectFilesWhole,
  type LoggerOptions,
  type Run,
  type World,
  waitFor,
  walk,
} from "./testing/harness.js";

async function linked(
  world: (options?: LoggerOptions) => Promise<World>,
  options?: LoggerOptions,
): Promise<World> {
  const w = await world(options);
  w.pick();
  await w.connect();
  return w;
}

/** The screen is left; the next opening, without the fault, lists every record. */
async function reopenLists(w: World, screen: OfflineRecordsState): Promise<void> {
  screen.dispose();
  w.setFaults({});
  if (!w.link().isConnected) await w.connect();
  const again = await w.openOfflineRecords();
  expect(again.getSnapshot().rows).toHaveLength(w.listableRecords());
  expect(again.getSnapshot().counterCountText).toBe(String(w.listableRecords()));
  await expectFilesWhole(w.memory);
}

/** Loading ended with the list showing nothing; `logged` says why. */
async function endsEmpty(w: World, faults: LoggerFaults, logged: RegExp, arm?: () => void) {
  w.setFaults(faults);
  arm?.();
  const mark = w.log.mark();
  const screen = await w.openOfflineRecords();
  expect(screen.getSnapshot()).toMatchObject({
    rows: [],
    counterCountText: "-",
    downloadIndex: -1,
  });
  expect(w.log.since(mark).some((l) => logged.test(l))).toBe(true);
  await reopenLists(w, screen);
}

const stallNextRead = (w: World) => () => w.sim.transport.stallNext("read", RX_CHARACTERISTIC_UUID);

const storageIndex: Record<string, Run> = {
  "link lost": async (world) => {
    const w = await linked(world);
    await endsEmpty(w, { dropLink: { at: "command", after: 0 } }, /^loading the storage card: /);
    expect(w.link().isConnected).toBe(true);
  },
  withheld: async (world) => {
    const w = await linked(world);
    await endsEmpty(w, { withheldReplies: ["index"] }, /^排序后的索引扇区：\[\]$/);
  },
  stalled: async (world) => {
    const w = await linked(world);
    await endsEmpty(w, {}, /^loading the storage card: .*15000/, stallNextRead(w));
  },
  "never-ending": async (world) => {
    const w = await linked(world);
    let reads = 0;
    const counting = w.sim.client.characteristicEvents.subscribe(({ characteristic }) => {
      if (characteristic.characteristicUuid === RX_CHARACTERISTIC_UUID) reads++;
    });
    // The index reply stays in place after each read, so no read ever comes back empty.
    await endsEmpty(w, { rxRepliesStay: true }, /^storage index reply passes 3077 bytes/);
    counting.cancel();
    expect(reads).toBeLessThan(400);
  },
};

const firstData: Record<string, Run> = {
  "link lost": async (world) => {
    const w = await linked(world);
    w.setFaults({ dropLink: { at: "command", after: 2 } });
    const mark = w.log.mark();
    const screen = await w.openOfflineRecords();
    // The first first-data reply came before the link went.
    expect(screen.getSnapshot().rows).toHaveLength(1);
    expect(w.log.since(mark)).toContainEqual(expect.stringMatching(/^loading the storage card: /));
    await reopenLists(w, screen);
  },
  withheld: async (world) => {
    const w = await linked(world);
    await endsEmpty(w, { withheldReplies: ["firstData"] }, /^分析后的数据扇区：\[\]$/);
  },
  stalled: async (world) => {
    const w = await linked(world);
    await endsEmpty(w, {}, /^loading the storage card: .*15000/, () =>
      w.log.onLine(/^SD卡索引校验通过$/, stallNextRead(w)),
    );
  },
};

/** Taps the first row's download and waits for the row to come back to idle. */
async function download(screen: OfflineRecordsState): Promise<void> {
  screen.startDownload(0);
  expect(screen.getSnapshot().downloadIndex).toBe(0);
  await waitFor(() => screen.getSnapshot().downloadIndex === -1, "download ended", 60_000);
}

/**
 * The download stops short: the row is back to idle with the interruption told in the snack
 * bar, no file and no temporary file are left, and after the link is back a tap downloads.
 */
async function interrupted(
  w: World,
  screen: OfflineRecordsState,
  reason: string,
  filesBefore: number,
): Promise<void> {
  const mark = w.log.mark();
  const told = w.snacks.length;
  await download(screen);
  expect(screen.getSnapshot()).toMatchObject({ downloadIndex: -1, isWritingFile: false });
  expect(w.snacks.slice(told)).toEqual(["Download interrupted"]);
  expect(w.log.since(mark)).toContain(`download interrupted: ${reason}`);
  expect(await w.recordings()).toHaveLength(filesBefore);
  await expectFilesWhole(w.memory);
  w.setFaults({});
  // A stalled command leaves the queue when its 15 s are up.
  await vi.advanceTimersByTimeAsync(6_000);
  if (!w.link().isConnected) await w.connect();
  await download(screen);
  expect(await w.recordings()).toHaveLength(filesBefore + 1);
  await expectFilesWhole(w.memory);
}

/** Data notifications of the first row's download, counted in a clean run. */
async function notificationsOf(w: World, screen: OfflineRecordsState): Promise<number> {
  let count = 0;
  const counting = w.sim.client.characteristicEvents.subscribe(({ characteristic, value }) => {
    if (characteristic.characteristicUuid === RX_CHARACTERISTIC_UUID && !isEndNotification(value))
      count++;
  });
  await download(screen);
  counting.cancel();
  return count;
}

const downloads: Record<string, Run> = {
  "link lost at 0 %": async (world) => {
    const w = await linked(world);
    const screen = await w.openOfflineRecords();
    w.setFaults({ dropLink: { at: "downloadNotification", after: 0 } });
    await interrupted(w, screen, "the link dropped", 0);
  },
  "link lost half way": async (world) => {
    const w = await linked(world);
    const screen = await w.openOfflineRecords();
    const all = await notificationsOf(w, screen);
    w.setFaults({ dropLink: { at: "downloadNotification", after: Math.floor(all / 2) } });
    await interrupted(w, screen, "the link dropped", 1);
  },
  "link lost at the end marker": async (world) => {
    const w = await linked(world);
    const screen = await w.openOfflineRecords();
    const all = await notificationsOf(w, screen);
    // Every data notification goes out; the link drops instead of the end marker.
    w.setFaults({ dropLink: { at: "downloadNotification", after: all } });
    await interrupted(w, screen, "the link dropped", 1);
  },
  "command stalled": async (world) => {
    const w = await linked(world);
    const screen = await w.openOfflineRecords();
    w.sim.transport.stallNext("write", RX_CHARACTERISTIC_UUID);
    await interrupted(w, screen, "nothing received for 10 s", 0);
  },
  "disk full": async (world) => {
    const w = await linked(world);
    const screen = await w.openOfflineRecords();
    w.files.fail("writeTemporary", /^OfflineRecords\//);
    const mark = w.log.mark();
    await download(screen);
    expect(screen.getSnapshot()).toMatchObject({ downloadIndex: -1, isWritingFile: false });
    expect(w.log.since(mark)).toContainEqual(expect.stringMatching(/^writing the VBO file: /));
    expect(await w.recordings()).toEqual([]);
    await expectFilesWhole(w.memory);
    w.files.heal();
    await download(screen);
    expect(await w.recordings()).toHaveLength(1);
    await expectFilesWhole(w.memory);
  },
  "foreign records": async (world) => {
    const w = await linked(world);
    const screen = await w.openOfflineRecords();
    await download(screen);
    w.setFaults({ foreignRecordEvery: 2 });
    const own = screen.getSnapshot().rows[0]?.entry.recordId;
    let foreign = 0;
    const counting = w.sim.client.characteristicEvents.subscribe(({ value }) => {
      if (!isEndNotification(value) && leadingRecordId(value) !== own) foreign++;
    });
    await download(screen);
    counting.cancel();
    expect(foreign).toBeGreaterThan(10);
    const paths = await w.recordings();
    expect(paths).toHaveLength(2);
    const withForeign = paths.find((p) => p.endsWith("(1).vbo"));
    const plain = paths.find((p) => p !== withForeign);
    expect(await w.memory.readText(withForeign as string)).toBe(
      await w.memory.readText(plain as string),
    );
    await expectFilesWhole(w.memory);
  },
};

describe("storage index", () => walk(casesOf("storage index"), storageIndex));
describe("first data", () => walk(casesOf("first data"), firstData));
describe("download", () => walk(casesOf("download"), downloads));

import { describe, expect, it, vi } from "vitest";
import type { BleClient, CharacteristicRef } from "../../ble/types.js";
import { localTimeIn } from "../../platform/localTime.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import { DATA_SERVICE_UUID, RX_CHARACTERISTIC_UUID } from "../../protocol/index.js";
import { createSimulator, type TrackmoteLoggerOptions } from "../../simulator/index.js";
import { toldNotices } from "../testing/snackbar.js";
import { type OfflineRecordsSnapshot, OfflineRecordsState } from "./offlineRecordsState.js";
import { headerAssets as assets, offlineRecordsTests } from "./testing/offlineStates.js";
import { VboFileHandle } from "./vboFile.js";

const WRAP = 487_423;

const u24At = (b: Uint8Array, i: number) =>
  (b[i] as number) | ((b[i + 1] as number) << 8) | ((b[i + 2] as number) << 16);
const sectorsOf = (start: number, end: number) => (end < start ? end + WRAP : end) - start + 1;
/** "YYYY-MM-DD HH:MM:SS" of a UTC instant moved by `hours`, worked out without the app's code. */
const textAt = (utcMs: number, hours: number) =>
  new Date(utcMs + hours * 3_600_000).toISOString().slice(0, 19).replace("T", " ");

type LoggerOptions = Partial<Omit<TrackmoteLoggerOptions, "clock">>;

const logged = captureDebugLog();
const { told, opened, notices } = offlineRecordsTests();

/** Moves fake time on until `promise` settles, for links with latency. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let ms = 0; !done && ms < 10_000; ms++) await vi.advanceTimersByTimeAsync(1);
  return promise;
}

async function linkedLogger(options: LoggerOptions = {}, latencyMs = 0) {
  const sim = createSimulator({
    seed: 21,
    loggers: [{ card: { downloadIntervalMs: 2 }, ...options }],
    advertiseIntervalMs: 0,
    latencyMs,
  });
  const logger = sim.loggers[0];
  if (!logger) throw new Error("no logger");
  await settled(sim.client.connect(logger.remoteId));
  const rx: CharacteristicRef = {
    remoteId: logger.remoteId,
    serviceUuid: DATA_SERVICE_UUID,
    characteristicUuid: RX_CHARACTERISTIC_UUID,
  };
  await settled(sim.client.setNotifications(rx, true));
  /** What the logger notified on the receive characteristic, from now on. */
  const received: Uint8Array[] = [];
  sim.client.characteristicEvents.subscribe((e) => {
    if (e.characteristic.characteristicUuid === RX_CHARACTERISTIC_UUID) received.push(e.value);
  });
  return { sim, logger, rx, received };
}

async function openedState(
  client: Pick<BleClient, "read" | "write" | "characteristicEvents" | "connectionEvents">,
  rx: CharacteristicRef,
  { timeZone = "UTC", files = new MemoryDocumentFiles() } = {},
) {
  const writer = new VboFileHandle(files, assets, localTimeIn("UTC"));
  const state = new OfflineRecordsState(client, rx, writer, notices, localTimeIn(timeZone));
  opened.push(state);
  const loaded = state.start();
  await vi.advanceTimersByTimeAsync(100);
  await loaded;
  return { state, files };
}

/**
 * Bytes the download should count: values opening with the record id and the end notification.
 * Values of free space alone (0xFF…) and of other ids are not among them.
 */
const acceptedBytes = (values: readonly Uint8Array[], recordId: number) =>
  values
    .filter(
      (v) => (v.length >= 3 && u24At(v, 0) === recordId) || v.slice(0, 5).every((b) => b === 0xaa),
    )
    .reduce((sum, v) => sum + v.length, 0);

/** Stored records of `recordId` in what arrived: whole 64-byte slots of values opening with it. */
function recordsIn(values: readonly Uint8Array[], recordId: number): number {
  let count = 0;
  for (const value of values) {
    if (value.length < 64 || u24At(value, 0) !== recordId) continue;
    for (let at = 0; at + 64 <= value.length; at += 64) {
      if (value[at + 3] === 0x5a && u24At(value, at) === recordId) count++;
    }
  }
  return count;
}

async function dataLinesOf(files: MemoryDocumentFiles): Promise<number[]> {
  const entries = await files.list("OfflineRecords");
  return Promise.all(
    entries.map(async (entry) => {
      const text = await files.readText(entry.path);
      return (text.split("[data]\r\n")[1] ?? "").split("\r\n").filter((l) => l !== "").length;
    }),
  );
}

const wrappingRow = (s: OfflineRecordsSnapshot) =>
  s.rows.findIndex((r) => r.entry.endSector < r.entry.startSector);

describe("offline records against the simulated logger", () => {
  it("lists the card's records over 8 sectors, highest id first, at their local start times", async () => {
    const { sim, logger, rx } = await linkedLogger();
    const expectedIds = logger
      .cardIndex()
      .filter((e) => sectorsOf(e.startSector, e.endSector) > 8)
      .map((e) => e.recordId)
      .sort((a, b) => b - a);
    expect(expectedIds.length).toBeGreaterThanOrEqual(3);

    const utc = (await openedState(sim.client, rx)).state;
    const utcRows = utc.getSnapshot().rows;
    utc.dispose();
    const shanghai = (await openedState(sim.client, rx, { timeZone: "Asia/Shanghai" })).state;
    const shanghaiRows = shanghai.getSnapshot().rows;

    expect(utcRows.map((r) => r.entry.recordId)).toEqual(expectedIds);
    expect(shanghai.getSnapshot().counterCountText).toBe(String(expectedIds.length));
    utcRows.forEach((row, i) => {
      const r = row.firstRecord;
      expect([r.recordId, r.sequence]).toEqual([row.entry.recordId, 0]);
      const utcMs = Date.UTC(r.Year, r.Month - 1, r.Day, r.Hour, r.Minute, r.Second);
      expect(row.startTimeText).toBe(textAt(utcMs, 0));
      expect(shanghaiRows[i]?.startTimeText).toBe(textAt(utcMs, 8));
    });
  });

  it("downloads the wrapping record with growing progress and writes one data line per record", async () => {
    const { sim, rx, received } = await linkedLogger();
    const { state, files } = await openedState(sim.client, rx);
    const row = wrappingRow(state.getSnapshot());
    const entry = state.getSnapshot().rows[row]?.entry;
    if (!entry) throw new Error("no wrapping record listed");
    const seen: OfflineRecordsSnapshot[] = [];
    state.subscribe(() => seen.push(state.getSnapshot()));

    received.length = 0;
    state.startDownload(row);
    await vi.advanceTimersByTimeAsync(200);
    const during = state.getSnapshot();
    expect(during.downloadIndex).toBe(row);
    expect(during.percent).toBeGreaterThan(0);
    expect(during.percent).toBeLessThan(100);
    expect(during.idle).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);

    const expectedBytes = sectorsOf(entry.startSector, entry.endSector) * 512;
    expect(seen[0]?.totalBytes).toBe(expectedBytes);
    const percents = seen.filter((s) => s.downloadIndex === row).map((s) => s.percent);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    const writing = seen.find((s) => s.isWritingFile);
    const accepted = acceptedBytes(received, entry.recordId);
    // All of the span but a few free slots at its end, and the end notification.
    expect(accepted).toBeGreaterThan(expectedBytes - 512);
    expect(writing?.receivedBytes).toBe(accepted);
    expect(writing?.percent).toBe(Math.round((accepted / expectedBytes) * 100));
    expect(state.getSnapshot()).toMatchObject({ downloadIndex: -1, isWritingFile: false });

    const records = recordsIn(received, entry.recordId);
    expect(records).toBeGreaterThan(sectorsOf(entry.startSector, entry.endSector) * 8 - 8);
    expect(await dataLinesOf(files)).toEqual([records]);
    expect(logged).toContain("sd卡数据接收完毕");
  });

  it("takes no values of other record ids into the download", async () => {
    const { sim, rx, received } = await linkedLogger({ faults: { foreignRecordEvery: 3 } });
    const { state, files } = await openedState(sim.client, rx);
    const row = wrappingRow(state.getSnapshot());
    const entry = state.getSnapshot().rows[row]?.entry;
    if (!entry) throw new Error("no wrapping record listed");
    let writingBytes = 0;
    state.subscribe(() => {
      if (state.getSnapshot().isWritingFile) writingBytes = state.getSnapshot().receivedBytes;
    });
    received.length = 0;
    state.startDownload(row);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(received.some((v) => v[3] === 0x5a && u24At(v, 0) !== entry.recordId)).toBe(true);
    const accepted = acceptedBytes(received, entry.recordId);
    expect(accepted).toBeLessThan(received.reduce((sum, v) => sum + v.length, 0));
    expect(writingBytes).toBe(accepted);
    expect(await dataLinesOf(files)).toEqual([recordsIn(received, entry.recordId)]);
  });

  describe("a download that stops short goes back to idle, keeps no file and can be tapped again", () => {
    it.each([
      ["the link drops before the first value", "link", 0, "the link dropped"],
      ["the link drops half way", "link", 30, "the link dropped"],
      ["the download command is never answered", "stall", 0, "nothing received for 10 s"],
    ] as const)("%s", async (_, fault, after, reason) => {
      const { sim, logger, rx } = await linkedLogger();
      const { state, files } = await openedState(sim.client, rx);
      if (fault === "link") logger.faults.dropLink = { at: "downloadNotification", after };
      else sim.transport.stallNext("write");
      state.startDownload(0);
      await vi.advanceTimersByTimeAsync(9_000);
      if (fault === "stall") expect(state.getSnapshot().downloadIndex).toBe(0);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(state.getSnapshot()).toMatchObject({ downloadIndex: -1, isWritingFile: false });
      expect(told).toEqual(["Download interrupted"]);
      expect(logged).toContain(`download interrupted: ${reason}`);
      // Not even the temporary file is left.
      expect([...files.files.keys()]).toEqual([]);

      // The stalled command times out in the queue; a dropped link is connected again.
      await vi.advanceTimersByTimeAsync(6_000);
      logger.faults.dropLink = undefined;
      if (!logger.isLinked) {
        await sim.client.connect(logger.remoteId);
        await sim.client.setNotifications(rx, true);
      }
      state.startDownload(0);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(state.getSnapshot().downloadIndex).toBe(-1);
      expect(told).toHaveLength(1);
      expect((await dataLinesOf(files))[0]).toBeGreaterThan(0);
    });
  });

  it("leaving during a download removes its temporary file and stops listening", async () => {
    const { sim, rx } = await linkedLogger();
    const { state, files } = await openedState(sim.client, rx);
    state.startDownload(wrappingRow(state.getSnapshot()));
    await vi.advanceTimersByTimeAsync(100);
    expect([...files.files.keys()].some((path) => path.endsWith(".partial"))).toBe(true);
    state.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([...files.files.keys()]).toEqual([]);
    expect(told).toEqual([]);
  });

  it("comes back to idle without a file when the end marker follows no record of the id", async () => {
    const { sim, rx } = await linkedLogger();
    const { state, files } = await openedState(sim.client, rx);
    // The card is formatted behind the list's back: the download streams free space only.
    await sim.client.write(rx, Uint8Array.of(0x25, 0x97, 0x01, 0xa5));
    const { recordId } = state.getSnapshot().rows[0]?.entry ?? { recordId: 0 };
    state.startDownload(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.getSnapshot()).toMatchObject({
      downloadIndex: -1,
      isWritingFile: false,
      receivedBytes: 5,
    });
    expect(await files.list("OfflineRecords")).toEqual([]);
    expect(logged).toContain(`no stored record of ${recordId} in the download: no file written`);
  });

  it("comes back to idle without a file when the file cannot be written", async () => {
    const { sim, rx } = await linkedLogger();
    const files = new MemoryDocumentFiles();
    files.failWrites = true;
    const { state } = await openedState(sim.client, rx, { files });
    state.startDownload(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.getSnapshot()).toMatchObject({ downloadIndex: -1, isWritingFile: false });
    expect(await files.list("OfflineRecords")).toEqual([]);
    expect(logged.some((l) => /^writing the VBO file: .*no space left$/.test(l))).toBe(true);
  });

  it.each([
    ["the first first-data reply is withheld", {}, 1],
    [
      "each first-data reply holds two records",
      { card: { downloadIntervalMs: 2, firstDataRecords: 2 } },
      0,
    ],
  ])("downloads the record a row shows when %s", async (_, options: LoggerOptions, withheld) => {
    const { sim, logger, rx, received } = await linkedLogger(options);
    let firstDataAsked = 0;
    // Withholds the reply to the first `withheld` first-data requests, and only those.
    const client: Pick<BleClient, "read" | "write" | "characteristicEvents" | "connectionEvents"> =
      {
        characteristicEvents: sim.client.characteristicEvents,
        connectionEvents: sim.client.connectionEvents,
        read: (c) => sim.client.read(c),
        write: (c, value) => {
          if (value[3] === 0x5a) {
            logger.faults.withheldReplies = firstDataAsked++ < withheld ? ["firstData"] : undefined;
          }
          return sim.client.write(c, value);
        },
      };
    const { state, files } = await openedState(client, rx);
    const listable = logger
      .cardIndex()
      .filter((e) => sectorsOf(e.startSector, e.endSector) > 8)
      .sort((a, b) => b.recordId - a.recordId);
    const { rows } = state.getSnapshot();
    expect(rows.map((r) => r.entry)).toEqual(listable.slice(withheld));
    expect(rows.every((r) => r.firstRecord.recordId === r.entry.recordId)).toBe(true);

    const wanted = rows[0]?.entry.recordId ?? -1;
    received.length = 0;
    state.startDownload(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(recordsIn(received, wanted)).toBeGreaterThan(0);
    expect(await dataLinesOf(files)).toEqual([recordsIn(received, wanted)]);
  });

  it("finishes the download of every listed row at its end marker, one file each", async () => {
    const { sim, rx } = await linkedLogger();
    const { state, files } = await openedState(sim.client, rx);
    const { rows } = state.getSnapshot();
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (const [row, { entry }] of rows.entries()) {
      state.startDownload(row);
      expect(state.getSnapshot().downloadIndex).toBe(row);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(state.getSnapshot()).toMatchObject({ downloadIndex: -1, isWritingFile: false });
      expect(await files.list("OfflineRecords")).toHaveLength(row + 1);
      expect(logged).toContain(`开始下载记录${row}：${entry.startSector}-${entry.endSector}`);
    }
  });

  it.each([
    ["between two replies", false],
    ["as the first row shows", true],
  ])(
    "asks for no more first data once the screen is left while the list loads, %s",
    async (_, fromPublish) => {
      const { sim, rx } = await linkedLogger({}, 1);
      const write = vi.spyOn(sim.client, "write");
      const state = new OfflineRecordsState(
        sim.client,
        rx,
        new VboFileHandle(new MemoryDocumentFiles(), assets),
        toldNotices(),
        localTimeIn("UTC"),
      );
      opened.push(state);
      const firstDataAsked = () => write.mock.calls.filter(([, v]) => v[3] === 0x5a).length;
      let askedAtClose = -1;
      const leave = () => {
        askedAtClose = firstDataAsked();
        state.dispose();
      };
      if (fromPublish) state.subscribe(leave);
      const loaded = state.start();
      for (let ms = 0; state.getSnapshot().rows.length === 0 && askedAtClose < 0; ms++) {
        if (ms === 1_000) throw new Error("no row listed");
        await vi.advanceTimersByTimeAsync(1);
      }
      if (!fromPublish) leave();
      await vi.advanceTimersByTimeAsync(1_000);
      await loaded;
      expect(askedAtClose).toBeGreaterThan(0);
      expect(firstDataAsked()).toBe(askedAtClose);
      expect(Array.from(write.mock.calls.at(-1)?.[1] ?? [])).toEqual([0x25, 0x97, 0x01, 0xff]);
      expect(state.getSnapshot()).toMatchObject({ rows: [], counterCountText: "-" });
    },
  );

  it("without the receive characteristic sends nothing through the real client, leaving too", async () => {
    const { sim } = await linkedLogger();
    const write = vi.spyOn(sim.client, "write");
    const read = vi.spyOn(sim.client, "read");
    const state = new OfflineRecordsState(
      sim.client,
      undefined,
      new VboFileHandle(new MemoryDocumentFiles(), assets),
      toldNotices(),
    );
    await state.start();
    state.startDownload(0);
    expect(() => state.dispose()).not.toThrow();
    await vi.advanceTimersByTimeAsync(100);
    expect(write).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
  });
});

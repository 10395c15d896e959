import { describe, expect, it } from "vitest";
import { parseLiveFrame } from "../../protocol/index.js";
import {
  characteristic,
  connect,
  le32,
  ManualClock,
  read,
  readPieces,
  type TestLink,
  u24At,
  u32At,
  write,
} from "../testing/loggerSupport.js";
import { TrackmoteLogger, type TrackmoteLoggerOptions } from "./index.js";

const RX = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";
const TX = "6e400003-b5a3-f393-e0a9-e50e24dcca9e";
const TAIL = [0x55, 0xaa, 0x55, 0xaa, 0x55];
const WRAP = 487_423;

interface Entry {
  recordId: number;
  start: number;
  end: number;
}

function setUp(options: Partial<TrackmoteLoggerOptions> = {}, mtu = 247) {
  const clock = new ManualClock();
  const logger = new TrackmoteLogger({ seed: 11, clock, ...options });
  const link = connect(logger, mtu);
  return { clock, logger, link };
}

async function readIndex(
  logger: TrackmoteLogger,
): Promise<{ pieces: number[][]; reply: number[] }> {
  expect(await write(logger, RX, [0x25, 0x97, 0x01, 0x55])).toBe(true);
  const pieces = await readPieces(logger, RX);
  return { pieces, reply: pieces.flat() };
}

function entriesOf(reply: number[]): Entry[] {
  const entries: Entry[] = [];
  for (let at = 0; at + 12 <= reply.length - 5; at += 12) {
    expect(reply[at + 3]).toBe(0x5a);
    entries.push({
      recordId: u24At(reply, at),
      start: u32At(reply, at + 4),
      end: u32At(reply, at + 8),
    });
  }
  return entries;
}

/** Sectors as the app counts them: an end below the start has the wrap figure added. */
const spanOf = (e: Entry) => (e.end < e.start ? e.end + WRAP : e.end) - e.start + 1;

const downloadFrame = (start: number, end: number) => [
  0x25,
  0x97,
  0x01,
  0xaa,
  ...le32(start),
  ...le32(end),
];

/** Everything notified on the receive characteristic since `from`. */
const rxSince = (link: TestLink, from = 0) => link.on(RX).slice(from);

async function download(clock: ManualClock, logger: TrackmoteLogger, link: TestLink, e: Entry) {
  const from = link.on(RX).length;
  expect(await write(logger, RX, downloadFrame(e.start, e.end))).toBe(true);
  await clock.advance(60_000);
  return rxSince(link, from);
}

/** The 64-byte slots of the data notifications (all but the end notification). */
function slotsOf(notifications: Uint8Array[]): number[][] {
  const data = notifications.slice(0, -1).flatMap((n) => Array.from(n));
  return Array.from({ length: data.length / 64 }, (_, i) => data.slice(i * 64, i * 64 + 64));
}

describe("storage index", () => {
  it("comes in pieces of at most 20 bytes, ends with the check tail and then an empty read", async () => {
    const { logger } = setUp();
    const { pieces, reply } = await readIndex(logger);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((p) => p.length <= 20)).toBe(true);
    expect(reply.slice(-5)).toEqual(TAIL);
    expect((reply.length - 5) % 12).toBe(0);
    expect(await read(logger, RX)).toEqual([]);
  });

  it("lists a wrapped record, a long one and one of 8 sectors or fewer, with distinct ids", async () => {
    const { logger } = setUp();
    const entries = entriesOf((await readIndex(logger)).reply);
    expect(entries.length).toBeGreaterThanOrEqual(3);
    expect(entries.every((e) => e.recordId > 0 && e.start < WRAP && e.end < WRAP)).toBe(true);
    expect(new Set(entries.map((e) => e.recordId)).size).toBe(entries.length);
    expect(entries.some((e) => e.end < e.start)).toBe(true);
    expect(entries.some((e) => spanOf(e) >= 300)).toBe(true);
    expect(entries.some((e) => spanOf(e) <= 8)).toBe(true);
  });

  it("is the same card for the same seed, and another for another seed", async () => {
    const indexFor = async (seed: number) => (await readIndex(setUp({ seed }).logger)).reply;
    expect(await indexFor(5)).toEqual(await indexFor(5));
    expect(await indexFor(5)).not.toEqual(await indexFor(6));
  });

  it("follows the configured piece size", async () => {
    const { logger } = setUp({ card: { indexPieceBytes: 7 } });
    const { pieces, reply } = await readIndex(logger);
    expect(pieces.slice(0, -1).every((p) => p.length === 7)).toBe(true);
    expect(pieces.length).toBe(Math.ceil(reply.length / 7));
  });

  it("is the check tail alone after a format", async () => {
    const { logger } = setUp();
    expect(await write(logger, RX, [0x25, 0x97, 0x01, 0xa5])).toBe(true);
    expect((await readIndex(logger)).reply).toEqual(TAIL);
  });
});

describe("first data of a record", () => {
  it("is one read: the record's first stored record, then the tail; the next read is empty", async () => {
    const { logger } = setUp();
    const entries = entriesOf((await readIndex(logger)).reply);
    const dates = new Set<string>();
    for (const e of entries) {
      expect(await write(logger, RX, [0x25, 0x97, 0x01, 0x5a, ...le32(e.start)])).toBe(true);
      const reply = await read(logger, RX);
      expect(reply.length).toBe(64 + 5);
      expect(u24At(reply, 0)).toBe(e.recordId);
      expect(reply[3]).toBe(0x5a);
      expect(u32At(reply, 4)).toBe(0); // sequence: the first data point
      expect(reply.slice(-5)).toEqual(TAIL);
      expect(await read(logger, RX)).toEqual([]);
      // Year, month, day at 12–15.
      dates.add(reply.slice(12, 16).join("-"));
    }
    expect(dates.size).toBe(entries.length);
  });
});

describe("record download", () => {
  it.each([
    ["the wrapped record", (e: Entry) => e.end < e.start],
    ["the long record", (e: Entry) => spanOf(e) >= 300],
    ["the short record", (e: Entry) => spanOf(e) <= 8],
  ])(
    "delivers (E − S + 1) × 512 bytes of %s in whole records, then the end notification",
    async (_, pick) => {
      const { clock, logger, link } = setUp({ card: { downloadIntervalMs: 0 } });
      const e = entriesOf((await readIndex(logger)).reply).find(pick);
      if (!e) throw new Error("no such record on the card");
      const notifications = await download(clock, logger, link, e);

      const last = Array.from(notifications.at(-1) ?? []);
      expect(last.slice(0, 5)).toEqual([0xaa, 0xaa, 0xaa, 0xaa, 0xaa]);
      const data = notifications.slice(0, -1);
      expect(data.every((n) => n.length > 0 && n.length % 64 === 0 && n.length <= 247 - 3)).toBe(
        true,
      );
      expect(data.reduce((sum, n) => sum + n.length, 0)).toBe(spanOf(e) * 512);

      // Records of this id in order, then free space (0xFF) to the end of the last sector only.
      const slots = slotsOf(notifications);
      const records = slots.filter((s) => s[3] === 0x5a);
      expect(records.every((s) => u24At(s, 0) === e.recordId)).toBe(true);
      expect(records.map((s) => u32At(s, 4))).toEqual(records.map((_, i) => i));
      const free = slots.slice(records.length);
      expect(free.length).toBeLessThan(8);
      expect(free.every((s) => s.every((b) => b === 0xff))).toBe(true);
    },
  );

  it("wraps at the end of the data area: the data from sector 0 on carries on the same record", async () => {
    const { clock, logger, link } = setUp({ card: { downloadIntervalMs: 0 } });
    const e = entriesOf((await readIndex(logger)).reply).find((x) => x.end < x.start);
    if (!e) throw new Error("no wrapped record");
    const slots = slotsOf(await download(clock, logger, link, e));
    const firstOfSectorZero = slots[(WRAP - e.start) * 8] ?? [];
    expect(u24At(firstOfSectorZero, 0)).toBe(e.recordId);
    expect(u32At(firstOfSectorZero, 4)).toBe((WRAP - e.start) * 8);
    // And the first data request for sector 0 shows the same record mid-way.
    await write(logger, RX, [0x25, 0x97, 0x01, 0x5a, 0, 0, 0, 0]);
    expect((await read(logger, RX)).slice(0, 64)).toEqual(firstOfSectorZero);
  });

  it.each([
    [23, 1],
    [185, 2],
    [517, 8],
  ])("at MTU %i puts %i records in a notification", async (mtu, perNotification) => {
    const { clock, logger, link } = setUp({ maxMtu: mtu, card: { downloadIntervalMs: 0 } }, mtu);
    const e = entriesOf((await readIndex(logger)).reply).find((x) => spanOf(x) > 8);
    if (!e) throw new Error("no long record");
    const notifications = await download(clock, logger, link, e);
    expect(notifications[0]?.length).toBe(perNotification * 64);
    expect(notifications.slice(0, -1).reduce((sum, n) => sum + n.length, 0)).toBe(spanOf(e) * 512);
  });

  it("opens the notification that holds the last record with that record, not with free space", async () => {
    // 9 records: two sectors, the second with one record and seven free slots. At MTU 247 a
    // notification holds three slots, so plain packing would start the fourth with free space.
    const sessions = [
      { recordId: 3, startSector: 100, records: 9, startUtcMs: Date.UTC(2024, 4, 1) },
    ];
    const { clock, logger, link } = setUp({ card: { sessions, downloadIntervalMs: 0 } });
    const notifications = await download(clock, logger, link, {
      recordId: 3,
      start: 100,
      end: 101,
    });
    const data = notifications.slice(0, -1);
    expect(data.reduce((sum, n) => sum + n.length, 0)).toBe(1024);
    const leading = data.map((n) => u24At(n, 0));
    expect(leading.slice(0, 4)).toEqual([3, 3, 3, 3]);
    expect(data.map((n) => n.length / 64)).toEqual([3, 3, 2, 3, 3, 2]);
  });

  it("paces notifications by the configured interval", async () => {
    const { clock, logger, link } = setUp({ card: { downloadIntervalMs: 10 } });
    const e = entriesOf((await readIndex(logger)).reply).find((x) => spanOf(x) > 8);
    if (!e) throw new Error("no long record");
    const from = link.on(RX).length;
    await write(logger, RX, downloadFrame(e.start, e.end));
    await clock.advance(35);
    expect(rxSince(link, from)).toHaveLength(3);
  });

  it("stops on leave-storage: no more data and no end notification", async () => {
    const { clock, logger, link } = setUp({ card: { downloadIntervalMs: 5 } });
    const e = entriesOf((await readIndex(logger)).reply).find((x) => spanOf(x) > 8);
    if (!e) throw new Error("no long record");
    const from = link.on(RX).length;
    await write(logger, RX, downloadFrame(e.start, e.end));
    await clock.advance(22);
    expect(await write(logger, RX, [0x25, 0x97, 0x01, 0xff])).toBe(true);
    const sent = rxSince(link, from).length;
    await clock.advance(1000);
    expect(rxSince(link, from)).toHaveLength(sent);
    expect(rxSince(link, from).some((n) => n[0] === 0xaa)).toBe(false);
  });
});

describe("offline recording", () => {
  it("stores each live frame of a run as a new record that downloads afterwards", async () => {
    const { clock, logger, link } = setUp({ card: { downloadIntervalMs: 0 } });
    const before = entriesOf((await readIndex(logger)).reply);
    const lastId = Math.max(...before.map((e) => e.recordId));
    const framesFrom = link.on(TX).length;

    expect(await read(logger, "ffe3")).toEqual([0, 0, 2, 1, 9]);
    await write(logger, RX, [0x25, 0x97, 0x03, 0x02]);
    expect((await read(logger, "ffe3"))[0]).toBe(1);
    await clock.advance(10_000);
    await write(logger, RX, [0x25, 0x97, 0x03, 0x03]);
    expect((await read(logger, "ffe3"))[0]).toBe(0);
    const frames = link.on(TX).slice(framesFrom);
    expect(frames).toHaveLength(100);

    const after = entriesOf((await readIndex(logger)).reply);
    const added = after.find((e) => !before.some((b) => b.recordId === e.recordId));
    expect(added?.recordId).toBe(lastId + 1);
    if (!added) return;
    expect(spanOf(added)).toBe(Math.ceil(100 / 8));

    const records = slotsOf(await download(clock, logger, link, added)).filter(
      (s) => s[3] === 0x5a,
    );
    expect(records).toHaveLength(100);
    // Each stored record holds the data point of the frame sent at the same moment.
    records.forEach((record, i) => {
      const live = parseLiveFrame(frames[i] ?? []);
      expect(u32At(record, 41) | 0).toBe(live.speed);
      expect(u32At(record, 29) | 0).toBe(live.latitude);
      expect(record[16]).toBe(live.hour);
      expect(u32At(record, 4)).toBe(i);
    });
  });

  it("goes on while the link is down unless the stop-on-disconnect rule is on", async () => {
    const { clock, logger, link } = setUp();
    await write(logger, RX, [0x25, 0x97, 0x03, 0x02]);
    link.close();
    await clock.advance(5_000);
    expect(logger.isRecording).toBe(true);

    const again = connect(logger);
    await write(logger, RX, [0x25, 0x97, 0x02, 0x0b]); // stop-on-disconnect on
    again.close();
    expect(logger.isRecording).toBe(false);
    const made = logger.cardIndex().at(-1);
    // About 5 s at 10 Hz while unlinked: 50-odd records, 7 sectors.
    expect(
      made && spanOf({ recordId: made.recordId, start: made.startSector, end: made.endSector }),
    ).toBe(7);
  });

  it("starts on link-up when the start-on-connect rule is on", async () => {
    const { logger, link } = setUp();
    await write(logger, RX, [0x25, 0x97, 0x02, 0x09]);
    expect(logger.isRecording).toBe(false);
    link.close();
    connect(logger);
    expect(logger.isRecording).toBe(true);
    expect((await read(logger, "ffe3"))[0]).toBe(1);
  });
});

describe("storage faults", () => {
  it("mixes in notifications of another record id without changing this record's bytes", async () => {
    const { clock, logger, link } = setUp({
      card: { downloadIntervalMs: 0 },
      faults: { foreignRecordEvery: 3 },
    });
    const e = entriesOf((await readIndex(logger)).reply).find(
      (x) => spanOf(x) > 8 && x.end > x.start,
    );
    if (!e) throw new Error("no long record");
    const notifications = await download(clock, logger, link, e);
    const foreign = notifications.filter(
      (n) => n[0] !== 0xaa && u24At(n, 0) !== e.recordId && n[3] === 0x5a,
    );
    expect(foreign.length).toBeGreaterThan(0);
    const mine = notifications.filter((n) => !foreign.includes(n));
    expect(mine.slice(0, -1).reduce((sum, n) => sum + n.length, 0)).toBe(spanOf(e) * 512);
  });

  it("drops the link after the chosen number of download notifications", async () => {
    const { clock, logger, link } = setUp({
      card: { downloadIntervalMs: 1 },
      faults: { dropLink: { at: "downloadNotification", after: 5 } },
    });
    const e = entriesOf((await readIndex(logger)).reply).find((x) => spanOf(x) > 8);
    if (!e) throw new Error("no long record");
    const notifications = await download(clock, logger, link, e);
    expect(notifications).toHaveLength(5);
    expect(link.drops).toBe(1);
    expect(logger.isLinked).toBe(false);
  });

  it("gives no index when that reply is withheld", async () => {
    const { logger } = setUp({ faults: { withheldReplies: ["index"] } });
    expect((await readIndex(logger)).pieces).toEqual([]);
  });

  it("holds the acknowledgement back by the extra delay, with the reply ready when it comes", async () => {
    const { clock, logger } = setUp({ faults: { extraReplyDelayMs: 300 } });
    let acknowledged = false;
    const writer = characteristic(logger, RX).write;
    void Promise.resolve(writer?.(Uint8Array.of(0x25, 0x97, 0x01, 0x55))).then(() => {
      acknowledged = true;
    });
    await clock.advance(299);
    expect(acknowledged).toBe(false);
    await clock.advance(1);
    expect(acknowledged).toBe(true);
    expect((await readPieces(logger, RX)).flat().slice(-5)).toEqual(TAIL);
  });

  it("acknowledges card commands at once and puts the reply there later, under that fault", async () => {
    const { clock, logger } = setUp({ faults: { ackBeforeReplyMs: 20 } });
    expect(await write(logger, RX, [0x25, 0x97, 0x01, 0x55])).toBe(true);
    expect(await read(logger, RX)).toEqual([]);
    await clock.advance(20);
    const index = (await readPieces(logger, RX)).flat();
    expect(index.slice(-5)).toEqual(TAIL);

    const entry = entriesOf(index).find((x) => spanOf(x) > 8);
    if (!entry) throw new Error("no long record");
    expect(await write(logger, RX, [0x25, 0x97, 0x01, 0x5a, ...le32(entry.start)])).toBe(true);
    await clock.advance(19);
    expect(await read(logger, RX)).toEqual([]);
    await clock.advance(1);
    expect((await read(logger, RX)).slice(-5)).toEqual(TAIL);
  });
});

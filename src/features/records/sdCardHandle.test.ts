import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import type { IndexEntry, StoredRecord } from "../../protocol/index.js";
import { CARD_REPLY_WAIT_READS, SdCardHandle } from "./sdCardHandle.js";
import { indexEntry, le32, RX, ScriptedCard, storedRecord, TAIL } from "./testing/scriptedCard.js";

const READ_INDEX = [0x25, 0x97, 0x01, 0x55];
const firstDataFrame = (sector: number) => [0x25, 0x97, 0x01, 0x5a, ...le32(sector)];

/** Splits a reply into reads of `size` bytes, as the logger hands out a long one. */
const pieces = (bytes: readonly number[], size: number) =>
  Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) =>
    bytes.slice(i * size, i * size + size),
  );

const logged = captureDebugLog();

describe("SdCardHandle.parseSdCardDataResult", () => {
  it("decodes the records of the wanted id and leaves its input as it was", () => {
    const buffer = new Uint8Array(64 * 2);
    buffer.set([5, 0, 0, 0x5a], 0);
    buffer[49] = 80;
    buffer.set([6, 0, 0, 0x5a], 64);
    const copy = buffer.slice();
    const records = SdCardHandle.parseSdCardDataResult(buffer, 5);
    expect(records.map((r) => r["Battery Status"])).toEqual([80]);
    expect(buffer).toEqual(copy);
  });
});

describe("readSdCardIdx", () => {
  it("passes a reply of the check tail alone and lists nothing", async () => {
    const card = new ScriptedCard().reply(READ_INDEX, [TAIL]);
    const out: IndexEntry[] = [{ recordId: 99, startSector: 1, endSector: 2 }];
    await new SdCardHandle(card).readSdCardIdx(RX, out);
    expect(card.written).toEqual([READ_INDEX]);
    // The tail, then the empty read that ends the reply.
    expect(card.readsDone).toBe(2);
    expect(out).toEqual([]);
    expect(logged).toEqual(["SD卡索引校验通过"]);
  });

  it("reads piece by piece up to an empty read and keeps only entries in use, in reply order", async () => {
    const reply = [
      ...indexEntry(0x123456, 487_000, 20),
      ...indexEntry(2, 30, 40, 0x00), // marker not set
      ...indexEntry(0, 50, 60), // id 0
      ...indexEntry(1, 10, 30), // begins 0x01 0x00 0x00 0x5A
      ...TAIL,
    ];
    const card = new ScriptedCard().reply(READ_INDEX, pieces(reply, 7));
    const out: IndexEntry[] = [];
    await new SdCardHandle(card).readSdCardIdx(RX, out);
    expect(out).toEqual([
      { recordId: 0x123456, startSector: 487_000, endSector: 20 },
      { recordId: 1, startSector: 10, endSector: 30 },
    ]);
    expect(card.readsDone).toBe(pieces(reply, 7).length + 1);
    expect(logged).toEqual([
      "SD卡索引校验通过",
      "recordId: 1193046, startSector: 487000, endSector: 20",
      "recordId: 1, startSector: 10, endSector: 30",
    ]);
  });

  it.each([
    ["a tail with one byte wrong", [...indexEntry(4, 1, 20), 0x55, 0xaa, 0x55, 0xaa, 0x54]],
    ["a reply shorter than the tail", [0xaa, 0x55, 0xaa, 0x55]],
    ["no reply at all", []],
  ])("empties the output list and lists nothing for %s", async (_, reply) => {
    const card = new ScriptedCard().reply(READ_INDEX, reply.length > 0 ? [reply] : []);
    const out: IndexEntry[] = [{ recordId: 99, startSector: 1, endSector: 2 }];
    await new SdCardHandle(card).readSdCardIdx(RX, out);
    expect(out).toEqual([]);
    expect(logged).toEqual([]);
  });

  it("takes a full index of 256 entries, but stops with nothing listed at a reply that goes on", async () => {
    const full = [
      ...Array.from({ length: 256 }, (_, i) => indexEntry(i + 1, i * 20, i * 20 + 15)).flat(),
      ...TAIL,
    ];
    const whole = new ScriptedCard().reply(READ_INDEX, pieces(full, 20));
    const listed: IndexEntry[] = [];
    await new SdCardHandle(whole).readSdCardIdx(RX, listed);
    expect(listed).toHaveLength(256);

    // A logger that never answers with an empty read: 20,000 bytes in reads of 20.
    const endless = new ScriptedCard().reply(READ_INDEX, pieces(new Array(20_000).fill(0x5a), 20));
    const out: IndexEntry[] = [{ recordId: 99, startSector: 1, endSector: 2 }];
    await new SdCardHandle(endless).readSdCardIdx(RX, out);
    expect(out).toEqual([]);
    // The first read that takes the reply past 3077 bytes is the last.
    expect(endless.readsDone).toBe(Math.ceil(3078 / 20));
    expect(logged.at(-1)).toBe("storage index reply passes 3077 bytes without ending");
  });

  it("stops reading as soon as it is cancelled and lists nothing", async () => {
    const card = new ScriptedCard().reply(
      READ_INDEX,
      pieces([...indexEntry(4, 1, 20), ...TAIL], 3),
    );
    let cancelled = false;
    const out: IndexEntry[] = [];
    const release = card.holdNextRead();
    const reading = new SdCardHandle(card).readSdCardIdx(RX, out, () => cancelled);
    // The screen closes while the first read is out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    cancelled = true;
    release();
    await reading;
    expect(card.readsDone).toBe(1);
    expect(out).toEqual([]);
  });

  it("waits through empty reads for a reply not yet in place after the acknowledgement", async () => {
    const card = new ScriptedCard().reply(READ_INDEX, [[], [], [...indexEntry(3, 5, 30), ...TAIL]]);
    const out: IndexEntry[] = [];
    await new SdCardHandle(card).readSdCardIdx(RX, out);
    expect(out).toEqual([{ recordId: 3, startSector: 5, endSector: 30 }]);
    expect(card.readsDone).toBe(4);
  });

  it("rejects when a read fails, for the caller to end its task", async () => {
    const card = new ScriptedCard().reply(READ_INDEX, [TAIL]);
    card.fail("read", new Error("not connected"));
    await expect(new SdCardHandle(card).readSdCardIdx(RX, [])).rejects.toThrow("not connected");
  });
});

describe("readSdCardSingleSector", () => {
  const record7 = storedRecord(7, [2024, 3, 5, 23, 30, 0]);
  const later7 = storedRecord(7, [2024, 3, 5, 23, 30, 1]);
  const earlier: StoredRecord = SdCardHandle.parseSdCardDataResult(
    Uint8Array.from([...storedRecord(7, [2023, 1, 1, 0, 0, 0]), ...TAIL]),
    7,
  )[0] as StoredRecord;

  it.each([
    ["one record and the tail", [...record7, ...TAIL], true, [0]],
    ["two records of the id", [...record7, ...later7, ...TAIL], true, [0, 1]],
    ["a record of another id", [...storedRecord(8), ...TAIL], true, []],
    ["a reply without the tail", record7, false, []],
    ["an empty reply", [], false, []],
  ])("for %s: passed %s, appends its records of the id", async (_, reply, passed, seconds) => {
    const card = new ScriptedCard().reply(firstDataFrame(0x12345), [reply]);
    const out: StoredRecord[] = [earlier];
    const result = await new SdCardHandle(card).readSdCardSingleSector(RX, 7, out, 0x12345);
    expect(card.written).toEqual([[0x25, 0x97, 0x01, 0x5a, 0x45, 0x23, 0x01, 0x00]]);
    // An empty read may be a reply not yet in place: read again, up to the limit.
    expect(card.readsDone).toBe(reply.length > 0 ? 1 : CARD_REPLY_WAIT_READS);
    expect(result.passed).toBe(passed);
    expect(result.appended.map((r) => r.Second)).toEqual(seconds);
    // What was there stays first; the result is exactly what was added after it.
    expect(out).toEqual([earlier, ...result.appended]);
  });
});

describe("readSdCardSingleSector, a reply late after the acknowledgement", () => {
  it("takes the first value that comes", async () => {
    const reply = [...storedRecord(7), ...TAIL];
    const card = new ScriptedCard().reply(firstDataFrame(9), [[], [], [], reply]);
    const out: StoredRecord[] = [];
    const result = await new SdCardHandle(card).readSdCardSingleSector(RX, 7, out, 9);
    expect(result.passed).toBe(true);
    expect(out).toHaveLength(1);
    expect(card.readsDone).toBe(4);
  });
});

describe("readSdCardData", () => {
  it("sends both sectors as the index has them, the wrapped end unchanged, and reads nothing", async () => {
    const card = new ScriptedCard();
    await new SdCardHandle(card).readSdCardData(RX, 487_000, 20);
    expect(card.written).toEqual([
      [0x25, 0x97, 0x01, 0xaa, 0x58, 0x6e, 0x07, 0x00, 0x14, 0x00, 0x00, 0x00],
    ]);
    expect(card.readsDone).toBe(0);
  });
});

describe("without a characteristic", () => {
  it("completes every operation at once and touches nothing", async () => {
    const card = new ScriptedCard().reply(READ_INDEX, [TAIL]);
    card.fail("read");
    card.fail("write");
    const handle = new SdCardHandle(card);
    const entries: IndexEntry[] = [{ recordId: 1, startSector: 1, endSector: 20 }];
    const records: StoredRecord[] = [];
    await handle.readSdCardIdx(undefined, entries);
    expect(await handle.readSdCardSingleSector(undefined, 1, records, 1)).toEqual({
      passed: false,
      appended: [],
    });
    await handle.readSdCardData(undefined, 1, 20);
    expect(entries).toEqual([]);
    expect(records).toEqual([]);
    expect(card.written).toEqual([]);
    expect(card.readsDone).toBe(0);
  });
});

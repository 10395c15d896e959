/*
 * Drives OfflineRecordsState against a scripted card under a fake clock, from opening and listing
 * through downloading to leaving. A typical test builds a card with canned replies, opens a state
 * on it, pushes notifications by hand, and then compares the published snapshot, the commands the
 * card was sent and the captured log lines. Downloads end either in a writer that just remembers
 * its bytes or in the real VBO writer over in-memory files. Time moves only when a test advances
 * it, so pending promises have to be flushed before their effects are checked. The rounding of
 * percentages is tested on its own, without a card.
 */
import { describe, expect, it, vi } from "vitest";
import { localTimeIn } from "../../platform/localTime.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import {
  type OfflineRecordsSnapshot,
  OfflineRecordsState,
  PROGRESS_REDRAW_MS,
  roundedPercent,
  type VboWriter,
} from "./offlineRecordsState.js";
import { headerAssets as assets, offlineRecordsTests } from "./testing/offlineStates.js";
import { indexEntry, le32, RX, ScriptedCard, storedRecord, TAIL } from "./testing/scriptedCard.js";
import { VboFileHandle } from "./vboFile.js";

/**
 * The commands share their first three bytes and differ in the fourth, which is how a test can
 * pick the download commands out of everything the card was sent.
 */
const READ_INDEX = [0x25, 0x97, 0x01, 0x55];
const LEAVE = [0x25, 0x97, 0x01, 0xff];
const firstData = (sector: number) => [0x25, 0x97, 0x01, 0x5a, ...le32(sector)];
const download = (start: number, end: number) => [
  0x25,
  0x97,
  0x01,
  0xaa,
  ...le32(start),
  ...le32(end),
];
/**
 * Five bytes are needed: four of them are ignored in the download test, while these five followed
 * by other bytes still end a download. 0xaa is 170 in decimal, the number that the data log line
 * shows for this value.
 */
const END = [0xaa, 0xaa, 0xaa, 0xaa, 0xaa];
/**
 * Same device as RX but another characteristic, so record bytes sent on it must not count as
 * download data.
 */
const TX = { ...RX, characteristicUuid: "6e400003-b5a3-f393-e0a9-e50e24dcca9e" };

interface Recording {
  readonly id: number;
  readonly start: number;
  readonly end: number;
  /** The first-data reply; by default one stored record of the id and the tail. */
  readonly reply?: readonly number[];
}

/** A card whose index lists the recordings in the given order. */
function cardOf(recordings: readonly Recording[]): ScriptedCard {
  // The index reply is one notification holding the entries in the order given, unsorted, and then
  // the tail. With no recordings it is the tail alone, which stands for an empty card.
  const card = new ScriptedCard().reply(READ_INDEX, [
    [...recordings.flatMap((r) => indexEntry(r.id, r.start, r.end)), ...TAIL],
  ]);
  for (const r of recordings) {
    // Replies are keyed by the start sector, so recordings on one card need distinct starts. A
    // given reply is sent exactly as it is, without an added tail, which lets a test leave the
    // tail out.
    card.reply(firstData(r.start), [r.reply ?? [...storedRecord(r.id), ...TAIL]]);
  }
  return card;
}

/** Writer that keeps what each download handed it and answers as told. */
class RecordingWriter implements VboWriter {
  /** One per download, with every value appended; `finished` once the end came. */
  readonly downloads: { bytes: number[]; recordId: number; end?: "finished" | "discarded" }[] = [];
  answer: () => Promise<string | undefined> = async () => "OfflineRecords/x.vbo";
  /** The downloads that reached their end marker. */
  get calls() {
    // Leaves out downloads that are still running or were discarded; those show only in
    // `downloads`.
    return this.downloads
      .filter((d) => d.end === "finished")
      .map(({ bytes, recordId }) => ({ bytes, recordId }));
  }
  startVboDownload(recordId: number) {
    // The object goes into the list at once and the callbacks below keep changing it, so a test
    // can look at a download before it has ended.
    const download: (typeof this.downloads)[number] = { bytes: [], recordId };
    this.downloads.push(download);
    return {
      append: (value: ArrayLike<number>) => {
        download.bytes.push(...Array.from(value));
      },
      finish: () => {
        // The end is noted before the answer settles, so `calls` already lists a download whose
        // file is still being written. `answer` is looked up only here, so a test may replace it
        // at any time before the end marker.
        download.end = "finished";
        return this.answer();
      },
      discard: async () => {
        download.end = "discarded";
      },
    };
  }
}

/** `count` stored records of `id`, in notifications of `perValue` records. */
const dataValues = (id: number, count: number, perValue = 3) =>
  Array.from({ length: Math.ceil(count / perValue) }, (_, i) =>
    Array.from({ length: Math.min(perValue, count - i * perValue) }, () => storedRecord(id)).flat(),
  );

/**
 * Lets settled promises and timers already due run without moving the fake clock, so the 1 s tick
 * and the 10 s limit do not come closer. It needs fake timers to be installed.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const rowIds = (s: OfflineRecordsSnapshot) => s.rows.map((r) => r.entry.recordId);

const logged = captureDebugLog();
const { told, opened, notices } = offlineRecordsTests();

interface StateOptions {
  readonly writer?: VboWriter;
  readonly timeZone?: string;
  /** The route argument; the receive characteristic unless given. */
  readonly rx?: typeof RX | undefined;
}

function stateOf(card: ScriptedCard, options: StateOptions = {}) {
  // The `in` check tells an explicit `undefined` from an omitted option. With `??` the test
  // without a receive characteristic would silently get RX and prove nothing.
  const rx = "rx" in options ? options.rx : RX;
  const writer = options.writer ?? new RecordingWriter();
  const timeZone = localTimeIn(options.timeZone ?? "UTC");
  const state = new OfflineRecordsState(card, rx, writer, notices, timeZone);
  opened.push(state);
  return state;
}

/**
 * Starts loading a list of three and holds the card's answer to the second first-data request
 * until `release`, so that a test can act while that entry is in progress.
 */
async function heldAfterFirstRow() {
  const card = cardOf([
    { id: 9, start: 3000, end: 3100 },
    { id: 5, start: 100, end: 140 },
    { id: 3, start: 1000, end: 1100 },
  ]);
  const state = stateOf(card);
  let held = () => {};
  // The hold has to be set from inside the publish of the first row, because the next first-data
  // request follows without a pause that a test could use. Unsubscribing at once keeps a later
  // publish with one row from holding another read.
  const unsubscribe = state.subscribe(() => {
    if (state.getSnapshot().rows.length !== 1) return;
    held = card.holdNextRead();
    unsubscribe();
  });
  // `loaded` is handed back unawaited: it cannot settle until `release` is called, so awaiting it
  // here would hang the test.
  const loaded = state.start();
  await flush();
  return { card, state, loaded, release: () => held() };
}

describe("opening", () => {
  it("starts neutral, opens once, and neither opens nor downloads once left", async () => {
    const card = cardOf([{ id: 7, start: 10, end: 19 }]);
    const state = stateOf(card);
    const neutral = {
      rows: [],
      counterCountText: "-",
      downloadIndex: -1,
      isWritingFile: false,
      idle: false,
    };
    expect(state.getSnapshot()).toMatchObject(neutral);
    // No row exists yet and the state has not been opened, so this tap must send nothing.
    state.startDownload(0);
    await flush();
    expect(card.written).toEqual([]);
    const first = state.start();
    const second = state.start();
    // Both calls together may send one index read only; a second would show up in the exact list
    // of commands.
    await Promise.all([first, second]);
    expect(card.written).toEqual([READ_INDEX, firstData(10)]);
    // The first tick publishes too, still with no download or file under way.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.getSnapshot()).toMatchObject({ downloadIndex: -1, isWritingFile: false });
    state.dispose();
    // Opening after leaving must not read the index again. The final list of commands ends with a
    // single leave command, and no timer is left behind.
    await state.start();
    state.startDownload(0);
    await flush();
    expect(card.written).toEqual([READ_INDEX, firstData(10), LEAVE]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("can be left without having been opened, sending nothing", async () => {
    const card = cardOf([]);
    const state = stateOf(card);
    expect(() => state.dispose()).not.toThrow();
    await flush();
    expect(card.written).toEqual([]);
  });
});

describe("loading the list", () => {
  it("lists records highest id first, asking first data only of those over 8 sectors", async () => {
    // Both end sectors count, so 100 to 108 is 9 sectors and is listed, while 200 to 207 is 8 and
    // is skipped. The two entries sit on either side of the limit.
    const card = cardOf([
      { id: 3, start: 1000, end: 1100 },
      { id: 9, start: 3000, end: 3100 },
      { id: 5, start: 100, end: 108 }, // 9 sectors
      { id: 4, start: 200, end: 207 }, // 8 sectors
    ]);
    const state = stateOf(card);
    await state.start();
    const snapshot = state.getSnapshot();
    expect(rowIds(snapshot)).toEqual([9, 5, 3]);
    expect(snapshot.rows.map((r) => r.firstRecord.recordId)).toEqual([9, 5, 3]);
    expect([snapshot.counterCountText, snapshot.counterTotalText]).toEqual(["3", "/256"]);
    expect(card.written).toEqual([READ_INDEX, firstData(3000), firstData(100), firstData(1000)]);
    expect(logged).toContain(
      `排序后的索引扇区：${JSON.stringify([
        { recordId: 9, startSector: 3000, endSector: 3100 },
        { recordId: 5, startSector: 100, endSector: 108 },
        { recordId: 4, startSector: 200, endSector: 207 },
        { recordId: 3, startSector: 1000, endSector: 1100 },
      ])}`,
    );
    // These are positions in the sorted list 9, 5, 4, 3, not record ids. Position 2 is id 4, which
    // was too short to be asked.
    expect(logged).toContain("解析后的索引扇区：[0,1,3]");
    expect(logged.some((l) => l.startsWith("分析后的数据扇区：[{"))).toBe(true);
  });

  it("keeps each row with its own entry when a reply fails its check or holds several records", async () => {
    // The entry with the highest id yields no row, so rows and index entries no longer line up by
    // position. Row 0 is then id 5.
    const card = cardOf([
      { id: 9, start: 3000, end: 3100, reply: storedRecord(9) }, // no tail
      {
        id: 5,
        start: 100,
        end: 140,
        reply: [...storedRecord(5, [2024, 1, 1, 8, 0, 0]), ...storedRecord(5), ...TAIL],
      },
      { id: 3, start: 1000, end: 1100 },
    ]);
    const state = stateOf(card);
    await state.start();
    const { rows } = state.getSnapshot();
    expect(rows.map((r) => [r.entry.recordId, r.firstRecord.recordId])).toEqual([
      [5, 5],
      [3, 3],
    ]);
    // With two records in the reply the earlier one in the bytes gives the start time.
    expect(rows[0]?.startTimeText).toBe("2024-01-01 08:00:00");
    state.startDownload(0);
    await flush();
    // Had row 0 been looked up by position in the index, this would be 3000 to 3100, the sectors
    // of the entry that failed its check.
    expect(card.written.at(-1)).toEqual(download(100, 140));
  });

  // Record times are read as UTC and shown in the given zone. Shanghai is 8 hours ahead, so 23:30
  // on 5 March becomes 07:30 on the 6th, and 16:00:05 on 31 December falls in the next year. The
  // year 999 must be padded to four digits.
  it.each([
    ["UTC", [2024, 3, 5, 23, 30, 0], "2024-03-05 23:30:00"],
    ["Asia/Shanghai", [2024, 3, 5, 23, 30, 0], "2024-03-06 07:30:00"],
    ["Asia/Shanghai", [2023, 12, 31, 16, 0, 5], "2024-01-01 00:00:05"],
    ["UTC", [999, 1, 2, 3, 4, 5], "0999-01-02 03:04:05"],
  ])("in %s shows a first record of %j as %s", async (timeZone, time, text) => {
    const card = cardOf([
      { id: 2, start: 10, end: 40, reply: [...storedRecord(2, time), ...TAIL] },
    ]);
    const state = stateOf(card, { timeZone });
    await state.start();
    expect(state.getSnapshot().rows[0]?.startTimeText).toBe(text);
    const [y, mo, d, h, mi, s] = time as [number, number, number, number, number, number];
    expect(state.localTimeConverter(y, mo, d, h, mi, s)).toBe(text);
  });

  it("shows the empty counter for an index of the tail alone", async () => {
    const state = stateOf(cardOf([]));
    await state.start();
    expect(state.getSnapshot()).toMatchObject({ rows: [], counterCountText: "-" });
    expect(logged).toContain("SD卡索引校验通过");
  });

  it("asks nothing without the receive characteristic, and leaving sends nothing", async () => {
    const card = cardOf([{ id: 2, start: 10, end: 40 }]);
    const state = stateOf(card, { rx: undefined });
    await state.start();
    card.notify(END);
    // Every subscriber of the link hears this drop; the screen must not throw on it.
    expect(() => card.dropLink()).not.toThrow();
    state.startDownload(0);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await flush();
    expect(card.written).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({
      rows: [],
      counterCountText: "-",
      downloadIndex: -1,
    });
  });

  it("ends at a failed read, keeping what was listed", async () => {
    const card = cardOf([
      { id: 9, start: 3000, end: 3100 },
      { id: 5, start: 100, end: 140 },
    ]);
    const state = stateOf(card);
    // Arms the failure once id 9 is listed, so it hits the read for id 5. `start` must still
    // resolve, with the error logged, and the closing summary line must not appear.
    state.subscribe(() => {
      if (state.getSnapshot().rows.length === 1) card.fail("read", new Error("no answer"));
    });
    await state.start();
    expect(rowIds(state.getSnapshot())).toEqual([9]);
    expect(logged).toContain("loading the storage card: no answer");
    expect(logged.some((l) => l.startsWith("解析后的索引扇区："))).toBe(false);
  });

  it("stops after the entry in progress when a download starts", async () => {
    const { card, state, loaded, release } = await heldAfterFirstRow();
    expect(card.written.at(-1)).toEqual(firstData(100));
    // The reply for id 5 is still held at this point. Once released it is listed, but id 3 is
    // never asked, and the download command goes out after the requests already made.
    state.startDownload(0);
    release();
    await loaded;
    expect(rowIds(state.getSnapshot())).toEqual([9, 5]);
    expect(card.written).toEqual([
      READ_INDEX,
      firstData(3000),
      firstData(100),
      download(3000, 3100),
    ]);
  });
});

describe("downloading", () => {
  // The end lies below the start, so the span runs past the end of the storage and continues at
  // low sectors. The expected 227,328 bytes are 444 sectors of 512 bytes, and the command still
  // carries 20 as its end.
  const WRAPPING = { id: 3, start: 487_000, end: 20 };
  // Sectors 10 to 19 are ten, so 5120 bytes are expected. At 64 bytes a record, 80 records would
  // fill them.
  const TEN_SECTORS = { id: 7, start: 10, end: 19 };

  async function listed(writer: VboWriter = new RecordingWriter()) {
    const card = cardOf([WRAPPING, TEN_SECTORS]);
    const state = stateOf(card, { writer });
    await state.start();
    // The rows are sorted by id, so in these tests row 0 is id 7 and row 1 is the wrapping id 3.
    expect(rowIds(state.getSnapshot())).toEqual([7, 3]);
    return { card, state };
  }

  it("expects the wrapped span's bytes and sends the end sector as stored", async () => {
    const { card, state } = await listed();
    state.startDownload(1);
    await flush();
    expect(state.getSnapshot()).toMatchObject({
      downloadIndex: 1,
      isWritingFile: false,
      totalBytes: 227_328,
      receivedBytes: 0,
      percent: 0,
    });
    expect(card.written.at(-1)).toEqual(download(487_000, 20));
    expect(logged).toContain("开始下载记录1：487000-20");
  });

  it("counts only values of its record id, then the end marker, and hands all of them to the writer", async () => {
    const writer = new RecordingWriter();
    let finish: (path: string) => void = () => {};
    // Keeps the file pending until the test calls `finish`. The promise is created when the end
    // marker arrives, so `finish` has no effect before that.
    writer.answer = () => new Promise((resolve) => (finish = resolve));
    const { card, state } = await listed(writer);
    state.startDownload(0);
    await flush();
    const before = state.getSnapshot();
    // Another id, an empty value, a value too short to be taken although it opens with the id, and
    // an end marker one byte short.
    for (const ignored of [[...storedRecord(8)], [], [7, 0], [0xaa, 0xaa, 0xaa, 0xaa]]) {
      card.notify(ignored);
    }
    card.notify(storedRecord(7), TX);
    // `toBe` asks for the very same snapshot object: ignored values must not publish a new one.
    expect(state.getSnapshot()).toBe(before);

    const data = dataValues(7, 40);
    for (const value of data) card.notify(value);
    await vi.advanceTimersByTimeAsync(PROGRESS_REDRAW_MS);
    // 40 records of 64 bytes are 2560, half of the 5120 expected. The exact number also shows that
    // none of the ignored values was counted. The clock has to advance first because redraws are
    // held back by PROGRESS_REDRAW_MS.
    expect(state.getSnapshot()).toMatchObject({ receivedBytes: 2560, progress: 0.5, percent: 50 });
    // The end marker is recognised by its opening bytes. All 8 bytes count, giving 2568, and are
    // handed to the writer too; 2568 of 5120 still rounds to 50 percent.
    const end = [...END, 1, 2, 3];
    card.notify(end);
    expect(state.getSnapshot()).toMatchObject({
      downloadIndex: 0,
      isWritingFile: true,
      receivedBytes: 2568,
      percent: 50,
    });
    expect(writer.calls).toEqual([{ bytes: [...data.flat(), ...end], recordId: 7 }]);
    expect(logged.filter((l) => l.startsWith("驰迹通收到SDdata："))).toEqual([
      ...data.map(() => "驰迹通收到SDdata：7"),
      "驰迹通收到SDdata：170",
    ]);
    expect(logged).toContain("sd卡数据接收完毕");
    // A repeated end marker while the file is written starts no second file.
    card.notify(END);
    expect(writer.calls).toHaveLength(1);

    finish("OfflineRecords/x.vbo");
    await flush();
    expect(state.getSnapshot()).toMatchObject({ downloadIndex: -1, isWritingFile: false });
    // Nor does one that comes after the file, with no download running.
    card.notify(END);
    expect(state.getSnapshot()).toMatchObject({ downloadIndex: -1, isWritingFile: false });
    expect(writer.calls).toHaveLength(1);
  });

  it("ends at the end marker even when fewer bytes than expected came", async () => {
    const writer = new RecordingWriter();
    const { card, state } = await listed(writer);
    state.startDownload(0);
    // No flush comes before this, so values must be taken even while the download command is still
    // being sent. 20 records are 1280 bytes and the marker adds 5, which makes 1285, or 25
    // percent.
    for (const value of dataValues(7, 20)) card.notify(value);
    card.notify(END);
    expect(state.getSnapshot()).toMatchObject({
      receivedBytes: 1285,
      percent: 25,
      isWritingFile: true,
    });
    expect(writer.calls).toHaveLength(1);
  });

  it("takes one download at a time", async () => {
    const { card, state } = await listed();
    state.startDownload(0);
    state.startDownload(1);
    await flush();
    expect(state.getSnapshot().downloadIndex).toBe(0);
    expect(card.written.filter((f) => f[3] === 0xaa)).toEqual([download(10, 19)]);
  });

  describe("comes back to idle with the reason logged", () => {
    it.each([
      [
        "when no record of the id came",
        0,
        false,
        "no stored record of 7 in the download: no file written",
      ],
      ["when the file cannot be written", 12, true, "writing the VBO file: OfflineRecords/"],
    ])("%s", async (_, records, failWrites, reason) => {
      const files = new MemoryDocumentFiles();
      files.failWrites = failWrites;
      const { card, state } = await listed(new VboFileHandle(files, assets, localTimeIn("UTC")));
      // In the first case no values follow at all and the writer sees just the end marker. In the
      // second the records are good and the write itself fails. Both must end the same way: no
      // file, a logged reason and a state ready for the next download.
      state.startDownload(0);
      for (const value of dataValues(7, records)) card.notify(value);
      card.notify(END);
      await flush();
      expect(state.getSnapshot()).toMatchObject({ downloadIndex: -1, isWritingFile: false });
      expect(await files.list("OfflineRecords")).toEqual([]);
      expect(logged.some((l) => l.startsWith(reason))).toBe(true);
      // And the icons are back: the next download goes out.
      state.startDownload(1);
      await flush();
      expect(card.written.at(-1)).toEqual(download(487_000, 20));
    });
  });

  it("writes one data line per record of the id into the file", async () => {
    const files = new MemoryDocumentFiles();
    const { card, state } = await listed(new VboFileHandle(files, assets, localTimeIn("UTC")));
    state.startDownload(0);
    const values = dataValues(7, 12);
    values.splice(2, 0, storedRecord(8)); // another id, not taken
    for (const value of values) card.notify(value);
    card.notify(END);
    await flush();
    const [file] = await files.list("OfflineRecords");
    expect(file?.path).toBe("OfflineRecords/2024-03-05 23h30m00.vbo");
    const text = await files.readText(file?.path ?? "");
    const lines = text
      .split("[data]\r\n")[1]
      ?.split("\r\n")
      .filter((l) => l !== "");
    expect(lines).toHaveLength(12);
  });

  it("writes the file of a 10 MB download, taking only blocks with the record marker", async () => {
    const files = new MemoryDocumentFiles();
    const big = { id: 7, start: 1000, end: 1000 + 20_479 };
    const card = cardOf([big]);
    const state = stateOf(card, { writer: new VboFileHandle(files, assets, localTimeIn("UTC")) });
    await state.start();
    state.startDownload(0);
    expect(state.getSnapshot().totalBytes).toBe(10_485_760);
    // Blocks that open with the id but lack the marker byte are no records.
    const unmarked = storedRecord(7);
    // The fourth byte holds the record marker, so clearing it leaves a block that still opens with
    // id 7 but must not become a data line.
    unmarked[3] = 0;
    // Eight blocks of 64 bytes make one 512-byte sector. Sending it 20,479 times brings the
    // download to about the 10,485,760 bytes expected, while only the three marked blocks in the
    // first value become lines.
    const slack = Array.from({ length: 8 }, () => unmarked).flat();
    card.notify([...storedRecord(7), ...storedRecord(7), ...unmarked, ...storedRecord(7)]);
    for (let sector = 1; sector < 20_480; sector++) card.notify(slack);
    card.notify(END);
    await flush();
    expect(state.getSnapshot()).toMatchObject({ downloadIndex: -1, isWritingFile: false });
    const [file, ...others] = await files.list("OfflineRecords");
    expect(others).toEqual([]);
    const text = await files.readText(file?.path ?? "");
    const lines = text
      .split("[data]\r\n")[1]
      ?.split("\r\n")
      .filter((l) => l !== "");
    expect(lines).toHaveLength(3);
  });

  it("flags a tick without accepted values as idle", async () => {
    const { card, state } = await listed();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.getSnapshot().idle).toBe(true);
    state.startDownload(0);
    card.notify(storedRecord(7));
    // The flag is worked out on the tick, so an accepted value does not clear it straight away.
    // The next tick does, and a tick that saw only a value of another id sets it again.
    expect(state.getSnapshot().idle).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.getSnapshot().idle).toBe(false);
    card.notify(storedRecord(8));
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.getSnapshot().idle).toBe(true);
  });
});

describe("a download that stops short", () => {
  async function downloading() {
    const card = cardOf([{ id: 7, start: 10, end: 19 }]);
    const writer = new RecordingWriter();
    const state = stateOf(card, { writer });
    await state.start();
    state.startDownload(0);
    await flush();
    return { card, writer, state };
  }
  const ends = (writer: RecordingWriter) => writer.downloads.map((d) => d.end);

  it("ends after 10 s without a value, counted from the last one", async () => {
    const { card, writer, state } = await downloading();
    await vi.advanceTimersByTimeAsync(6_000);
    // This value at 6 s starts the 10 s wait afresh, so the download must live until 16 s. It is
    // checked 1 ms before that and exactly at it.
    card.notify(storedRecord(7));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state.getSnapshot().downloadIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.getSnapshot().downloadIndex).toBe(-1);
    expect(told).toEqual(["Download interrupted"]);
    expect(ends(writer)).toEqual(["discarded"]);
    expect(logged).toContain("download interrupted: nothing received for 10 s");

    // Tapped again, it runs to its end marker as any other.
    state.startDownload(0);
    card.notify(storedRecord(7));
    card.notify(END);
    await flush();
    expect(ends(writer)).toEqual(["discarded", "finished"]);
    expect(state.getSnapshot().downloadIndex).toBe(-1);
    expect(told).toEqual(["Download interrupted"]);
  });

  it("ends when the logger's link drops, and not for another device or once the file is written", async () => {
    const { card, writer, state } = await downloading();
    // Neither a drop of another device nor a "connected" event of the logger's own device may end
    // the download.
    card.dropLink("AA:BB:CC:DD:EE:FF");
    card.connectionEvents.emit({ remoteId: RX.remoteId, state: "connected" });
    expect(state.getSnapshot().downloadIndex).toBe(0);
    card.dropLink();
    expect(state.getSnapshot().downloadIndex).toBe(-1);
    expect(told).toHaveLength(1);

    let finish: (path: string) => void = () => {};
    writer.answer = () => new Promise((resolve) => (finish = resolve));
    state.startDownload(0);
    card.notify(storedRecord(7));
    card.notify(END);
    // All data has arrived by now, so the file can be finished without the link. The 20 s that
    // follow are twice the silence limit and show that it no longer applies once the end marker
    // has come.
    card.dropLink();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.getSnapshot().isWritingFile).toBe(true);
    expect(told).toHaveLength(1);
    finish("OfflineRecords/x.vbo");
    await flush();
    expect(ends(writer)).toEqual(["discarded", "finished"]);
    expect(state.getSnapshot().downloadIndex).toBe(-1);
  });

  it("leaves no file when the screen closes before the end marker", async () => {
    const { card, writer, state } = await downloading();
    card.notify(storedRecord(7));
    state.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ends(writer)).toEqual(["discarded"]);
    // Leaving the screen discards the download but is no interruption to tell the user about.
    expect(told).toEqual([]);
  });
});

describe("progress while downloading", () => {
  it("is redrawn at most ten times a second, the last values always shown", async () => {
    const card = cardOf([{ id: 7, start: 10, end: 209 }]);
    const state = stateOf(card);
    await state.start();
    state.startDownload(0);
    await flush();
    let redraws = 0;
    // Subscribed only after the download has started, so the publishes of loading and starting are
    // not counted.
    state.subscribe(() => redraws++);
    // 400 values over two seconds; the ticks add two redraws of their own.
    for (let i = 0; i < 400; i++) {
      // One value every 5 ms for 2 s. Ten redraws a second give about 20, and the two ticks make
      // it 22, hence the bounds of 18 and 23.
      card.notify(storedRecord(7));
      await vi.advanceTimersByTimeAsync(5);
    }
    expect(redraws).toBeGreaterThanOrEqual(18);
    expect(redraws).toBeLessThanOrEqual(23);
    // Values that came after the last redraw need one more interval to show. Without a trailing
    // redraw the count would stay short of 25,600 bytes.
    await vi.advanceTimersByTimeAsync(PROGRESS_REDRAW_MS);
    expect(state.getSnapshot().receivedBytes).toBe(400 * 64);
  });
});

describe("roundedPercent", () => {
  // Halves round up, and the result is not capped at 100: 5200 of 5120 is 101.56 and gives 102. An
  // expected size of 0 gives 0 rather than a division by zero.
  it.each([
    [2560, 5120, 50],
    [1, 200, 1], // 0.5 goes up
    [57, 200, 29], // 28.5, which floating point puts below the half
    [227_333, 227_328, 100],
    [5200, 5120, 102],
    [0, 0, 0],
  ])("%i of %i is %i", (part, whole, percent) => {
    expect(roundedPercent(part, whole)).toBe(percent);
  });
});

describe("leaving", () => {
  it("empties the list, sends leave-storage, stops the tick, and ignores what comes after", async () => {
    const writer = new RecordingWriter();
    const card = cardOf([{ id: 7, start: 10, end: 19 }]);
    const state = stateOf(card, { writer });
    await state.start();
    state.startDownload(0);
    card.notify(storedRecord(7));
    state.dispose();
    await flush();
    expect(card.written.at(-1)).toEqual(LEAVE);
    const closed = state.getSnapshot();
    expect(closed).toMatchObject({ rows: [], counterCountText: "-" });
    expect(vi.getTimerCount()).toBe(0);
    // Both subscriptions to the card must be gone, or the closed state would go on hearing its
    // events.
    expect([card.characteristicEvents.observerCount, card.connectionEvents.observerCount]).toEqual([
      0, 0,
    ]);
    card.notify(storedRecord(7));
    card.notify(END);
    await flush();
    // The same object again: values and an end marker after leaving must not publish anything, nor
    // reach the writer.
    expect(state.getSnapshot()).toBe(closed);
    expect(writer.calls).toEqual([]);
  });

  it("lists nothing that answers after leaving, and asks nothing more", async () => {
    const { card, state, loaded, release } = await heldAfterFirstRow();
    state.dispose();
    // The reply for id 5 arrives only after leaving. It must add no row, and the request for id 3
    // must not follow, so the leave command stays the last one sent.
    release();
    await loaded;
    await flush();
    expect(state.getSnapshot()).toMatchObject({ rows: [], counterCountText: "-" });
    expect(card.written).toEqual([READ_INDEX, firstData(3000), firstData(100), LEAVE]);
  });

  it("logs a leave-storage write that fails instead of letting it reject unseen", async () => {
    const card = cardOf([{ id: 7, start: 10, end: 19 }]);
    const state = stateOf(card);
    await state.start();
    // Set after loading has finished, so the leave command is the write that fails.
    card.fail("write", new Error("not connected"));
    state.dispose();
    await flush();
    expect(logged).toContain("leaving storage access: not connected");
  });

  it("logs a download command that fails and gives the download up", async () => {
    const card = cardOf([{ id: 7, start: 10, end: 19 }]);
    const writer = new RecordingWriter();
    const state = stateOf(card, { writer });
    await state.start();
    card.fail("write", new Error("not connected"));
    state.startDownload(0);
    await flush();
    expect(logged).toContain("starting the download: not connected");
    expect(state.getSnapshot().downloadIndex).toBe(-1);
    expect(told).toEqual(["Download interrupted"]);
    // The writer's download was already open when the command failed, so it has to be discarded
    // and not just forgotten.
    expect(writer.downloads.map((d) => d.end)).toEqual(["discarded"]);
  });
});

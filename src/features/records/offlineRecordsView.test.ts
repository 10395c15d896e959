import { describe, expect, it } from "vitest";
import type { StoredRecord } from "../../protocol/index.js";
import type { OfflineRecordRow, OfflineRecordsSnapshot } from "./offlineRecordsState.js";
import { offlineRecordsView } from "./offlineRecordsView.js";

const row = (recordId: number, startTimeText: string): OfflineRecordRow => ({
  entry: { recordId, startSector: recordId * 100, endSector: recordId * 100 + 20 },
  // The view reads only the entry and the start text.
  firstRecord: {} as StoredRecord,
  startTimeText,
});

const FOUR_ROWS = [
  row(9, "2024-03-06 07:30:00"),
  row(7, "2024-03-05 10:00:00"),
  row(5, "2024-03-04 09:15:00"),
  row(2, "2024-03-01 18:45:30"),
];

const snapshotOf = (more: Partial<OfflineRecordsSnapshot>): OfflineRecordsSnapshot => ({
  rows: FOUR_ROWS,
  counterCountText: String(more.rows?.length ?? FOUR_ROWS.length),
  counterTotalText: "/256",
  downloadIndex: -1,
  isWritingFile: false,
  receivedBytes: 0,
  totalBytes: 0,
  progress: 0,
  percent: 0,
  idle: true,
  ...more,
});

const shapes = (s: OfflineRecordsSnapshot) =>
  offlineRecordsView(s, "en").rows.map((r) => [r.subtitle.kind, r.trailing.kind]);

describe("Offline Records view", () => {
  it.each([
    ["en", [], "-", "Used Storage Sectors：-/256", "No Offline Records Found"],
    ["zh", [], "-", "已使用内存栏位：-/256", "暂无离线记录"],
    ["en", FOUR_ROWS.slice(0, 3), "3", "Used Storage Sectors：3/256", undefined],
    ["zh", FOUR_ROWS.slice(0, 3), "3", "已使用内存栏位：3/256", undefined],
  ] as const)(
    "in %s with %j rows: counter and empty text",
    (language, rows, count, line, empty) => {
      const view = offlineRecordsView(snapshotOf({ rows, counterCountText: count }), language);
      expect(view.counterLine).toBe(line);
      expect(view.emptyText).toBe(empty);
      expect(view.rows).toHaveLength(rows.length);
    },
  );

  it("offers a download on every row while none runs, titled by the local start time", () => {
    const view = offlineRecordsView(snapshotOf({}), "en");
    expect(view.rows.map((r) => r.title)).toEqual(FOUR_ROWS.map((r) => r.startTimeText));
    expect(shapes(snapshotOf({}))).toEqual(Array(4).fill(["none", "download"]));
    expect(new Set(view.rows.map((r) => r.key)).size).toBe(4);
  });

  it("shows bar and percentage on the downloading row only, nothing on the others", () => {
    const halfway = snapshotOf({
      downloadIndex: 2,
      receivedBytes: 2560,
      totalBytes: 5120,
      progress: 0.5,
      percent: 50,
      idle: false,
    });
    expect(shapes(halfway)).toEqual([
      ["none", "none"],
      ["none", "none"],
      ["progress", "percent"],
      ["none", "none"],
    ]);
    const { rows, busy } = offlineRecordsView(halfway, "en");
    expect(rows[2]?.subtitle).toEqual({ kind: "progress", value: 0.5 });
    expect(rows[2]?.trailing).toEqual({ kind: "percent", text: "50%" });
    expect(busy).toBe(true);
  });

  it("shows the parsing text while the file is written, with no percentage or icons", () => {
    const writing = snapshotOf({ downloadIndex: 1, isWritingFile: true, percent: 101 });
    expect(shapes(writing)).toEqual([
      ["none", "none"],
      ["text", "none"],
      ["none", "none"],
      ["none", "none"],
    ]);
    expect(offlineRecordsView(writing, "zh").rows[1]?.subtitle).toEqual({
      kind: "text",
      text: "下载完成,正在解析坐标文件...",
    });
  });
});

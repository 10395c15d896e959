import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { setDebugSink } from "../../platform/debugLog.js";
import { NodeDocumentFiles } from "../../platform/nodeFiles.js";
import { type DragTestItem, defaultDragTestItems } from "./dragTestItem.js";
import {
  encodeDragTestItems,
  formatDouble,
  loadDragTestItems,
  saveDragTestItems,
} from "./store.js";
import { liveRecordAt, T0_US } from "./testRecords.js";

const FIRST_DEFAULT =
  '{"text":"10000000","isSpeedTest":false,"isDecelerateTest":false,"isReturnSecond":true,' +
  '"isThreeDimensionalSpeed":false,"isNHRA":false,"textUnit":"m","resultTextUnit":"m",' +
  '"start":0.0,"end":10000000.0,"isSelected":true}';

let dir: string;
let files: NodeDocumentFiles;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "drag-store-"));
  files = new NodeDocumentFiles(dir);
});

const fileText = (name = "dragTestItems.json") => readFile(join(dir, name), "utf8");

describe("number form", () => {
  it.each([
    [0, "0.0"],
    [0.5, "0.5"],
    [100, "100.0"],
    [402.336, "402.336"],
    [10000000, "10000000.0"],
    [99999400, "99999400.0"],
    [60 * 1.61, "96.60000000000001"],
    [-3, "-3.0"],
  ])("%s is written %s", (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });
});

describe("drag item store", () => {
  it("creates the file with the defaults on first start and loads them back", async () => {
    const list: DragTestItem[] = [];
    const logged: string[] = [];
    const restore = setDebugSink((line) => logged.push(line));
    await loadDragTestItems(files, list).finally(restore);
    const text = await fileText();
    expect(text.startsWith(`[${FIRST_DEFAULT},`)).toBe(true);
    expect(text).not.toMatch(/\s/);
    expect(text).toBe(encodeDragTestItems(defaultDragTestItems()));
    expect(list).toHaveLength(12);
    expect(logged).toHaveLength(3);
    expect(logged[0]).toBe("创建测试项目文件");
    expect(logged[1]).toBe(`读取测试项目文件：${text}.`);
    expect(logged[2]).toMatch(/^读取驰迹通测试项文件：\[\{"text":"10000000"/);
  });

  it("loads what was saved, clamped values included, and accepts whole numbers written as integers", async () => {
    const list = defaultDragTestItems();
    list[2]?.handleTest(liveRecordAt(T0_US, 0));
    list[9]?.handleTest(liveRecordAt(T0_US, 0));
    await saveDragTestItems(files, list);
    expect(await fileText()).toContain('"resultTextUnit":"s","start":0.5,"end":100.0');
    expect(await fileText()).toContain('"resultTextUnit":"m","start":100.0,"end":0.5');
    const loaded: DragTestItem[] = [];
    await loadDragTestItems(files, loaded);
    expect(loaded.map((i) => i.toJson())).toEqual(list.map((i) => i.toJson()));
    await writeFile(join(dir, "dragTestItems.json"), (await fileText()).replaceAll(".0,", ","));
    const again: DragTestItem[] = [];
    await loadDragTestItems(files, again);
    expect(again.map((i) => i.toJson())).toEqual(list.map((i) => i.toJson()));
  });

  it.each([
    ["text that is not JSON", "[{"],
    ["an object instead of a list", "{}"],
    ["an item of the wrong shape", '[{"text":1}]'],
    ["a single item", `[${FIRST_DEFAULT}]`],
  ])("falls back to the defaults on %s and keeps the file beside it", async (_, content) => {
    await writeFile(join(dir, "dragTestItems.json"), content);
    const list: DragTestItem[] = [];
    await loadDragTestItems(files, list);
    expect(list).toHaveLength(12);
    expect(await fileText("dragTestItems.json.bad")).toBe(content);
    expect(await fileText()).toBe(encodeDragTestItems(defaultDragTestItems()));
  });

  it("refills an empty file with the defaults", async () => {
    await writeFile(join(dir, "dragTestItems.json"), "");
    const list: DragTestItem[] = [];
    await loadDragTestItems(files, list);
    expect(list).toHaveLength(12);
    expect(await fileText()).toBe(encodeDragTestItems(defaultDragTestItems()));
  });

  it("goes on with the defaults in memory when the folder cannot be written", async () => {
    const broken = new NodeDocumentFiles(join(dir, "missing", "\0bad"));
    const list: DragTestItem[] = [];
    await expect(loadDragTestItems(broken, list)).resolves.toBeUndefined();
    expect(list).toHaveLength(12);
  });
});

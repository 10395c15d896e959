import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { setDebugSink } from "../../platform/debugLog.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { NodeDocumentFiles } from "../../platform/nodeFiles.js";
import { FaultyDocumentFiles } from "../../platform/testing/faultyFiles.js";
import { type DragTestItem, defaultDragTestItems } from "./dragTestItem.js";
import {
  encodeDragTestItems,
  formatDouble,
  loadDragTestItems,
  saveDragTestItems,
} from "./store.js";
import { liveRecordAt, T0_US } from "./testing/testRecords.js";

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
  ])("falls back to the defaults on %s and keeps the file aside", async (_, content) => {
    await writeFile(join(dir, "dragTestItems.json"), content);
    const list: DragTestItem[] = [];
    await loadDragTestItems(files, list);
    expect(list).toHaveLength(12);
    expect(await fileText("dragTestItems.json.bad.1")).toBe(content);
    expect(await fileText()).toBe(encodeDragTestItems(defaultDragTestItems()));
  });

  it("reads a store that begins with a byte-order mark", async () => {
    const saved = defaultDragTestItems().slice(0, 3);
    await writeFile(join(dir, "dragTestItems.json"), `\uFEFF${encodeDragTestItems(saved)}`);
    const list: DragTestItem[] = [];
    await loadDragTestItems(files, list);
    expect(list.map((i) => i.text)).toEqual(["10000000", "99999400", "0-100"]);
    expect(await files.exists("dragTestItems.json.bad.1")).toBe(false);
  });

  it.each([
    [2, "kept as it is"],
    [1, "set aside for the defaults"],
  ])("a store of %i runs is %s", async (count, _) => {
    const runs = defaultDragTestItems().slice(0, count);
    await writeFile(join(dir, "dragTestItems.json"), encodeDragTestItems(runs));
    const list: DragTestItem[] = [];
    await loadDragTestItems(files, list);
    expect(list).toHaveLength(count === 2 ? 2 : 12);
    const keptAside = await readFile(join(dir, "dragTestItems.json.bad.1"), "utf8").catch(
      () => null,
    );
    expect(keptAside).toBe(count === 2 ? null : encodeDragTestItems(runs));
  });

  it("reads a store of any length into the same list object", async () => {
    const many = Array.from(
      { length: 200_000 },
      (_, i) =>
        `{"text":"${i}","textUnit":"m","resultTextUnit":"s","start":0.0,"end":${i + 1}.0,"isSelected":false}`,
    );
    const memory = new MemoryDocumentFiles();
    await memory.writeTextAtomic("dragTestItems.json", `[${many.join(",")}]`);
    const list: DragTestItem[] = [];
    await loadDragTestItems(memory, list);
    expect(list).toHaveLength(200_000);
    expect(list[199_999]?.end).toBe(200_000);
    expect(await memory.exists("dragTestItems.json.bad.1")).toBe(false);
  });

  it("keeps the newest unusable stores, numbered newest first, dropping the oldest", async () => {
    for (const content of ["first", "second", "third", "fourth"]) {
      await writeFile(join(dir, "dragTestItems.json"), content);
      await loadDragTestItems(files, []);
    }
    expect(await fileText("dragTestItems.json.bad.1")).toBe("fourth");
    expect(await fileText("dragTestItems.json.bad.2")).toBe("third");
    expect(await fileText("dragTestItems.json.bad.3")).toBe("second");
    expect(await files.exists("dragTestItems.json.bad.4")).toBe(false);
  });
});

describe("drag item store on a failing disk", () => {
  const STORE = "dragTestItems.json";
  const userStore = encodeDragTestItems(defaultDragTestItems().slice(0, 5));

  async function diskWithStore(text = userStore): Promise<FaultyDocumentFiles> {
    const disk = new FaultyDocumentFiles();
    await disk.memory.writeTextAtomic(STORE, text);
    return disk;
  }

  it("keeps a store that cannot be read aside before the defaults replace it", async () => {
    const disk = (await diskWithStore()).fail("readText", STORE, 1);
    const list: DragTestItem[] = [];
    await loadDragTestItems(disk, list);
    expect(list).toHaveLength(12);
    expect(await disk.memory.readText("dragTestItems.json.bad.1")).toBe(userStore);
    expect(await disk.memory.readText(STORE)).toBe(encodeDragTestItems(list));
  });

  it.each([
    ["cannot be read", "readText"],
    ["does not decode", undefined],
  ] as const)(
    "never writes over a store that %s while it cannot be kept aside",
    async (_, step) => {
      const disk = await diskWithStore(step ? userStore : "[{");
      const original = await disk.memory.readText(STORE);
      if (step) disk.fail(step, STORE);
      disk.fail("rename", STORE);
      const list: DragTestItem[] = [];
      await loadDragTestItems(disk, list);
      expect(list).toHaveLength(12);
      list.pop();
      await expect(saveDragTestItems(disk, list)).rejects.toThrow();
      expect(await disk.memory.readText(STORE)).toBe(original);
      // Once the file can be moved, the next save keeps it aside and goes through.
      disk.heal();
      await saveDragTestItems(disk, list);
      expect(await disk.memory.readText("dragTestItems.json.bad.1")).toBe(original);
      expect(JSON.parse(await disk.memory.readText(STORE))).toHaveLength(11);
    },
  );

  it("leaves the newest kept copy alone when older copies cannot be shifted", async () => {
    const disk = await diskWithStore("[{");
    await disk.memory.writeTextAtomic("dragTestItems.json.bad.1", "earlier");
    disk.fail("rename", "dragTestItems.json.bad.1");
    await loadDragTestItems(disk, []);
    expect(await disk.memory.readText("dragTestItems.json.bad.1")).toBe("earlier");
    expect(await disk.memory.readText(STORE)).toBe("[{");
  });
});

describe("drag item store when the file is empty or the folder unusable", () => {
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

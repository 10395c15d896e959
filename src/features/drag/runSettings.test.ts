/*
 * Exercises the Run Settings rows, the edits on the shared list and the order of its writes, all
 * against files held in memory. The editor starts a write without handing back a promise, so the
 * tests wait with `settle` before they look at what was stored. For the order of writes, a file
 * store that holds each write back shows whether two are ever under way together.
 */
import { describe, expect, it } from "vitest";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import { DEFAULT_ITEM_COUNT, DragTestItem, defaultDragTestItems } from "./dragTestItem.js";
import { saveDragTestItemsInTurn } from "./listSaves.js";
import { buildNewMeasurement } from "./newMeasurement.js";
import { modeText, RunSettingsEditor, runSettingsRows } from "./runSettings.js";
import { DRAG_ITEMS_FILE, decodeDragTestItems } from "./store.js";
import { DEFAULT_ITEM_TITLES, EMPTY_FORM } from "./testing/dragItems.js";

/**
 * A speed item from 0 to 50 km/h that is already selected; `more` is spread last, so it overrides
 * these values.
 */
const userItem = (
  text: string,
  more: Partial<ConstructorParameters<typeof DragTestItem>[0]> = {},
) =>
  new DragTestItem({
    text,
    textUnit: "km/h",
    resultTextUnit: "s",
    start: 0,
    end: 50,
    isSelected: true,
    ...more,
  });

/**
 * Reads through the store's own decoder, so the tests compare the items a later load would give,
 * not raw text.
 */
async function stored(files: MemoryDocumentFiles): Promise<DragTestItem[]> {
  return decodeDragTestItems(await files.readText(DRAG_ITEMS_FILE));
}

/** Lets the promise chains of the writes run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const logged = captureDebugLog();

describe("Run Settings rows", () => {
  it("lists positions 2 to the end; only items past the default twelve can be deleted", () => {
    // Twelve default items and one user item take positions 0 to 12. Leaving out the two counters
    // gives eleven rows, and position 12, equal to `DEFAULT_ITEM_COUNT`, is the first that can be
    // deleted.
    const items = [...defaultDragTestItems(), userItem("0-50")];
    const rows = runSettingsRows(items, "en");
    expect(rows.map((r) => r.position)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(rows.map((r) => r.title)).toEqual([...DEFAULT_ITEM_TITLES.slice(2), "0-50 km/h"]);
    expect(rows.filter((r) => r.deletable).map((r) => r.position)).toEqual([DEFAULT_ITEM_COUNT]);
  });

  it("lists nothing for a list holding only the distance counters, or less", () => {
    expect(runSettingsRows(defaultDragTestItems().slice(0, 2), "en")).toEqual([]);
    expect(runSettingsRows([], "en")).toEqual([]);
  });

  // Throws on a refused form, so a bad input shows its own reason instead of failing later on a
  // missing item. The table below calls it while the tests are being collected.
  const made = (input: Parameters<typeof buildNewMeasurement>[0]) => {
    const outcome = buildNewMeasurement(input);
    if (!outcome.ok) throw new Error(outcome.error);
    return outcome.item;
  };

  it.each([
    [
      "braking to distance",
      "Regular Distance",
      "常规 距离",
      made({ ...EMPTY_FORM, startText: "100", endText: "0", resultUnit: "m" }),
    ],
    [
      "400 m under NHRA",
      "NHRA Time",
      "NHRA 时间",
      made({ ...EMPTY_FORM, tab: "distance", distanceText: "400", isNHRA: true }),
    ],
    [
      "0-60 mph",
      "Regular Time",
      "常规 时间",
      made({ ...EMPTY_FORM, startText: "0", endText: "60", speedUnit: "mph" }),
    ],
  ])("reads %s as %s / %s", (_, en, zh, item) => {
    expect(modeText(item, "en")).toBe(en);
    expect(modeText(item, "zh")).toBe(zh);
  });

  it("shows a new mph item by what the user typed", () => {
    const items = [
      ...defaultDragTestItems(),
      made({ ...EMPTY_FORM, startText: "0", endText: "60", speedUnit: "mph" }),
    ];
    // The new item is last in the list and so is the last row. Its title keeps 60 and mph as
    // typed, with no conversion to km/h, and it starts out selected.
    expect(runSettingsRows(items, "en").at(-1)).toMatchObject({
      title: "0-60 mph",
      selected: true,
    });
  });
});

describe("Run Settings edits", () => {
  it("toggles an item on the shared list itself and writes the list", async () => {
    const files = new MemoryDocumentFiles();
    const items = defaultDragTestItems();
    const editor = new RunSettingsEditor(files, items);
    editor.toggle(3);
    await settle();
    // The test's own array is checked, which shows that the editor changes the list it was given
    // and not a copy.
    expect(items[3]?.isSelected).toBe(false);
    expect((await stored(files)).map((i) => i.isSelected)).toEqual(items.map((i) => i.isSelected));
    editor.toggle(3);
    await settle();
    expect((await stored(files))[3]?.isSelected).toBe(true);
  });

  it("deletes user items, refuses the default set and the counters", async () => {
    const files = new MemoryDocumentFiles();
    const items = [...defaultDragTestItems(), userItem("0-50"), userItem("0-70")];
    const editor = new RunSettingsEditor(files, items);
    // Both calls must be refused: 11 is the last default item and 0 a distance counter. The file's
    // absence afterwards shows that a refused edit does not write either.
    editor.remove(11);
    editor.toggle(0);
    await settle();
    expect(items).toHaveLength(14);
    expect(items[0]?.isSelected).toBe(true);
    expect(files.files.has(DRAG_ITEMS_FILE)).toBe(false);

    // Removing position 12 takes out "0-50" and moves "0-70" from 13 to 12, so positions held from
    // before a removal are out of date.
    editor.remove(12);
    await settle();
    expect(items.map((i) => i.text).slice(11)).toEqual(["1/4", "0-70"]);
    expect((await stored(files)).map((i) => i.text)).toEqual(items.map((i) => i.text));
  });

  it("keeps the edit in memory and logs when the write fails", async () => {
    const files = new MemoryDocumentFiles();
    files.failWrites = true;
    const items = defaultDragTestItems();
    // `toggle` returns normally although the write will fail; the failure shows up in the log
    // alone.
    new RunSettingsEditor(files, items).toggle(2);
    await settle();
    expect(items[2]?.isSelected).toBe(false);
    expect(logged.some((line) => line.startsWith("saving the run settings:"))).toBe(true);
  });
});

/** Holds every write until `release` is called, to see whether writes overlap. */
class GatedFiles extends MemoryDocumentFiles {
  running = 0;
  mostAtOnce = 0;
  private readonly gates: (() => void)[] = [];

  /**
   * Each write counts itself in and then waits at its own gate. Were a second one to start while
   * the first is held, `mostAtOnce` would reach 2 and stay there.
   */
  override async writeTextAtomic(path: string, text: string): Promise<void> {
    this.running++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    await new Promise<void>((resolve) => this.gates.push(resolve));
    this.running--;
    await super.writeTextAtomic(path, text);
  }

  async release(): Promise<void> {
    // Opening one gate may let the next queued write start, so each round settles first and then
    // looks again. It ends once no write is waiting.
    for (;;) {
      await settle();
      const gate = this.gates.shift();
      if (!gate) return;
      gate();
    }
  }
}

describe("writes of the list", () => {
  it("never overlap, and the last one holds the list as last edited", async () => {
    const files = new GatedFiles();
    const items = defaultDragTestItems();
    const editor = new RunSettingsEditor(files, items);
    // Three saves are asked for before any gate opens: one per toggle and one by the direct call
    // after the push.
    editor.toggle(2);
    editor.toggle(4);
    items.push(userItem("0-50"));
    const last = saveDragTestItemsInTurn(files, items);
    // The gates must open before `last` is awaited, as its write would otherwise stay held and the
    // test would hang.
    await files.release();
    await last;
    expect(files.mostAtOnce).toBe(1);
    const saved = await stored(files);
    expect(saved.map((i) => i.text).at(-1)).toBe("0-50");
    expect([saved[2]?.isSelected, saved[4]?.isSelected]).toEqual([false, false]);
  });

  it("go on after a failed one", async () => {
    const files = new MemoryDocumentFiles();
    const items = defaultDragTestItems();
    files.failWrites = true;
    // The failure reaches the caller of that save, yet must not block or reject the next one.
    await expect(saveDragTestItemsInTurn(files, items)).rejects.toThrow();
    files.failWrites = false;
    await saveDragTestItemsInTurn(files, items);
    expect(await stored(files)).toHaveLength(items.length);
  });
});

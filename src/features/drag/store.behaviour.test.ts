import { describe, expect, it } from "vitest";
import { FaultyDocumentFiles } from "../../platform/testing/faultyFiles.js";
import type { DragTestItem } from "./dragTestItem.js";
import { loadDragTestItems, saveDragTestItems } from "./store.js";

const STORE = "dragTestItems.json";
const BROKEN = '[{"text":"mine", "end": ';

describe("a broken drag item store, once set aside", () => {
  it.each([
    ["at start-up", false],
    ["by the first save after the disk recovers", true],
  ])("stays the kept copy through any number of saves, set aside %s", async (_, stuck) => {
    const disk = new FaultyDocumentFiles();
    await disk.memory.writeTextAtomic(STORE, BROKEN);
    if (stuck) disk.fail("rename", STORE);
    const list: DragTestItem[] = [];
    await loadDragTestItems(disk, list);
    disk.heal();
    for (let n = 0; n < 5; n++) {
      list.pop();
      await saveDragTestItems(disk, list);
    }
    expect(await disk.memory.readText(`${STORE}.bad.1`)).toBe(BROKEN);
    expect(await disk.memory.exists(`${STORE}.bad.2`)).toBe(false);
    expect(JSON.parse(await disk.memory.readText(STORE))).toHaveLength(12 - 5);
  });
});

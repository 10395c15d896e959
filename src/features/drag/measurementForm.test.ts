import { describe, expect, it } from "vitest";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import { defaultDragTestItems } from "./dragTestItem.js";
import { addNewMeasurement, digitEntry } from "./measurementForm.js";
import type { NewMeasurementInput } from "./newMeasurement.js";
import { DRAG_ITEMS_FILE, decodeDragTestItems } from "./store.js";

const form: NewMeasurementInput = {
  tab: "speed",
  startText: "0",
  endText: "60",
  distanceText: "",
  speedUnit: "mph",
  resultUnit: "s",
  isNHRA: false,
};

const logged = captureDebugLog();

describe("number entries", () => {
  it.each([
    ["", ""],
    ["60", "60"],
    ["007", "007"],
    ["1234", "123"],
    ["1a2.3", "123"],
    ["-5", "5"],
    ["1,5e", "15"],
    ["１２", ""],
  ])("keep %j as %j", (typed, kept) => {
    expect(digitEntry(typed)).toBe(kept);
  });
});

describe("saving a new measurement", () => {
  it("appends the item to the shared list and writes the whole list", async () => {
    const files = new MemoryDocumentFiles();
    const items = defaultDragTestItems();
    const outcome = await addNewMeasurement(files, items, form);
    expect(outcome.ok).toBe(true);
    expect(items).toHaveLength(13);
    expect(items.at(-1)).toMatchObject({ text: "0-60", textUnit: "mph", isSelected: true });
    const text = await files.readText(DRAG_ITEMS_FILE);
    expect(decodeDragTestItems(text).map((i) => i.text)).toEqual(items.map((i) => i.text));
    expect(text).toContain('"end":96.60000000000001');
  });

  it("leaves list and file alone when an entry is refused", async () => {
    const files = new MemoryDocumentFiles();
    const items = defaultDragTestItems();
    const outcome = await addNewMeasurement(files, items, { ...form, endText: "20" });
    expect(outcome).toEqual({ ok: false, error: "speedDifferenceTooSmall" });
    expect(items).toHaveLength(12);
    expect(files.files.size).toBe(0);
  });

  it("keeps the appended item when the write fails, and logs it", async () => {
    const files = new MemoryDocumentFiles();
    files.failWrites = true;
    const items = defaultDragTestItems();
    const outcome = await addNewMeasurement(files, items, {
      ...form,
      tab: "distance",
      distanceText: "11",
    });
    expect(outcome.ok).toBe(true);
    expect(items.at(-1)?.text).toBe("11");
    expect(logged.some((line) => line.startsWith("saving the new measurement:"))).toBe(true);
  });
});

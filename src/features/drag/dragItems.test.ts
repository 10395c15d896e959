/*
 * Checks the shared list of drag items against an in-memory file store. Edits go through DragItems
 * and are then looked at in three places: the published snapshot, the live item objects and the
 * stored file. The snapshot changes within the call, whereas toggle and remove return before their
 * write can be awaited, so the tests settle before reading the file.
 */
import { describe, expect, it } from "vitest";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import { DragItems } from "./dragItems.js";
import type { NewMeasurementInput } from "./newMeasurement.js";
import { DRAG_ITEMS_FILE, decodeDragTestItems } from "./store.js";

captureDebugLog();

const speedRun: NewMeasurementInput = {
  tab: "speed",
  startText: "0",
  endText: "50",
  distanceText: "",
  speedUnit: "km/h",
  resultUnit: "s",
  isNHRA: false,
};

/** Lets the list's writes, queued one after another, reach the file. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Subscribes before loading, so the count may already be above zero when a test gets it; tests
 * compare with a count taken beforehand. It is handed out as a function because a plain number
 * would stay at its value on return.
 */
async function loaded() {
  const files = new MemoryDocumentFiles();
  const list = new DragItems(files);
  let published = 0;
  list.subscribe(() => published++);
  await list.load();
  const stored = async () => decodeDragTestItems(await files.readText(DRAG_ITEMS_FILE));
  return { files, list, stored, published: () => published };
}

describe("the drag item list", () => {
  it("publishes each edit and writes it, on the items the timer runs on", async () => {
    const { list, stored, published } = await loaded();
    expect(list.getSnapshot().definitions).toHaveLength(12);
    const before = published();
    // A run under way on another item is not touched by an edit of the list.
    const running = list.items[6];
    if (!running) throw new Error("no item 6");
    running.isTesting = true;

    list.toggle(3);
    expect(published()).toBe(before + 1);
    expect(list.getSnapshot().definitions[3]?.isSelected).toBe(false);
    // Checks identity, not equality: a rebuilt list of equal items would cut the timer off from
    // the object it is running.
    expect(list.items[6]).toBe(running);
    expect(running.isTesting).toBe(true);
    await settle();
    expect((await stored())[3]?.isSelected).toBe(false);

    list.toggle(3);
    await settle();
    expect(list.getSnapshot().definitions[3]?.isSelected).toBe(true);
    expect((await stored())[3]?.isSelected).toBe(true);
  });

  it("adds an accepted run at the end, and a refused entry or a default's delete changes nothing", async () => {
    const { list, stored, published } = await loaded();
    const before = published();
    // An empty end speed is what makes this entry refused; the other fields are those accepted
    // below.
    const refused = await list.add({ ...speedRun, endText: "" });
    expect(refused.ok).toBe(false);
    list.remove(4);
    expect(published()).toBe(before);
    expect(list.items).toHaveLength(12);

    const added = await list.add(speedRun);
    expect(added.ok).toBe(true);
    expect(
      list
        .getSnapshot()
        .definitions.map((d) => d.text)
        .at(-1),
    ).toBe("0-50");
    // Read without settling: the write must be finished by the time add resolves.
    expect(await stored()).toHaveLength(13);

    // The twelve defaults hold positions 0 to 11, so 12 is the run just added.
    list.remove(12);
    await settle();
    expect(list.getSnapshot().definitions).toHaveLength(12);
    expect(await stored()).toHaveLength(12);
  });
});

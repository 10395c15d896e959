import { debugLog } from "../../platform/debugLog.js";
import type { DocumentFiles } from "../../platform/files.js";
import {
  _dragTestItemsInit,
  DragItemFormatError,
  DragTestItem,
  type DragTestItemJson,
} from "./dragTestItem.js";

export const DRAG_ITEMS_FILE = "dragTestItems.json";
/** Where a store that could not be read is kept, so nothing the user made is lost. */
export const DRAG_ITEMS_BAD_FILE = "dragTestItems.json.bad";
/** Positions 0 and 1 are read by position, so a usable store holds at least two items. */
const MIN_ITEMS = 2;

/** Shortest round-trip text of a double, with ".0" on whole numbers (100.0, 402.336). */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be stored`);
  const text = String(value);
  if (Object.is(value, -0)) return "-0.0";
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function encodeItem(json: DragTestItemJson): string {
  const fields = Object.entries(json).map(([key, value]) => {
    const text = typeof value === "number" ? formatDouble(value) : JSON.stringify(value);
    return `${JSON.stringify(key)}:${text}`;
  });
  return `{${fields.join(",")}}`;
}

/** The store's text: a compact JSON array, keys in the order items give them. */
export function encodeDragTestItems(items: readonly DragTestItem[]): string {
  return `[${items.map((item) => encodeItem(item.toJson())).join(",")}]`;
}

/** Decodes the store's text; throws `DragItemFormatError` when it is not an array of items. */
export function decodeDragTestItems(text: string): DragTestItem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new DragItemFormatError("the store is not JSON", { cause: error });
  }
  if (!Array.isArray(parsed)) throw new DragItemFormatError("the store is not a list");
  return parsed.map((element) => DragTestItem.fromJson(element));
}

export function saveDragTestItems(
  files: DocumentFiles,
  items: readonly DragTestItem[],
): Promise<void> {
  return files.writeTextAtomic(DRAG_ITEMS_FILE, encodeDragTestItems(items));
}

async function writeDefaults(files: DocumentFiles, list: DragTestItem[]): Promise<void> {
  _dragTestItemsInit(list);
  await saveDragTestItems(files, list);
}

/**
 * Fills `list` (kept as the same object) from the store at start-up. A missing, empty,
 * unreadable or too short store gives the default set; an unreadable one is kept beside it.
 * Never throws: start-up goes on whatever the file holds.
 */
export async function loadDragTestItems(files: DocumentFiles, list: DragTestItem[]): Promise<void> {
  try {
    if (!(await files.exists(DRAG_ITEMS_FILE))) {
      debugLog("创建测试项目文件");
      await writeDefaults(files, list);
      // Then read back like any later start, so the first start logs what it loaded too.
    }
    const text = await files.readText(DRAG_ITEMS_FILE);
    if (text === "") {
      await writeDefaults(files, list);
      return;
    }
    debugLog(`读取测试项目文件：${text}.`);
    let items: DragTestItem[];
    try {
      items = decodeDragTestItems(text);
      if (items.length < MIN_ITEMS)
        throw new DragItemFormatError("the store holds fewer than two items");
    } catch (error) {
      debugLog(
        `测试项目文件无法读取，已另存为 ${DRAG_ITEMS_BAD_FILE}：${(error as Error).message}`,
      );
      await files.rename(DRAG_ITEMS_FILE, DRAG_ITEMS_BAD_FILE);
      await writeDefaults(files, list);
      return;
    }
    list.splice(0, list.length, ...items);
    debugLog(`读取驰迹通测试项文件：${JSON.stringify(list.map((item) => item.toJson()))}`);
  } catch (error) {
    // The file system failed us; run on the defaults in memory.
    debugLog(
      `${DRAG_ITEMS_FILE} not usable: ${error instanceof Error ? error.message : String(error)}`,
    );
    if (list.length < MIN_ITEMS) _dragTestItemsInit(list);
  }
}

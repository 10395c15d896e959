import { debugLog, logFailure } from "../../platform/debugLog.js";
import type { DocumentFiles } from "../../platform/files.js";
import { keptStoreName as keptCopyName, readStore, writeStore } from "../../platform/storeFile.js";
import {
  _dragTestItemsInit,
  DragItemFormatError,
  DragTestItem,
  type DragTestItemJson,
} from "./dragTestItem.js";

export { KEPT_STORE_COPIES } from "../../platform/storeFile.js";

export const DRAG_ITEMS_FILE = "dragTestItems.json";
/** Positions 0 and 1 are read by position, so a usable store holds at least two items. */
const MIN_ITEMS = 2;

/** Where the n-th newest unusable store is kept (1 is the newest). */
export function keptStoreName(n: number): string {
  return keptCopyName(DRAG_ITEMS_FILE, n);
}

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

/** Writes the list; refused while an unusable store is in place that cannot be kept aside. */
export function saveDragTestItems(
  files: DocumentFiles,
  items: readonly DragTestItem[],
): Promise<void> {
  return writeStore(files, DRAG_ITEMS_FILE, encodeDragTestItems(items));
}

// Assigned one by one: spreading a long list into splice overflows the stack.
function replaceContent(list: DragTestItem[], items: readonly DragTestItem[]): void {
  list.length = 0;
  for (const item of items) list.push(item);
}

async function startWithDefaults(files: DocumentFiles, list: DragTestItem[]): Promise<void> {
  _dragTestItemsInit(list);
  await saveDragTestItems(files, list).catch(logFailure(`writing ${DRAG_ITEMS_FILE}`));
}

function decodeUsable(text: string): DragTestItem[] {
  debugLog(`读取测试项目文件：${text}.`);
  const items = decodeDragTestItems(text);
  if (items.length < MIN_ITEMS) {
    throw new DragItemFormatError("the store holds fewer than two items");
  }
  return items;
}

/**
 * Fills `list` (kept as the same object) from the store at start-up. A missing or empty store
 * gives the default set; one that cannot be read or decoded, or is too short, is kept aside
 * first. Never throws: start-up goes on whatever the file holds.
 */
export async function loadDragTestItems(files: DocumentFiles, list: DragTestItem[]): Promise<void> {
  let read = await readStore(files, DRAG_ITEMS_FILE, decodeUsable);
  if (read.kind === "missing") {
    debugLog("创建测试项目文件");
    await startWithDefaults(files, list);
    // Then read back like any later start, so the first start logs what it loaded too.
    read = await readStore(files, DRAG_ITEMS_FILE, decodeUsable);
  }
  switch (read.kind) {
    case "read":
      replaceContent(list, read.value);
      debugLog(`读取驰迹通测试项文件：${JSON.stringify(list.map((item) => item.toJson()))}`);
      return;
    case "unusable":
      _dragTestItemsInit(list);
      if (read.keptAside) {
        debugLog(`测试项目文件无法使用（${read.why}），已另存为 ${keptStoreName(1)}`);
        await saveDragTestItems(files, list).catch(logFailure(`writing ${DRAG_ITEMS_FILE}`));
      }
      return;
    case "empty":
      await startWithDefaults(files, list);
      return;
    case "missing":
      // The defaults could not be written; they run from memory and the next start writes them.
      _dragTestItemsInit(list);
  }
}

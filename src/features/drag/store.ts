import { debugLog, logFailure } from "../../platform/debugLog.js";
import type { DocumentFiles } from "../../platform/files.js";
import {
  _dragTestItemsInit,
  DragItemFormatError,
  DragTestItem,
  type DragTestItemJson,
} from "./dragTestItem.js";

export const DRAG_ITEMS_FILE = "dragTestItems.json";
/** How many stores that could not be used are kept; older ones are dropped. */
export const KEPT_STORE_COPIES = 3;
/** Positions 0 and 1 are read by position, so a usable store holds at least two items. */
const MIN_ITEMS = 2;
const BYTE_ORDER_MARK = "\uFEFF";

/** Where the n-th newest unusable store is kept (1 is the newest). */
export function keptStoreName(n: number): string {
  return `${DRAG_ITEMS_FILE}.bad.${n}`;
}

// Lists whose unusable store is still in place: it may be replaced only once it is kept aside.
const unkeptStores = new WeakSet<readonly DragTestItem[]>();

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
export async function saveDragTestItems(
  files: DocumentFiles,
  items: readonly DragTestItem[],
): Promise<void> {
  if (unkeptStores.has(items)) {
    await keepStoreAside(files);
    unkeptStores.delete(items);
  }
  await files.writeTextAtomic(DRAG_ITEMS_FILE, encodeDragTestItems(items));
}

/** Moves the store to the newest kept copy, shifting older copies down and dropping the oldest. */
async function keepStoreAside(files: DocumentFiles): Promise<void> {
  if (!(await files.exists(DRAG_ITEMS_FILE))) return;
  for (let n = KEPT_STORE_COPIES - 1; n >= 1; n--) {
    if (await files.exists(keptStoreName(n))) {
      await files.rename(keptStoreName(n), keptStoreName(n + 1));
    }
  }
  // A failed shift must not let the store replace the newest copy.
  if (await files.exists(keptStoreName(1))) throw new Error(`${keptStoreName(1)} is still there`);
  await files.rename(DRAG_ITEMS_FILE, keptStoreName(1));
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

/** The store could not be used: run on the defaults, and never write over what the file holds. */
async function setStoreAside(files: DocumentFiles, list: DragTestItem[], why: string) {
  _dragTestItemsInit(list);
  try {
    await keepStoreAside(files);
  } catch (error) {
    unkeptStores.add(list);
    debugLog(`${DRAG_ITEMS_FILE} ${why}; it stays in place and is not replaced: ${message(error)}`);
    return;
  }
  debugLog(`测试项目文件无法使用（${why}），已另存为 ${keptStoreName(1)}`);
  await saveDragTestItems(files, list).catch(logFailure(`writing ${DRAG_ITEMS_FILE}`));
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Fills `list` (kept as the same object) from the store at start-up. A missing or empty store
 * gives the default set; one that cannot be read or decoded, or is too short, is kept aside
 * first. Never throws: start-up goes on whatever the file holds.
 */
export async function loadDragTestItems(files: DocumentFiles, list: DragTestItem[]): Promise<void> {
  let text: string;
  try {
    if (!(await files.exists(DRAG_ITEMS_FILE))) {
      debugLog("创建测试项目文件");
      await startWithDefaults(files, list);
      // Then read back like any later start, so the first start logs what it loaded too.
    }
    text = await files.readText(DRAG_ITEMS_FILE);
  } catch (error) {
    await setStoreAside(files, list, `cannot be read: ${message(error)}`);
    return;
  }
  if (text.startsWith(BYTE_ORDER_MARK)) text = text.slice(BYTE_ORDER_MARK.length);
  if (text === "") {
    await startWithDefaults(files, list);
    return;
  }
  debugLog(`读取测试项目文件：${text}.`);
  let items: DragTestItem[];
  try {
    items = decodeDragTestItems(text);
    if (items.length < MIN_ITEMS)
      throw new DragItemFormatError("the store holds fewer than two items");
  } catch (error) {
    await setStoreAside(files, list, message(error));
    return;
  }
  replaceContent(list, items);
  debugLog(`读取驰迹通测试项文件：${JSON.stringify(list.map((item) => item.toJson()))}`);
}

import type { DocumentFiles } from "../../platform/files.js";
import type { DragTestItem } from "./dragTestItem.js";
import { saveDragTestItems } from "./store.js";

// Keyed by the list object: every screen editing the shared list waits on the same queue.
const lastWrite = new WeakMap<readonly DragTestItem[], Promise<void>>();

/**
 * Writes the list once the writes of it started earlier are done, as it stands by then. Two
 * replacing writes of one file at once could leave the older list in place, or fail on the
 * shared temporary file.
 */
export function saveDragTestItemsInTurn(
  files: DocumentFiles,
  items: readonly DragTestItem[],
): Promise<void> {
  const previous = lastWrite.get(items) ?? Promise.resolve();
  const write = previous.then(() => saveDragTestItems(files, items));
  // A failed write is the caller's to report; the next one runs all the same.
  lastWrite.set(
    items,
    write.catch(() => {}),
  );
  return write;
}

import { debugLog } from "./debugLog.js";
import type { DocumentFiles } from "./files.js";

/** How many stores that could not be used are kept per store; older ones are dropped. */
export const KEPT_STORE_COPIES = 3;
const BYTE_ORDER_MARK = "\uFEFF";

/** Where the n-th newest unusable copy of a store is kept (1 is the newest). */
export function keptStoreName(path: string, n: number): string {
  return `${path}.bad.${n}`;
}

export type StoreRead<T> =
  | { readonly kind: "missing" }
  | { readonly kind: "empty" }
  | { readonly kind: "read"; readonly value: T }
  /**
   * The file could not be read or decoded. `keptAside`: it was moved to ".bad.1" and the store
   * may be written afresh; otherwise it stays in place and every write is refused until it can
   * be moved.
   */
  | { readonly kind: "unusable"; readonly why: string; readonly keptAside: boolean };

interface StoreTurns {
  /** The unusable file is still in place; no write may replace it until it is moved. */
  held: boolean;
  /** Writes of the store, one after another. */
  chain: Promise<void>;
}

// Per documents directory and store. Writes wait their turn: two replaces of one name at once
// race for its temporary file, and a second save must never move the file the first has just
// written.
const turnsOf = new WeakMap<DocumentFiles, Map<string, StoreTurns>>();

function turns(files: DocumentFiles, path: string): StoreTurns {
  let stores = turnsOf.get(files);
  if (!stores) {
    stores = new Map();
    turnsOf.set(files, stores);
  }
  let store = stores.get(path);
  if (!store) {
    store = { held: false, chain: Promise.resolve() };
    stores.set(path, store);
  }
  return store;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Moves the store to the newest kept copy. Only as many older copies shift down as it takes to
 * free ".bad.1", so a move that failed half way and is tried again drops no further copy.
 */
async function keepAside(files: DocumentFiles, path: string): Promise<void> {
  if (!(await files.exists(path))) return;
  let free = 1;
  while (free < KEPT_STORE_COPIES && (await files.exists(keptStoreName(path, free)))) free++;
  for (let n = free - 1; n >= 1; n--) {
    await files.rename(keptStoreName(path, n), keptStoreName(path, n + 1));
  }
  // A failed shift must not let the store replace the newest copy.
  if (await files.exists(keptStoreName(path, 1))) {
    throw new Error(`${keptStoreName(path, 1)} is still there`);
  }
  await files.rename(path, keptStoreName(path, 1));
}

async function setAside<T>(files: DocumentFiles, path: string, why: string): Promise<StoreRead<T>> {
  const store = turns(files, path);
  try {
    await keepAside(files, path);
  } catch (error) {
    store.held = true;
    debugLog(`${path} ${why}; it stays in place and is not replaced: ${message(error)}`);
    return { kind: "unusable", why, keptAside: false };
  }
  store.held = false;
  debugLog(`${path} ${why}; kept aside as ${keptStoreName(path, 1)}`);
  return { kind: "unusable", why, keptAside: true };
}

/**
 * Reads a store the user's work lives in. `decode` throws when the text is not a usable store;
 * such a file, or one that cannot be read at all, is moved aside as ".bad.1" before anything
 * may replace it. A byte-order mark at the start is ignored. Waits for the store's writes under
 * way; never throws.
 */
export function readStore<T>(
  files: DocumentFiles,
  path: string,
  decode: (text: string) => T,
): Promise<StoreRead<T>> {
  const store = turns(files, path);
  const read = store.chain.then(() => readInTurn(files, path, decode));
  store.chain = read.then(
    () => {},
    () => {},
  );
  return read;
}

async function readInTurn<T>(
  files: DocumentFiles,
  path: string,
  decode: (text: string) => T,
): Promise<StoreRead<T>> {
  let text: string;
  try {
    if (!(await files.exists(path))) return { kind: "missing" };
    text = await files.readText(path);
  } catch (error) {
    return setAside(files, path, `cannot be read: ${message(error)}`);
  }
  if (text.startsWith(BYTE_ORDER_MARK)) text = text.slice(BYTE_ORDER_MARK.length);
  if (text === "") return { kind: "empty" };
  try {
    return { kind: "read", value: decode(text) };
  } catch (error) {
    return setAside(files, path, message(error));
  }
}

/**
 * Replaces a store's text. While an unusable file is still in place it is moved aside first;
 * when that fails again the write is refused and the file stays as it is.
 */
export function writeStore(files: DocumentFiles, path: string, text: string): Promise<void> {
  const store = turns(files, path);
  const write = store.chain.then(async () => {
    if (store.held) {
      await keepAside(files, path);
      store.held = false;
      debugLog(`${path} kept aside as ${keptStoreName(path, 1)}`);
    }
    await files.writeTextAtomic(path, text);
  });
  store.chain = write.catch(() => {});
  return write;
}

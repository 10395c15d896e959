import type { OpfsDirectoryHandle, OpfsFileHandle } from "./opfsFiles.js";

/** The browser's in-place access to a file; dedicated workers only. */
export interface OpfsSyncAccess {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type AppendableHandle = OpfsFileHandle & { createSyncAccessHandle?(): Promise<OpfsSyncAccess> };

/**
 * Adds bytes at the end of a file under `root`, creating it and its folders. In a worker the
 * bytes go in place, so keeping one line costs that line; elsewhere a writable that keeps the
 * content takes them, which the browser finishes by copying the whole file.
 */
export async function appendAtEnd(
  root: OpfsDirectoryHandle,
  parts: readonly string[],
  bytes: Uint8Array,
): Promise<void> {
  const name = parts.at(-1);
  if (name === undefined) throw new Error("no file name");
  let folder = root;
  for (const part of parts.slice(0, -1)) {
    folder = await folder.getDirectoryHandle(part, { create: true });
  }
  const handle: AppendableHandle = await folder.getFileHandle(name, { create: true });
  if (typeof handle.createSyncAccessHandle === "function") {
    const access = await handle.createSyncAccessHandle();
    try {
      const at = access.getSize();
      for (let written = 0; written < bytes.length; ) {
        written += access.write(bytes.subarray(written), { at: at + written });
      }
      access.flush();
    } finally {
      access.close();
    }
    return;
  }
  const position = (await handle.getFile()).size;
  const writable = await handle.createWritable({ keepExistingData: true });
  try {
    await writable.write({ type: "write", position, data: bytes });
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

export interface AppendRequest {
  readonly id: number;
  readonly parts: readonly string[];
  readonly bytes: Uint8Array;
}

export interface AppendReply {
  readonly id: number;
  readonly error?: { readonly name: string; readonly message: string };
}

/** The part of a Worker used here. */
export interface AppendWorker {
  postMessage(message: AppendRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<AppendReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

type Append = (parts: readonly string[], bytes: Uint8Array) => Promise<void>;

/**
 * Appends through one worker, one request at a time as the caller sends them. Once the worker
 * fails (it could not load, or crashed) it is ended and every later append goes to `fallback`:
 * a dead worker never answers, and runs must still be kept.
 */
export function workerAppender(worker: AppendWorker, fallback: Append): Append {
  let next = 0;
  let failed = false;
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  worker.onmessage = ({ data }) => {
    const call = waiting.get(data.id);
    waiting.delete(data.id);
    if (!call) return;
    if (data.error) {
      call.reject(Object.assign(new Error(data.error.message), { name: data.error.name }));
    } else call.resolve();
  };
  worker.onerror = (event) => {
    if (failed) return;
    failed = true;
    worker.terminate();
    // Whether these reached the file is unknown; the caller keeps them for its next append.
    for (const call of waiting.values()) call.reject(new Error(event.message || "worker failed"));
    waiting.clear();
  };
  return (parts, bytes) => {
    if (failed) return fallback(parts, bytes);
    return new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, parts, bytes });
    });
  };
}

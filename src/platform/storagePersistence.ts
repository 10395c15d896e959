import { logFailure } from "./debugLog.js";
import type { DocumentFiles, FileWriter } from "./files.js";

/** The part of the browser's `navigator.storage` used here. */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/**
 * "refused": the browser may evict the app's files under storage pressure. "unavailable": the
 * browser has no way to ask, or storage lasts anyway (phones).
 */
export type PersistenceState = "notAsked" | "asking" | "persisted" | "refused" | "unavailable";

/**
 * Asks the browser, once, to keep the app's files under storage pressure, the first time the
 * user keeps something: a recording, a run, a setting. Files written while the app starts (the
 * default runs) do not count.
 */
export class StoragePersistence {
  private state: PersistenceState;
  private armed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: StorageManagerLike | undefined) {
    this.state = typeof storage?.persist === "function" ? "notAsked" : "unavailable";
  }

  getState = (): PersistenceState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The files turned out to last for the session only (the private file system was refused):
   * there is nothing to keep. Known before anything is armed, since arming waits for a read.
   */
  lastsForSessionOnly(): void {
    if (this.state === "notAsked") this.set("unavailable");
  }

  /** From now on a write is the user keeping something. */
  arm(): void {
    this.armed = true;
  }

  /** The same files; the first write after `arm()` asks for lasting storage. */
  watch(files: DocumentFiles): DocumentFiles {
    const kept = () => {
      if (this.armed) void this.request();
    };
    return new Proxy(files, {
      get: (target, name, receiver) => {
        const value = Reflect.get(target, name, receiver);
        if (typeof value !== "function") return value;
        if (!WRITES.has(name)) return value.bind(target);
        return (...args: unknown[]) => {
          kept();
          return (value as (...a: unknown[]) => Promise<FileWriter | undefined>).apply(
            target,
            args,
          );
        };
      },
    });
  }

  /** Asks once; a browser that granted it before is not asked again. */
  async request(): Promise<void> {
    const storage = this.storage;
    if (this.state !== "notAsked" || !storage?.persist) return;
    this.set("asking");
    try {
      const granted = (await storage.persisted?.()) || (await storage.persist());
      this.set(granted ? "persisted" : "refused");
    } catch (error) {
      logFailure("asking for lasting storage")(error);
      this.set("refused");
    }
  }

  private set(state: PersistenceState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

const WRITES = new Set<PropertyKey>([
  "writeTextAtomic",
  "writeBytesAtomic",
  "openWriter",
  "appendText",
]);

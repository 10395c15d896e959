import { StateOwner } from "./state.js";

/** Code that did not arrive, told apart from a fault in code that did. */
export class CodeNotLoaded extends Error {
  constructor(cause: unknown) {
    super("a part of the app did not load", { cause });
    this.name = "CodeNotLoaded";
  }
}

/** Fetches code; a fetch that fails rejects with `CodeNotLoaded`. */
export function loadCode<M>(load: () => Promise<M>): Promise<M> {
  return load().catch((error: unknown) => {
    throw error instanceof CodeNotLoaded ? error : new CodeNotLoaded(error);
  });
}

export interface LoadingSnapshot<T> {
  /** Set once the code has loaded and the value is made. */
  readonly value: T | undefined;
  /** The last try to load failed; the next `load` tries again (and clears this while it runs). */
  readonly failed: boolean;
}

/**
 * A value whose code loads on its own: nobody waits for it at start-up, the first `load` fetches
 * it, and everyone after shares that one wait.
 */
export class Loading<T> extends StateOwner<LoadingSnapshot<T>> {
  private pending: Promise<T> | undefined;

  constructor(private readonly make: () => Promise<T>) {
    super({ value: undefined, failed: false });
  }

  load(): Promise<T> {
    if (this.pending) return this.pending;
    this.patch({ failed: false });
    this.pending = this.make().then(
      (value) => {
        this.patch({ value, failed: false });
        return value;
      },
      (error: unknown) => {
        this.pending = undefined;
        this.patch({ failed: true });
        throw error;
      },
    );
    return this.pending;
  }
}

import { StateOwner } from "./state.js";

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

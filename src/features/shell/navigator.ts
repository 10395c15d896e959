import { StateOwner } from "../state.js";

/** One pushed screen: its route, the argument it was given (by reference) and its result handler. */
export interface NavEntry<R extends string = string> {
  readonly id: number;
  readonly route: R;
  readonly argument: unknown;
  readonly settle: (result: unknown) => void;
}

export interface NavSnapshot<R extends string = string> {
  /** Pushed screens, bottom first; the root screen is not in it. */
  readonly stack: readonly NavEntry<R>[];
}

/**
 * Named routes over a stack of screens. `push` resolves with the result the screen closes with
 * (undefined for the back button); arguments are handed over as they are, never copied.
 */
export class Navigator<R extends string = string> extends StateOwner<NavSnapshot<R>> {
  private nextId = 1;

  constructor() {
    super({ stack: [] });
  }

  push<T = unknown>(route: R, argument?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: NavEntry<R> = {
        id: this.nextId++,
        route,
        argument,
        settle: resolve as (result: unknown) => void,
      };
      this.patch({ stack: [...this.getSnapshot().stack, entry] });
    });
  }

  /** Closes the top screen with a result; false when only the root screen is left. */
  pop(result?: unknown): boolean {
    const { stack } = this.getSnapshot();
    const top = stack.at(-1);
    if (!top) return false;
    this.patch({ stack: stack.slice(0, -1) });
    top.settle(result);
    return true;
  }

  /** Closes a given screen (and any above it), as its own close button does. */
  close(id: number, result?: unknown): void {
    const { stack } = this.getSnapshot();
    const index = stack.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const closing = stack.slice(index).reverse();
    this.patch({ stack: stack.slice(0, index) });
    for (const entry of closing) entry.settle(entry.id === id ? result : undefined);
  }

  get depth(): number {
    return this.getSnapshot().stack.length;
  }
}

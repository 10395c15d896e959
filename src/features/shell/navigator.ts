import { StateOwner } from "../state.js";

/** Route name to what its screen is opened with and closes with. */
export type RouteTable = { [route: string]: { argument: unknown; result: unknown } };

/** One pushed screen: its route, the argument it was given (by reference) and its result handler. */
export type NavEntry<M extends RouteTable = RouteTable> = {
  [K in keyof M & string]: {
    readonly id: number;
    readonly route: K;
    readonly argument: M[K]["argument"];
    readonly settle: (result: unknown) => void;
  };
}[keyof M & string];

export interface NavSnapshot<M extends RouteTable = RouteTable> {
  /** Pushed screens, bottom first; the root screen is not in it. */
  readonly stack: readonly NavEntry<M>[];
}

/** A route whose argument may be left out takes none. */
type ArgumentOf<A> = undefined extends A ? [argument?: A] : [argument: A];

/**
 * Named routes over a stack of screens. `push` resolves with the result the screen closes with
 * (undefined for the back button); arguments are handed over as they are, never copied.
 */
export class Navigator<M extends RouteTable = RouteTable> extends StateOwner<NavSnapshot<M>> {
  private nextId = 1;

  constructor() {
    super({ stack: [] });
  }

  push<K extends keyof M & string>(
    route: K,
    ...[argument]: ArgumentOf<M[K]["argument"]>
  ): Promise<M[K]["result"] | undefined> {
    return new Promise((resolve) => {
      const entry = {
        id: this.nextId++,
        route,
        argument,
        settle: resolve as (result: unknown) => void,
      } as NavEntry<M>;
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

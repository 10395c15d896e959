/** Thrown into a state's own waits once it is disposed, so a long task stops where it is. */
export class StateDisposed extends Error {
  constructor() {
    super("state disposed");
    this.name = "StateDisposed";
  }
}

type Phase = "created" | "started" | "disposed";

/**
 * Base of the screen state classes: a snapshot that React reads through `useSyncExternalStore`,
 * replaced (never mutated) when a value in it changes, and listeners told after each replacement.
 *
 * One life-cycle for all of them: created (holds nothing running), started (`start`: timers,
 * reads and subscriptions begin), disposed (`dispose`: every one of them is undone). Work a
 * state begins goes through `own`, `every` and `wait`, so `dispose` can end it.
 */
export abstract class StateOwner<S extends object> {
  private readonly listeners = new Set<() => void>();
  private phase: Phase = "created";
  private readonly undo: (() => void)[] = [];
  private started: Promise<void> | undefined;

  protected constructor(private snapshot: S) {}

  getSnapshot = (): S => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * Begins the state's work; once only, and never after `dispose`. The promise settles when the
   * first part of that work (for example a first load) has ended; nobody needs to wait for it.
   */
  start(): Promise<void> {
    if (this.started) return this.started;
    if (this.phase === "disposed") return Promise.resolve();
    this.phase = "started";
    try {
      this.started = Promise.resolve(this.onStart());
    } catch (error) {
      this.started = Promise.reject(error);
    }
    return this.started;
  }

  /** Ends every timer, read and subscription the state began; it cannot be started again. */
  dispose(): void {
    if (this.phase === "disposed") return;
    this.phase = "disposed";
    for (const stop of this.undo.splice(0).reverse()) stop();
    this.onDispose();
  }

  get isStarted(): boolean {
    return this.phase === "started";
  }

  get isDisposed(): boolean {
    return this.phase === "disposed";
  }

  /** What `start` begins. */
  protected onStart(): void | Promise<void> {}

  /** Last words after everything owned has been undone (for example a frame telling the logger). */
  protected onDispose(): void {}

  /** Ties `stop` to `dispose`; run at once when the state is already disposed. */
  protected own(stop: () => void): void {
    if (this.phase === "disposed") stop();
    else this.undo.push(stop);
  }

  /** `tick` every `ms` until disposed or until the returned stop is called. */
  protected every(ms: number, tick: () => void): () => void {
    return this.timer(clearInterval, setInterval(tick, ms));
  }

  /** `run` once after `ms`, unless disposed or the returned cancel is called first. */
  protected after(ms: number, run: () => void): () => void {
    const cancel = this.timer(
      clearTimeout,
      setTimeout(() => {
        cancel();
        run();
      }, ms),
    );
    return cancel;
  }

  private timer<T>(clear: (handle: T) => void, handle: T): () => void {
    let live = true;
    const stop = () => {
      if (!live) return;
      live = false;
      clear(handle);
      const at = this.undo.indexOf(stop);
      if (at >= 0) this.undo.splice(at, 1);
    };
    this.own(stop);
    return stop;
  }

  /** Resolves after `ms`; rejects with `StateDisposed` if the state is disposed first. */
  protected wait(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.phase === "disposed") {
        reject(new StateDisposed());
        return;
      }
      const timer = setTimeout(() => {
        this.undo.splice(this.undo.indexOf(cancel), 1);
        resolve();
      }, ms);
      const cancel = () => {
        clearTimeout(timer);
        reject(new StateDisposed());
      };
      this.undo.push(cancel);
    });
  }

  /** Throws `StateDisposed` once disposed: a check between the steps of a long task. */
  protected ensureLive(): void {
    if (this.phase === "disposed") throw new StateDisposed();
  }

  /** Publishes the snapshot with these values, only if one of them differs from what it holds. */
  protected patch(change: Partial<S>): void {
    const current = this.snapshot;
    const keys = Object.keys(change) as (keyof S)[];
    if (keys.every((key) => sameValue(current[key], change[key]))) return;
    this.snapshot = { ...current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Equal values: the same, or arrays and plain objects holding equal values. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
    );
  }
  return false;
}

/** Anything with a snapshot to follow. */
export interface Observable {
  subscribe(listener: () => void): () => void;
}

/**
 * A view computed from other states, published only when the view itself changes: live frames
 * change the link many times a second, and a screen showing a few texts of it redraws only when
 * one of those texts does.
 */
export class Derived<T> extends StateOwner<{ readonly view: T }> {
  constructor(
    private readonly sources: readonly Observable[],
    private readonly compute: () => T,
  ) {
    super({ view: compute() });
  }

  protected override onStart(): void {
    for (const source of this.sources) {
      const off = source.subscribe(() => this.patch({ view: this.compute() }));
      this.own(() => void off());
    }
    this.patch({ view: this.compute() });
  }
}

import type { SimClock } from "../clock.js";

/**
 * The logger's pending timers on the sim clock, so a reboot can cancel every one of them at once.
 * A timer of 0 ms still runs from the clock, never inside the caller's step.
 */
export class Timers {
  private readonly pending = new Map<number, unknown>();
  private nextId = 1;

  constructor(readonly clock: SimClock) {}

  now(): number {
    return this.clock.now();
  }

  /** Returns an id for `cancel`. */
  after(ms: number, run: () => void): number {
    const id = this.nextId++;
    const handle = this.clock.setTimeout(
      () => {
        this.pending.delete(id);
        run();
      },
      Math.max(0, ms),
    );
    this.pending.set(id, handle);
    return id;
  }

  /** Resolves after `ms` on the sim clock; never, if cancelled by `cancelAll` first. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  cancel(id: number | undefined): void {
    if (id === undefined) return;
    const handle = this.pending.get(id);
    if (handle === undefined) return;
    this.pending.delete(id);
    this.clock.clearTimeout(handle);
  }

  cancelAll(): void {
    for (const handle of this.pending.values()) this.clock.clearTimeout(handle);
    this.pending.clear();
  }
}

/**
 * Base of the screen state classes: a snapshot that React reads through `useSyncExternalStore`,
 * replaced (never mutated) on every change, and listeners told after each replacement.
 */
export abstract class StateOwner<S> {
  private readonly listeners = new Set<() => void>();

  protected constructor(private snapshot: S) {}

  getSnapshot = (): S => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected update(next: S): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

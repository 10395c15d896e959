/**
 * The sample the plots and the map point at. It moves with every pointer move, so it is kept
 * apart from the screen's state: only what draws the cursor listens.
 */
export class SampleCursor {
  private current = 0;
  private readonly listeners = new Set<(index: number, from: unknown) => void>();

  get index(): number {
    return this.current;
  }

  /** `from` is whoever moved it, so it need not redraw itself. */
  set(index: number, from?: unknown): void {
    if (!Number.isFinite(index) || index === this.current) return;
    this.current = index;
    for (const listener of [...this.listeners]) listener(index, from);
  }

  subscribe(listener: (index: number, from: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

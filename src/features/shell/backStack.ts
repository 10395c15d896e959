import { StateOwner } from "../state.js";
import type { Navigator, RouteTable } from "./navigator.js";

/**
 * What "back" closes, topmost last: pushed screens and the overlays on them (dialogs, the
 * notice, the menu), in the order they opened. A layer's handler answers whether it closed;
 * a dialog that must be answered (the agreement) keeps its place by answering false.
 */
export interface BackLayer {
  readonly id: number;
  readonly onBack: () => boolean;
}

export interface BackSnapshot {
  readonly layers: readonly BackLayer[];
}

export class BackStack extends StateOwner<BackSnapshot> {
  private nextId = 1;
  private guards = 0;
  private leaveApp: () => void = () => {};

  constructor() {
    super({ layers: [] });
  }

  /** Adds a layer on top; the returned function removes it wherever it is by then. */
  add(onBack: () => boolean): () => void {
    const layer: BackLayer = { id: this.nextId++, onBack };
    this.patch({ layers: [...this.getSnapshot().layers, layer] });
    return () => {
      const { layers } = this.getSnapshot();
      if (layers.includes(layer)) this.patch({ layers: layers.filter((l) => l !== layer) });
    };
  }

  /**
   * One press of back: the top layer decides. A layer that closes leaves the stack at once,
   * before its screen or dialog has re-rendered, so a second press reaches the next one.
   * False when nothing is open.
   */
  back(): boolean {
    const { layers } = this.getSnapshot();
    const top = layers.at(-1);
    if (!top) return false;
    if (top.onBack()) {
      const now = this.getSnapshot().layers;
      if (now.includes(top)) this.patch({ layers: now.filter((l) => l !== top) });
    }
    return true;
  }

  /**
   * A layer that holds the app open while work must not be cut short: back asks through
   * `onBack` instead of leaving, and so does closing the page. The returned function removes it.
   */
  guard(onBack: () => boolean): () => void {
    // Counted before the layer publishes, so listeners see it guarded.
    this.guards++;
    const remove = this.add(onBack);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.guards--;
      remove();
    };
  }

  /** Some guard holds the app open. */
  get isGuarded(): boolean {
    return this.guards > 0;
  }

  /** How the platform leaves the app, as back at the root would. */
  setLeave(leave: () => void): void {
    this.leaveApp = leave;
  }

  /** Leaves the app as back at the root does, once a guard has been answered. */
  leave(): void {
    this.leaveApp();
  }

  get depth(): number {
    return this.getSnapshot().layers.length;
  }

  /** Makes every pushed screen a layer that back closes without a result. */
  follow<M extends RouteTable>(navigator: Navigator<M>): void {
    const removers = new Map<number, () => void>();
    const sync = () => {
      const { stack } = navigator.getSnapshot();
      const open = new Set(stack.map((entry) => entry.id));
      for (const [id, remove] of removers) {
        if (!open.has(id)) {
          remove();
          removers.delete(id);
        }
      }
      for (const entry of stack) {
        if (!removers.has(entry.id)) {
          removers.set(
            entry.id,
            this.add(() => {
              navigator.close(entry.id);
              return true;
            }),
          );
        }
      }
    };
    navigator.subscribe(sync);
    sync();
  }
}

import { StateOwner } from "../state.js";
import type { DragRun } from "./slipRecorder.js";
import { sameItem } from "./traceCompare.js";

export interface PairPickerSnapshot<T> {
  /** Taps pick rather than open. */
  readonly picking: boolean;
  /** A first (the reference), then B. */
  readonly picks: readonly T[];
}

export type PickOutcome = "picked" | "unpicked" | "refused";

/**
 * Picking two things to compare. The first pick is A, the one compared against; a pick while two
 * are picked replaces B, so a driver can go through the list against one reference. A thing
 * given at the start (a run from a recording) is A for good and cannot be unpicked.
 */
export class PairPicker<T> extends StateOwner<PairPickerSnapshot<T>> {
  constructor(
    private readonly pairs: (a: T, b: T) => boolean,
    private readonly fixed?: T,
  ) {
    super({ picking: fixed !== undefined, picks: fixed !== undefined ? [fixed] : [] });
  }

  get pair(): readonly [T, T] | undefined {
    const [a, b] = this.getSnapshot().picks;
    return a !== undefined && b !== undefined ? [a, b] : undefined;
  }

  startPicking(): void {
    this.patch({ picking: true });
  }

  /** Back to opening on a tap; every pick but the given one goes. */
  stopPicking(): void {
    if (this.fixed !== undefined) return;
    this.patch({ picking: false, picks: [] });
  }

  /** Whether a tap on `item` would pick it: it pairs with A, or nothing is picked yet. */
  canPick(item: T): boolean {
    const first = this.getSnapshot().picks[0];
    return first === undefined || first === item || this.pairs(first, item);
  }

  /** A tap on `item` while picking: picks it, unpicks it, or refuses one that does not pair. */
  pick(item: T): PickOutcome {
    const { picks } = this.getSnapshot();
    if (picks.includes(item)) {
      if (item === this.fixed) return "refused";
      this.patch({ picks: picks.filter((p) => p !== item) });
      return "unpicked";
    }
    if (!this.canPick(item)) return "refused";
    const a = picks[0];
    this.patch({ picks: a === undefined ? [item] : [a, item] });
    return "picked";
  }
}

/** Picking two runs of one item from the history, or one to go with a run from a recording. */
export function runPicker(fixed?: DragRun): PairPicker<DragRun> {
  return new PairPicker(sameItem, fixed);
}

/** Two things side by side on the compare screens; either can be the reference. */
export class ComparedPair<T> extends StateOwner<{ readonly a: T; readonly b: T }> {
  constructor(a: T, b: T) {
    super({ a, b });
  }

  swap(): void {
    const { a, b } = this.getSnapshot();
    this.patch({ a: b, b: a });
  }
}

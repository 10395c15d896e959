import type { Snackbar, SnackOptions, SnackTone } from "../notices.js";
import { StateOwner } from "../state.js";

export type { SnackOptions, SnackTone };

export interface SnackMessage {
  /** Changes with every message, also when the same text is shown again. */
  readonly serial: number;
  readonly text: string;
  readonly tone: SnackTone;
  /** Whoever showed it (a screen); its messages close with it. */
  readonly owner: object | undefined;
}

export interface SnackSnapshot {
  readonly current: SnackMessage | undefined;
}

export const SNACK_DURATION_MS = 3000;

/**
 * The app's one snack bar. A new message replaces the one shown at once; a message lasts its
 * duration or until its owner closes.
 */
export class SnackbarService extends StateOwner<SnackSnapshot> implements Snackbar {
  private serial = 0;
  private cancelDismiss: (() => void) | undefined;

  constructor() {
    super({ current: undefined });
  }

  show(text: string, options: SnackOptions = {}): number {
    const message: SnackMessage = {
      serial: ++this.serial,
      text,
      tone: options.tone ?? "alert",
      owner: options.owner,
    };
    this.cancelDismiss?.();
    this.cancelDismiss = this.after(options.durationMs ?? SNACK_DURATION_MS, () =>
      this.dismiss(message.serial),
    );
    this.patch({ current: message });
    return message.serial;
  }

  /** Hides the message with this serial, or whatever is shown. */
  dismiss(serial?: number): void {
    const { current } = this.getSnapshot();
    if (!current || (serial !== undefined && current.serial !== serial)) return;
    this.cancelDismiss?.();
    this.cancelDismiss = undefined;
    this.patch({ current: undefined });
  }

  /** A screen closing takes its message with it. */
  dismissOwnedBy(owner: object): void {
    const { current } = this.getSnapshot();
    if (current?.owner === owner) this.dismiss(current.serial);
  }
}

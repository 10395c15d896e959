import type { Language } from "./language.js";

export type SnackTone = "alert" | "info";

export interface SnackOptions {
  /** Whoever showed it (a screen's state); its messages close with it. */
  readonly owner?: object;
  readonly tone?: SnackTone;
  readonly durationMs?: number;
}

/** The app's one snack bar, as the states that tell the user of an event see it. */
export interface Snackbar {
  show(text: string, options?: SnackOptions): number;
  dismissOwnedBy(owner: object): void;
}

/** How a state tells the user of an event: the one snack bar, and the language to say it in. */
export interface Notices {
  readonly snackbar: Snackbar;
  readonly language: () => Language;
}

import type { Snackbar } from "../notices.js";

/** The snack bar as a list of what it was told. */
export class ToldSnackbar implements Snackbar {
  readonly told: string[] = [];

  show(text: string): number {
    this.told.push(text);
    return this.told.length;
  }

  dismissOwnedBy(): void {}
}

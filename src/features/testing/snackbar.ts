import type { Language } from "../language.js";
import type { Notices, Snackbar } from "../notices.js";

/** The snack bar as a list of what it was told. */
export class ToldSnackbar implements Snackbar {
  readonly told: string[] = [];

  show(text: string): number {
    this.told.push(text);
    return this.told.length;
  }

  dismissOwnedBy(): void {}
}

/** Notices for a state under test: what it told, in the language given. */
export function toldNotices(language: Language = "en"): Notices & { snackbar: ToldSnackbar } {
  return { snackbar: new ToldSnackbar(), language: () => language };
}

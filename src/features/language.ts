export type Language = "en" | "zh";

/** Texts as one table per language: the type makes every language carry every text. */
export type TextTable<T> = Readonly<Record<Language, T>>;

/** Supported languages, in order: a preference matching none of them gets the first. */
export const SUPPORTED_LANGUAGES: readonly Language[] = ["en", "zh"];

/**
 * The text set for the user's preferred languages (BCP 47 tags, most preferred first): the first
 * whose language code is supported, whatever its region or script; English otherwise.
 */
export function chooseLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const code = tag.toLowerCase().split(/[-_]/)[0];
    const match = SUPPORTED_LANGUAGES.find((language) => language === code);
    if (match) return match;
  }
  return SUPPORTED_LANGUAGES[0] as Language;
}

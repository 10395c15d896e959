import { describe, expect, it } from "vitest";
import { chooseLanguage } from "./language.js";

describe("language rule", () => {
  it.each([
    [["en-US"], "en"],
    [["en-GB", "zh-CN"], "en"],
    [["zh-CN"], "zh"],
    [["zh-TW"], "zh"],
    [["zh-Hant-HK"], "zh"],
    [["de-DE"], "en"],
    [["de-DE", "zh-CN"], "zh"],
    [["ja"], "en"],
    [[], "en"],
  ] as const)("%j gives %s", (preferred, language) => {
    expect(chooseLanguage(preferred)).toBe(language);
  });
});

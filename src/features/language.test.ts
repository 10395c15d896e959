import { describe, expect, it } from "vitest";
import { chooseLanguage } from "./language.js";
import { TEXTS } from "./shell/texts.js";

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

  it("has every text in both languages", () => {
    const en = TEXTS.en as unknown as Record<string, unknown>;
    const zh = TEXTS.zh as unknown as Record<string, unknown>;
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(en)) {
      const a = en[key];
      const b = zh[key];
      if (Array.isArray(a)) expect((b as unknown[]).length, key).toBe(a.length);
      else expect(typeof b === "string" && b.length > 0, key).toBe(true);
    }
  });
});

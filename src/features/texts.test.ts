import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DEVICE_SETTINGS_TEXTS, DEVICE_TAB_TEXTS, SWITCH_LABELS } from "./device/index.js";
import {
  COMPARE_TEXTS,
  DRAG_TAB_TEXTS,
  NEW_MEASUREMENT_MESSAGES,
  NEW_MEASUREMENT_TEXTS,
  RUN_SETTINGS_TEXTS,
  RUNS_TEXTS,
  VALIDITY_TEXTS,
} from "./drag/index.js";
import { SUPPORTED_LANGUAGES, type TextTable } from "./language.js";
import { LAP_SESSIONS_TEXTS } from "./lapSessions/index.js";
import { LAP_TIMING_TEXTS } from "./laps/index.js";
import { RECORDING_TEXTS } from "./recording/index.js";
import { OFFLINE_RECORDS_TEXTS } from "./records/index.js";
import { TEXTS } from "./shell/index.js";
import { COMMON_TEXTS, CONTROL_NAMES } from "./texts.js";

const TABLES: Record<string, TextTable<unknown>> = {
  TEXTS,
  COMMON_TEXTS,
  CONTROL_NAMES,
  DEVICE_TAB_TEXTS,
  DEVICE_SETTINGS_TEXTS,
  SWITCH_LABELS,
  DRAG_TAB_TEXTS,
  RUN_SETTINGS_TEXTS,
  NEW_MEASUREMENT_TEXTS,
  NEW_MEASUREMENT_MESSAGES,
  RUNS_TEXTS,
  COMPARE_TEXTS,
  VALIDITY_TEXTS,
  OFFLINE_RECORDS_TEXTS,
  RECORDING_TEXTS,
  LAP_TIMING_TEXTS,
  LAP_SESSIONS_TEXTS,
};

/** The keys, list lengths and kinds of a table, with every empty text named. */
function shapeOf(value: unknown, path: string, empty: string[]): unknown {
  if (typeof value === "string") {
    if (value.trim() === "") empty.push(path);
    return "text";
  }
  if (Array.isArray(value)) return value.map((item, i) => shapeOf(item, `${path}[${i}]`, empty));
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([key, item]) => [key, shapeOf(item, `${path}.${key}`, empty)]),
    );
  }
  return typeof value;
}

describe("texts", () => {
  it.each(Object.entries(TABLES))("%s has every text in every language", (name, table) => {
    const empty: string[] = [];
    const [first, ...others] = SUPPORTED_LANGUAGES.map((language) =>
      shapeOf(table[language], `${name}.${language}`, empty),
    );
    for (const other of others) expect(other).toEqual(first);
    expect(empty).toEqual([]);
  });
});

const UI = new URL("../ui/", import.meta.url);
const screenSources = readdirSync(UI, { recursive: true })
  .map(String)
  .filter((name) => name.endsWith(".tsx"))
  .map((name) => ({ name, source: readFileSync(new URL(name, UI), "utf8") }));

describe("texts on the screens", () => {
  // A name written into the markup would be English whatever the phone's language.
  it.each([
    ["an accessible name written in place", /aria-label="[^"]*"|alt="[^"]*"/g],
    [
      "a table indexed in place rather than through useTexts",
      /\b[A-Z_]*(?:TEXTS|NAMES|MESSAGES|LABELS)\[/g,
    ],
  ])("no screen has %s", (_what, pattern) => {
    const found = screenSources.flatMap(({ name, source }) =>
      [...source.matchAll(pattern)].map((match) => `${name}: ${match[0]}`),
    );
    expect(found).toEqual([]);
  });

  it("finds the screens it checks", () => {
    expect(screenSources.map(({ name }) => name)).toContain("MainPage.tsx");
  });
});

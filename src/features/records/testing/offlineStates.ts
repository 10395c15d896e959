import { readFileSync } from "node:fs";
import { afterEach, beforeEach, vi } from "vitest";
import type { AssetLoader } from "../../../platform/assets.js";
import type { Notices } from "../../notices.js";
import type { OfflineRecordsState } from "../offlineRecordsState.js";

const HEADER = readFileSync(
  new URL("../../../assets/vboHeader_empty.txt", import.meta.url),
  "utf8",
);

/** The app's empty VBO header, read from its assets folder. */
export const headerAssets: AssetLoader = {
  readText: async () => HEADER,
  readBytes: async () => new TextEncoder().encode(HEADER),
};

/**
 * Fake timers for every test, and the states a test opened disposed after it. `told` is what
 * the states told the snack bar through `notices`, emptied before each test.
 */
export function offlineRecordsTests() {
  const told: string[] = [];
  const opened: OfflineRecordsState[] = [];
  const notices: Notices = {
    snackbar: { show: (text) => told.push(text), dismissOwnedBy: () => {} },
    language: () => "en",
  };
  beforeEach(() => {
    told.length = 0;
    opened.length = 0;
    vi.useFakeTimers();
  });
  afterEach(() => {
    for (const state of opened) state.dispose();
    vi.useRealTimers();
  });
  return { told, opened, notices };
}

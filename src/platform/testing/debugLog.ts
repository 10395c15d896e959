import { afterEach, beforeEach } from "vitest";
import { setDebugSink } from "../debugLog.js";

/**
 * The debug lines of each test in the calling file or `describe` block, emptied before each test;
 * the previous sink is back after it.
 */
export function captureDebugLog(): string[] {
  const lines: string[] = [];
  let restore = () => {};
  beforeEach(() => {
    lines.length = 0;
    restore = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => restore());
  return lines;
}

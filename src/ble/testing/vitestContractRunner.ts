import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContractRunner } from "./contract.js";

/** The contract suite on Vitest, with its fake timers. */
export const vitestContractRunner: ContractRunner = {
  describe,
  it: (name, body) => it(name, body),
  skip: (name, body) => it.skip(name, body),
  beforeEach: (hook) => beforeEach(hook),
  afterEach: (hook) => afterEach(hook),
  expect: (actual) => expect(actual),
  clock: {
    install: () => vi.useFakeTimers(),
    uninstall: () => vi.useRealTimers(),
    advance: (ms) => vi.advanceTimersByTime(ms),
    advanceAsync: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
  },
};

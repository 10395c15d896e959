import { expect, type TestType } from "@playwright/test";
import { type Clock, withGlobal } from "@sinonjs/fake-timers";
import type { ContractRunner } from "../../src/ble/testing/contract.js";

/**
 * The contract suite on Playwright's runner. The client's time limits run on faked timeouts and
 * intervals, but only within each case's body: the runner times its hooks and fixtures on the
 * same global timers, and one of its timeouts set on the fake clock would go off as the case
 * moves that clock on. Playwright's own traffic to the browser uses none of them.
 */
// biome-ignore lint/suspicious/noExplicitAny: a test type with any fixtures declares the cases
export function playwrightContractRunner(test: TestType<any, any>): ContractRunner {
  let wanted = false;
  let clock: Clock | undefined;
  const running = () => {
    if (!clock) throw new Error("the fake clock is not installed");
    return clock;
  };
  const uninstall = () => {
    clock?.uninstall();
    clock = undefined;
  };
  const faked = (body: () => Promise<void>) => async () => {
    if (wanted) {
      clock = withGlobal(globalThis).install({
        now: Date.now(),
        toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
      });
    }
    try {
      await body();
    } finally {
      uninstall();
    }
  };
  return {
    describe: (name, body) => test.describe(name, () => body()),
    it: (name, body) => test(name, faked(body)),
    skip: (name, body) => test.skip(name, faked(body)),
    beforeEach: (hook) => test.beforeEach(() => hook()),
    afterEach: (hook) => test.afterEach(() => hook()),
    expect: (actual) => expect(actual),
    clock: {
      install: () => {
        wanted = true;
      },
      uninstall: () => {
        wanted = false;
        uninstall();
      },
      advance: (ms) => {
        running().tick(ms);
      },
      advanceAsync: async (ms) => {
        await running().tickAsync(ms);
      },
    },
  };
}

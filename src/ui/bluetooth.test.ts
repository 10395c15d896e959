import { describe, expect, it } from "vitest";
import { taskClock } from "./bluetooth.js";

describe("the simulated logger's clock in the browser", () => {
  // A faster logger clock asks for delays under a millisecond; they must not end in the next task.
  it.each([0, 0.05, 0.3, 0.9])("lets a delay of %d ms pass whole before it ends", async (ms) => {
    const clock = taskClock();
    const start = performance.now();
    const waited = await new Promise<number>((resolve) =>
      clock.setTimeout(() => resolve(performance.now() - start), ms),
    );
    expect(waited).toBeGreaterThanOrEqual(ms);
  });

  it.each([0, 0.5, 3])("runs nothing of a delay of %d ms cleared before it ends", async (ms) => {
    const clock = taskClock();
    let ran = false;
    clock.clearTimeout(
      clock.setTimeout(() => {
        ran = true;
      }, ms),
    );
    await new Promise<void>((resolve) => clock.setTimeout(resolve, 5));
    expect(ran).toBe(false);
  });
});

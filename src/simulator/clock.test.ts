import { describe, expect, it } from "vitest";
import { scaledClock } from "./clock.js";
import { TrackmoteLogger } from "./logger/index.js";
import { connect, ManualClock } from "./testing/loggerSupport.js";

const TX = "6e400003-b5a3-f393-e0a9-e50e24dcca9e";

describe("a scaled clock", () => {
  it("moves on and runs its timers scale times faster than its base", async () => {
    const base = new ManualClock();
    await base.advance(1000);
    const clock = scaledClock(base, 4);
    expect(clock.now()).toBe(1000);
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(clock.now()), 400);
    const cancelled = clock.setTimeout(() => fired.push(-1), 200);
    clock.clearTimeout(cancelled);
    await base.advance(99);
    expect(fired).toEqual([]);
    await base.advance(1);
    expect(fired).toEqual([1400]);
    await base.advance(250);
    expect(clock.now()).toBe(2400);
    expect(base.timerCount).toBe(0);
  });

  it("gives a logger the same frames, timestamps included, in a fraction of the time", async () => {
    const framesOver = async (scale: number) => {
      const base = new ManualClock();
      const logger = new TrackmoteLogger({ seed: 8, clock: scaledClock(base, scale) });
      const link = connect(logger);
      // Past the fix and into the first launch of seed 8, in the logger's time.
      await base.advance(40_000 / scale);
      link.close();
      return link.on(TX);
    };
    const real = await framesOver(1);
    expect(real).toHaveLength(400);
    expect(await framesOver(5)).toEqual(real);
  });

  it.each([0, -2, Number.NaN, Number.POSITIVE_INFINITY])("refuses a scale of %d", (scale) => {
    expect(() => scaledClock(new ManualClock(), scale)).toThrow(RangeError);
  });
});

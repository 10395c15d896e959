import type uPlot from "uplot";
import { describe, expect, it } from "vitest";
import { RangeGroup } from "./SamplePlot.js";

/**
 * A plot as uPlot treats its x scale: a range set is put in at the next microtask, one commit for
 * all set before it; the commit draws the plot, and reports to the group only a range changed.
 */
function plotIn(group: RangeGroup) {
  const scales = { x: { min: 0, max: 100 } };
  let pending: { min: number; max: number } | undefined;
  const plot = {
    scales,
    draws: 0,
    setScale(_key: string, range: { min: number; max: number }) {
      if (!pending) {
        queueMicrotask(() => {
          const next = pending as { min: number; max: number };
          pending = undefined;
          const changed = scales.x.min !== next.min || scales.x.max !== next.max;
          scales.x = { ...next };
          plot.draws++;
          if (changed) group.changed(plot as unknown as uPlot);
        });
      }
      pending = range;
    },
  };
  group.add(plot as unknown as uPlot);
  return plot;
}

describe("plots that zoom together", () => {
  it("draws each plot once per zoom step and ends them all on the zoomed range", async () => {
    const group = new RangeGroup();
    const [zoomed, ...others] = [plotIn(group), plotIn(group), plotIn(group)];
    if (!zoomed) throw new Error("no plot");
    for (const [step, range] of [
      [1, { min: 10, max: 90 }],
      [2, { min: 20, max: 80 }],
    ] as const) {
      zoomed.setScale("x", range);
      await new Promise((resolve) => setTimeout(resolve));
      for (const plot of [zoomed, ...others]) {
        expect(plot.scales.x).toEqual(range);
        expect(plot.draws).toBe(step);
      }
    }
  });
});

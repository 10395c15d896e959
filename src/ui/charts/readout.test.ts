import type uPlot from "uplot";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { READOUT_SETTLE_MS, readoutPlugin } from "./readout.js";

/** Just what the read-out looks at of a chart: its cursor, series and data. */
function chartAt(idx: number | null) {
  return {
    cursor: { idx },
    series: [
      { label: "Time", value: (_u: uPlot, v: number) => `0:0${v}` },
      { label: "Speed", value: (_u: uPlot, v: number) => `${v.toFixed(1)} km/h` },
      { label: "Hidden", show: false },
    ],
    data: [
      [0, 1, 2, 3],
      [0, 36, 72, 98.4],
      [5, 5, 5, 5],
    ],
  } as unknown as uPlot;
}

describe("a chart's read-out for screen readers", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("says where a scrub came to rest, not every value it passed, and nothing for no cursor", () => {
    const region = { textContent: "" } as HTMLElement;
    const plugin = readoutPlugin(region);
    const setCursor = plugin.hooks.setCursor as (u: uPlot) => void;
    const written: string[] = [];
    for (const idx of [0, 1, 2, 3]) {
      setCursor(chartAt(idx));
      vi.advanceTimersByTime(READOUT_SETTLE_MS / 3);
      if (region.textContent) written.push(region.textContent);
    }
    expect(written).toEqual([]);
    vi.advanceTimersByTime(READOUT_SETTLE_MS);
    expect(region.textContent).toBe("Time 0:03, Speed 98.4 km/h");

    // A cursor taken off the chart leaves the last words standing.
    setCursor(chartAt(null));
    vi.advanceTimersByTime(READOUT_SETTLE_MS * 2);
    expect(region.textContent).toBe("Time 0:03, Speed 98.4 km/h");

    // Gone with the chart: no words after it.
    setCursor(chartAt(1));
    (plugin.hooks.destroy as (u: uPlot) => void)(chartAt(1));
    vi.advanceTimersByTime(READOUT_SETTLE_MS * 2);
    expect(region.textContent).toBe("Time 0:03, Speed 98.4 km/h");
  });
});

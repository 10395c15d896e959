import type uPlot from "uplot";

/** The full x range of a plot's data. */
function dataRange(u: uPlot): [number, number] {
  const xs = u.data[0];
  return [xs[0] as number, xs[xs.length - 1] as number];
}

function clampRange(u: uPlot, min: number, max: number): [number, number] {
  const [lo, hi] = dataRange(u);
  const span = Math.min(max - min, hi - lo);
  if (min < lo) return [lo, lo + span];
  if (max > hi) return [hi - span, hi];
  return [min, max];
}

export function resetZoom(u: uPlot): void {
  const [min, max] = dataRange(u);
  u.setScale("x", { min, max });
}

/**
 * Touch and wheel on a plot: one finger drags the zoomed range along, two fingers pinch it, a
 * double tap shows everything again; a tap moves the cursor (uPlot sees it as a mouse click).
 * Vertical swipes are left to the page so it still scrolls over a plot.
 */
export function gesturesPlugin(): uPlot.Plugin {
  return {
    hooks: {
      init: (u) => {
        const over = u.over;
        over.style.touchAction = "pan-y";
        let start: { min: number; max: number; x0: number; x1?: number } | undefined;
        let lastTap = 0;
        const left = (touch: Touch) => touch.clientX - over.getBoundingClientRect().left;
        const valueAt = (px: number, min: number, max: number) =>
          min + (px / over.clientWidth) * (max - min);

        over.addEventListener(
          "touchstart",
          (e) => {
            const min = u.scales.x?.min ?? 0;
            const max = u.scales.x?.max ?? 0;
            const [a, b] = [e.touches[0], e.touches[1]];
            if (!a) return;
            start = { min, max, x0: left(a), ...(b ? { x1: left(b) } : {}) };
            if (e.touches.length === 1) {
              const now = e.timeStamp;
              if (now - lastTap < 300) resetZoom(u);
              lastTap = now;
            }
          },
          { passive: true },
        );
        over.addEventListener(
          "touchmove",
          (e) => {
            const [a, b] = [e.touches[0], e.touches[1]];
            if (!start || !a) return;
            const { min, max } = start;
            if (b && start.x1 !== undefined) {
              // Keep the values under both fingers under them.
              const v0 = valueAt(start.x0, min, max);
              const v1 = valueAt(start.x1, min, max);
              const p0 = left(a);
              const p1 = left(b);
              if (Math.abs(p1 - p0) < 20 || v0 === v1) return;
              const perPx = (v1 - v0) / (p1 - p0);
              const newMin = v0 - p0 * perPx;
              const [lo, hi] = clampRange(u, newMin, newMin + perPx * over.clientWidth);
              if (hi > lo) u.setScale("x", { min: lo, max: hi });
              return;
            }
            const shift = ((left(a) - start.x0) / over.clientWidth) * (max - min);
            const [lo, hi] = clampRange(u, min - shift, max - shift);
            u.setScale("x", { min: lo, max: hi });
          },
          { passive: true },
        );
        over.addEventListener("touchend", (e) => {
          if (e.touches.length === 0) start = undefined;
        });
        over.addEventListener(
          "wheel",
          (e) => {
            e.preventDefault();
            const min = u.scales.x?.min ?? 0;
            const max = u.scales.x?.max ?? 0;
            const at = valueAt(e.offsetX, min, max);
            const factor = e.deltaY > 0 ? 1.25 : 0.8;
            const [lo, hi] = clampRange(u, at - (at - min) * factor, at + (max - at) * factor);
            u.setScale("x", { min: lo, max: hi });
          },
          { passive: false },
        );
      },
    },
  };
}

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
  if (u.data[0].length === 0) return;
  const [min, max] = dataRange(u);
  u.setScale("x", { min, max });
}

/** A finger that moves less than this before it is clearly sideways or upright has not moved. */
const DECIDE_PX = 6;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;

/**
 * The x range from a pinch that began with fingers at `x0`, `x1` (pixels) over [min, max]: the
 * values under both fingers stay under them, so moving both together pans.
 */
export function pinchRange(
  start: { readonly min: number; readonly max: number; readonly x0: number; readonly x1: number },
  p0: number,
  p1: number,
  width: number,
): [number, number] | undefined {
  const { min, max } = start;
  const valueAt = (px: number) => min + (px / width) * (max - min);
  const v0 = valueAt(start.x0);
  const v1 = valueAt(start.x1);
  if (Math.abs(p1 - p0) < 20 || v0 === v1) return undefined;
  const perPx = (v1 - v0) / (p1 - p0);
  // Fingers that crossed over would turn the axis round.
  if (perPx <= 0) return undefined;
  const newMin = v0 - p0 * perPx;
  return [newMin, newMin + perPx * width];
}

type Mode = "idle" | "pending" | "scrub" | "scroll" | "pinch" | "after";

/**
 * Touch and wheel on a plot. A tap puts the cursor under the finger and a finger drawn sideways
 * scrubs it; the cursor then stays where the finger left it. With `zoom`, two fingers pinch and
 * pan the x range, a double tap shows everything again and the wheel zooms. Upright swipes are
 * left to the page, so it still scrolls over a plot, and nothing here ever zooms the page.
 */
export function gesturesPlugin(options: { readonly zoom: boolean }): uPlot.Plugin {
  // Chromium follows a tap's click with a mouseleave, which would hide the cursor again; only a
  // real mouse leaving hides it.
  let lastInput: "touch" | "mouse" = "mouse";
  return {
    opts: (_u, opts) => {
      opts.cursor = {
        ...opts.cursor,
        bind: {
          ...opts.cursor?.bind,
          mouseleave: (_self, target, handler) => (e) => {
            if (lastInput === "touch" || e.target !== target) return null;
            return handler(e);
          },
        },
      };
    },
    hooks: {
      init: (u) => {
        const over = u.over;
        over.style.touchAction = "pan-y";
        let mode: Mode = "idle";
        let start = { x: 0, y: 0 };
        let pinch = { min: 0, max: 0, x0: 0, x1: 0 };
        let lastTap = { at: Number.NEGATIVE_INFINITY, x: 0, y: 0 };
        const at = (touch: Touch) => {
          const r = over.getBoundingClientRect();
          return {
            x: Math.min(Math.max(touch.clientX - r.left, 0), r.width),
            y: Math.min(Math.max(touch.clientY - r.top, 0), r.height),
          };
        };
        const moveCursor = (touch: Touch) => {
          const { x, y } = at(touch);
          u.setCursor({ left: x, top: y });
        };

        over.addEventListener("pointermove", (e) => {
          if (e.pointerType === "mouse") lastInput = "mouse";
        });
        over.addEventListener(
          "touchstart",
          (e) => {
            lastInput = "touch";
            const [a, b] = [e.touches[0], e.touches[1]];
            if (!a) return;
            if (b) {
              if (!options.zoom) return;
              mode = "pinch";
              pinch = {
                min: u.scales.x?.min ?? 0,
                max: u.scales.x?.max ?? 0,
                x0: at(a).x,
                x1: at(b).x,
              };
              return;
            }
            mode = "pending";
            start = at(a);
            moveCursor(a);
            if (!options.zoom) return;
            const near =
              Math.abs(start.x - lastTap.x) < DOUBLE_TAP_PX &&
              Math.abs(start.y - lastTap.y) < DOUBLE_TAP_PX;
            if (e.timeStamp - lastTap.at < DOUBLE_TAP_MS && near) {
              resetZoom(u);
              lastTap.at = Number.NEGATIVE_INFINITY;
            } else lastTap = { at: e.timeStamp, ...start };
          },
          { passive: true },
        );
        over.addEventListener(
          "touchmove",
          (e) => {
            const [a, b] = [e.touches[0], e.touches[1]];
            if (!a) return;
            if (mode === "pinch" && b) {
              if (e.cancelable) e.preventDefault();
              const range = pinchRange(pinch, at(a).x, at(b).x, over.clientWidth);
              if (!range) return;
              const [lo, hi] = clampRange(u, ...range);
              if (hi > lo) u.setScale("x", { min: lo, max: hi });
              return;
            }
            if (mode === "pending") {
              const { x, y } = at(a);
              const dx = Math.abs(x - start.x);
              const dy = Math.abs(y - start.y);
              if (Math.max(dx, dy) < DECIDE_PX) return;
              mode = dx >= dy ? "scrub" : "scroll";
              lastTap.at = Number.NEGATIVE_INFINITY;
            }
            if (mode !== "scrub") return;
            if (e.cancelable) e.preventDefault();
            moveCursor(a);
          },
          { passive: false },
        );
        const end = (e: TouchEvent) => {
          // A finger left over from a pinch neither scrubs nor taps.
          mode = e.touches.length === 0 ? "idle" : "after";
        };
        over.addEventListener("touchend", end);
        over.addEventListener("touchcancel", end);
        if (!options.zoom) return;
        over.addEventListener(
          "wheel",
          (e) => {
            e.preventDefault();
            const min = u.scales.x?.min ?? 0;
            const max = u.scales.x?.max ?? 0;
            const value = min + (e.offsetX / over.clientWidth) * (max - min);
            const factor = e.deltaY > 0 ? 1.25 : 0.8;
            const [lo, hi] = clampRange(
              u,
              value - (value - min) * factor,
              value + (max - value) * factor,
            );
            u.setScale("x", { min: lo, max: hi });
          },
          { passive: false },
        );
      },
    },
  };
}

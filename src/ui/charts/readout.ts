import type uPlot from "uplot";

/** How long the cursor rests before its values are read out: a scrub is not read value by value. */
export const READOUT_SETTLE_MS = 600;

/** "Time 0:12.4, Speed 98.3 km/h": the values under the cursor as the legend shows them. */
export function readoutText(u: uPlot): string {
  const idx = u.cursor.idx;
  if (idx === null || idx === undefined) return "";
  const parts: string[] = [];
  u.series.forEach((series, i) => {
    if (series.show === false) return;
    const raw = u.data[i]?.[idx];
    const value =
      typeof series.value === "function"
        ? series.value(u, raw as number, i, idx)
        : raw === null || raw === undefined
          ? "–"
          : String(raw);
    const label = typeof series.label === "string" ? series.label : "";
    parts.push(label ? `${label} ${value}` : String(value));
  });
  return parts.join(", ");
}

/**
 * Puts the read-out into `region` (a polite live region) once the cursor has rested, so a screen
 * reader says where the cursor came to rather than every value it passed.
 */
export function readoutPlugin(region: HTMLElement): uPlot.Plugin {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    hooks: {
      setCursor: (u) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          const text = readoutText(u);
          if (text && region.textContent !== text) region.textContent = text;
        }, READOUT_SETTLE_MS);
      },
      destroy: () => clearTimeout(timer),
    },
  };
}

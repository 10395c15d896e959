/**
 * Distance from speed over time, and time at a distance, for the traces the compare screens put
 * side by side and for the live lap timer alike. Pure and allocation-free: the live timer calls
 * these on every fix.
 */

/**
 * The distance between two speed samples `dt` apart, the speed taken as linear between them
 * (the trapezoid rule). A step back in time, or one whose mean speed is not above zero, covers
 * nothing. `toMetres` turns speed × time into metres: 1 for metres per second over seconds.
 */
export function trapezoidStep(
  fromSpeed: number,
  toSpeed: number,
  dt: number,
  toMetres = 1,
): number {
  const mean = (fromSpeed + toSpeed) / 2;
  return dt > 0 && mean > 0 ? mean * toMetres * dt : 0;
}

/**
 * The time at `metres` within the step from point `i` to point `i + 1`, linear in distance; the
 * step's start when the step covers no distance or `metres` falls short of it.
 */
export function timeInStep(
  timeS: ArrayLike<number>,
  distanceM: ArrayLike<number>,
  i: number,
  metres: number,
): number {
  const d0 = distanceM[i] as number;
  const d1 = distanceM[i + 1] as number;
  const t0 = timeS[i] as number;
  if (!(d1 > d0)) return t0;
  const f = Math.max(0, (metres - d0) / (d1 - d0));
  return t0 + f * ((timeS[i + 1] as number) - t0);
}

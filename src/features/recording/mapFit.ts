import type { Track } from "./track.js";

/** Local metres to canvas pixels: north up, the same scale both ways. */
export interface MapFit {
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

export const MAP_PADDING_PX = 16;

/** Fits samples [from, to] of the track into a canvas of width × height CSS pixels. */
export function fitTrack(
  track: Track,
  width: number,
  height: number,
  from = 0,
  to = track.count - 1,
): MapFit {
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = from; i <= to; i++) {
    const x = track.x[i] as number;
    const y = track.y[i] as number;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const spanX = Math.max(maxX - minX, 1);
  const spanY = Math.max(maxY - minY, 1);
  const scale = Math.min(
    (width - 2 * MAP_PADDING_PX) / spanX,
    (height - 2 * MAP_PADDING_PX) / spanY,
  );
  return {
    scale,
    offsetX: width / 2 - ((minX + maxX) / 2) * scale,
    offsetY: height / 2 + ((minY + maxY) / 2) * scale,
  };
}

export function toPixel(fit: MapFit, x: number, y: number): [number, number] {
  return [fit.offsetX + x * fit.scale, fit.offsetY - y * fit.scale];
}

export function fromPixel(fit: MapFit, px: number, py: number): [number, number] {
  return [(px - fit.offsetX) / fit.scale, (fit.offsetY - py) / fit.scale];
}

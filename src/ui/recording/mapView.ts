import type { MapFit } from "../../features/recording/index.js";

/**
 * How far the map is zoomed into the fitted track and where: a fitted point p shows at
 * (x + zoom · p.x, y + zoom · p.y). The whole track is zoom 1 at (0, 0).
 */
export interface MapView {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

export type Point = readonly [number, number];

export const WHOLE_TRACK: MapView = { zoom: 1, x: 0, y: 0 };
/** Closer than this a GNSS track shows its noise more than the road. */
export const MAX_MAP_ZOOM = 50;

/** Keeps the zoom in bounds and the view inside the zoomed-in map, so the track never slides away. */
export function clampView(view: MapView, width: number, height: number): MapView {
  const zoom = Math.min(Math.max(view.zoom, 1), MAX_MAP_ZOOM);
  const within = (value: number, size: number) => Math.min(0, Math.max(size * (1 - zoom), value));
  return { zoom, x: within(view.x, width), y: within(view.y, height) };
}

/**
 * The view after fingers that touched at `from` moved to `to`: the map points under them stay
 * under them (as near as the bounds allow), so spreading zooms and moving together pans.
 */
export function pinchView(
  start: MapView,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  width: number,
  height: number,
): MapView {
  const gap = (p: readonly [Point, Point]) => Math.hypot(p[1][0] - p[0][0], p[1][1] - p[0][1]);
  const mid = (p: readonly [Point, Point]): Point => [
    (p[0][0] + p[1][0]) / 2,
    (p[0][1] + p[1][1]) / 2,
  ];
  const before = gap(from);
  const factor = before > 0 ? gap(to) / before : 1;
  return zoomAround(start, mid(from), mid(to), factor, width, height);
}

/** The view with the map point at `from` moved to `to` and the zoom times `factor`. */
export function zoomAround(
  start: MapView,
  from: Point,
  to: Point,
  factor: number,
  width: number,
  height: number,
): MapView {
  const zoom = Math.min(Math.max(start.zoom * factor, 1), MAX_MAP_ZOOM);
  const fittedX = (from[0] - start.x) / start.zoom;
  const fittedY = (from[1] - start.y) / start.zoom;
  return clampView({ zoom, x: to[0] - fittedX * zoom, y: to[1] - fittedY * zoom }, width, height);
}

/** The track's fit to the canvas as seen through `view`. */
export function viewedFit(fit: MapFit, view: MapView): MapFit {
  return {
    scale: fit.scale * view.zoom,
    offsetX: view.x + fit.offsetX * view.zoom,
    offsetY: view.y + fit.offsetY * view.zoom,
  };
}

/** The CSS transform that shows a canvas drawn for `drawn` as `shown` would draw it. */
export function viewTransform(drawn: MapView, shown: MapView): string {
  const ratio = shown.zoom / drawn.zoom;
  const x = shown.x - ratio * drawn.x;
  const y = shown.y - ratio * drawn.y;
  return `translate(${x}px, ${y}px) scale(${ratio})`;
}

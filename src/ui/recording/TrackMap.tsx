import { useCallback, useEffect, useRef, useState } from "react";
import type { Lap, SampleCursor, StartFinishLine, Track } from "../../features/recording/index.js";
import {
  fitTrack,
  formatSpeed,
  fromPixel,
  lineEnds,
  type MapFit,
  RECORDING_TEXTS,
  toPixel,
} from "../../features/recording/index.js";
import { useTexts } from "../appContext.js";
import { inFrames } from "../charts/frameQueue.js";
import {
  type MapView,
  type Point,
  pinchView,
  viewedFit,
  viewTransform,
  WHOLE_TRACK,
  zoomAround,
} from "./mapView.js";

const BANDS = 12;
/** Blue for the slowest band to red for the fastest. */
const BAND_COLOURS = Array.from(
  { length: BANDS },
  (_, i) => `hsl(${240 - (240 * i) / (BANDS - 1)} 90% 55%)`,
);
/** The bands' colours from slow to fast, as the legend shows them. */
const SPEED_GRADIENT = `linear-gradient(to right, ${BAND_COLOURS.join(", ")})`;
/** Segments shorter than this are folded into the next: a long file has far more points than pixels. */
const MIN_SEGMENT_PX = 1.5;
/** Cells of the canvas in which a band counts as drawn already, CSS pixels. */
const CELL_PX = 2;
/** A press that moves less than this is a tap. */
const TAP_SLOP_PX = 8;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** The start/finish line is drawn at least this long, however far the map is zoomed out. */
const MIN_LINE_PX = 48;
const WHEEL_STEP = 1.25;

const bandsByTrack = new WeakMap<Track, { low: number; high: number }>();

/** The speeds the bands span; a pass over every sample, so once per track. */
function speedBands(track: Track): { low: number; high: number } {
  const known = bandsByTrack.get(track);
  if (known) return known;
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  const speeds = track.speedKmh;
  for (let i = 0; i < speeds.length; i++) {
    const v = speeds[i] as number;
    if (v < low) low = v;
    if (v > high) high = v;
  }
  const bands = { low, high: Math.max(high, low + 1) };
  bandsByTrack.set(track, bands);
  return bands;
}

/**
 * Samples taken into the path per frame, and segments stroked per frame (bands together up to
 * it, a band of more alone): round joins at a phone's pixel ratio cost several µs a segment.
 */
const SAMPLES_PER_STEP = 30_000;
const SEGMENTS_PER_STEP = 2500;

/**
 * The path coloured by speed, one Path2D per band, so a long file costs a dozen strokes. A lap
 * driven again over the same pixels in the same band adds nothing to draw, so it is left out.
 * Built a slice of samples at a time.
 */
class BandPaths {
  readonly paths = Array.from({ length: BANDS }, () => new Path2D());
  /** Segments in each band's path: what its stroke costs. */
  readonly segments = new Uint32Array(BANDS);
  // Where each band's pen stands: a run of one band is one polyline, not a subpath per segment.
  private readonly penX = new Float64Array(BANDS).fill(Number.NaN);
  private readonly penY = new Float64Array(BANDS).fill(Number.NaN);
  private readonly columns: number;
  private readonly drawn: Uint8Array;
  private readonly low: number;
  private readonly high: number;
  private lastX: number;
  private lastY: number;
  private next: number;

  constructor(
    canvas: { readonly width: number; readonly height: number },
    private readonly track: Track,
    private readonly fit: MapFit,
    from: number,
    private readonly to: number,
  ) {
    ({ low: this.low, high: this.high } = speedBands(track));
    this.columns = Math.ceil(canvas.width / CELL_PX) + 2;
    this.drawn = new Uint8Array(this.columns * (Math.ceil(canvas.height / CELL_PX) + 2));
    this.lastX = fit.offsetX + (track.x[from] as number) * fit.scale;
    this.lastY = fit.offsetY - (track.y[from] as number) * fit.scale;
    this.next = from + 1;
  }

  /** Takes in up to `count` more samples; true once all of them are in. */
  add(count: number): boolean {
    const { scale, offsetX, offsetY } = this.fit;
    const { low, high, columns, drawn, paths, penX, penY, to } = this;
    const xs = this.track.x;
    const ys = this.track.y;
    const speeds = this.track.speedKmh;
    const cellOf = (px: number, py: number) =>
      (Math.floor(py / CELL_PX) + 1) * columns + Math.floor(px / CELL_PX) + 1;
    let { lastX, lastY } = this;
    const end = Math.min(to, this.next + count - 1);
    for (let i = this.next; i <= end; i++) {
      const px = offsetX + (xs[i] as number) * scale;
      const py = offsetY - (ys[i] as number) * scale;
      if (
        Math.abs(px - lastX) < MIN_SEGMENT_PX &&
        Math.abs(py - lastY) < MIN_SEGMENT_PX &&
        i < to
      ) {
        continue;
      }
      const v = speeds[i] as number;
      const band = Math.min(BANDS - 1, Math.floor(((v - low) / (high - low)) * BANDS));
      const a = cellOf(lastX, lastY);
      const b = cellOf(px, py);
      if (drawn[a] !== band + 1 || drawn[b] !== band + 1) {
        const path = paths[band] as Path2D;
        if (penX[band] !== lastX || penY[band] !== lastY) path.moveTo(lastX, lastY);
        path.lineTo(px, py);
        this.segments[band] = (this.segments[band] as number) + 1;
        penX[band] = px;
        penY[band] = py;
        drawn[a] = band + 1;
        drawn[b] = band + 1;
      }
      lastX = px;
      lastY = py;
    }
    this.lastX = lastX;
    this.lastY = lastY;
    this.next = end + 1;
    return this.next > to;
  }
}

let sink: CanvasRenderingContext2D | null | undefined;

/**
 * A canvas draws its strokes only once its pixels are used: copying one of them makes it draw
 * those stroked so far now, in this step, rather than all of them in the step that shows the map.
 */
function drawNow(ctx: CanvasRenderingContext2D): void {
  if (sink === undefined) {
    const canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    sink = canvas.getContext("2d");
  }
  sink?.drawImage(ctx.canvas, 0, 0, 1, 1, 0, 0, 1, 1);
}

/** The steps of drawing one stretch of the path: building it, then its strokes a few bands at a time. */
function* pathSteps(
  ctx: CanvasRenderingContext2D,
  track: Track,
  fit: MapFit,
  from: number,
  to: number,
  width: number,
  alpha = 1,
): Generator<void> {
  const bands = new BandPaths(ctx.canvas, track, fit, from, to);
  while (!bands.add(SAMPLES_PER_STEP)) yield;
  let inStep = 0;
  for (let band = 0; band < BANDS; band++) {
    const segments = bands.segments[band] as number;
    if (inStep > 0 && inStep + segments > SEGMENTS_PER_STEP) {
      drawNow(ctx);
      yield;
      inStep = 0;
    }
    inStep += segments;
    ctx.globalAlpha = alpha;
    ctx.lineWidth = width;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.strokeStyle = BAND_COLOURS[band] as string;
    ctx.stroke(bands.paths[band] as Path2D);
  }
  ctx.globalAlpha = 1;
  drawNow(ctx);
  yield;
}

/**
 * The start/finish line as a chequered bar with a dark edge, long enough to see on any zoom and
 * on any colour of the path beneath.
 */
function startFinish(ctx: CanvasRenderingContext2D, a: Point, b: Point): void {
  const cx = (a[0] + b[0]) / 2;
  const cy = (a[1] + b[1]) / 2;
  const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const half = Math.max(length, MIN_LINE_PX) / 2;
  const ux = length > 0 ? (b[0] - a[0]) / length : 1;
  const uy = length > 0 ? (b[1] - a[1]) / length : 0;
  const stroke = (colour: string, width: number, dash: number[]) => {
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.setLineDash(dash);
    ctx.beginPath();
    ctx.moveTo(cx - ux * half, cy - uy * half);
    ctx.lineTo(cx + ux * half, cy + uy * half);
    ctx.stroke();
  };
  ctx.lineCap = "butt";
  stroke("#000", 9, []);
  stroke("#fff", 5, []);
  stroke("#000", 5, [5, 5]);
  ctx.setLineDash([]);
}

function marker(
  ctx: CanvasRenderingContext2D,
  [x, y]: [number, number],
  colour: string,
  square: boolean,
) {
  ctx.fillStyle = colour;
  ctx.strokeStyle = "#000";
  ctx.lineWidth = 2;
  ctx.beginPath();
  if (square) ctx.rect(x - 6, y - 6, 12, 12);
  else ctx.arc(x, y, 7, 0, 2 * Math.PI);
  ctx.fill();
  ctx.stroke();
}

/** The cursor's dot, on its own canvas above the path so moving it redraws nothing else. */
function paintCursor(
  canvas: HTMLCanvasElement | null,
  fit: MapFit | undefined,
  track: Track,
  index: number,
): void {
  const ctx = canvas?.getContext("2d");
  if (!canvas || !ctx || !fit) return;
  const ratio = window.devicePixelRatio || 1;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const [x, y] = toPixel(fit, track.x[index] as number, track.y[index] as number);
  ctx.fillStyle = "#fff";
  ctx.strokeStyle = "#000";
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(x, y, 6, 0, 2 * Math.PI);
  ctx.fill();
  ctx.stroke();
}

export function TrackMap(props: {
  readonly track: Track;
  readonly cursor: SampleCursor;
  readonly line: StartFinishLine | undefined;
  readonly lap: Lap | undefined;
  readonly onTap: (x: number, y: number) => void;
  readonly placingLine: boolean;
}) {
  const { track, cursor, line, lap, onTap } = props;
  const { t } = useTexts(RECORDING_TEXTS);
  const box = useRef<HTMLDivElement>(null);
  const base = useRef<HTMLCanvasElement>(null);
  const top = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>();
  // The view drawn for, the one asked for (drawn next), and the one shown meanwhile by moving
  // the drawing: a pinch moves pixels, and the track is drawn anew once the fingers are off.
  const [view, setView] = useState<MapView>(WHOLE_TRACK);
  const drawn = useRef<MapView>(WHOLE_TRACK);
  const shown = useRef<MapView>(WHOLE_TRACK);
  const fitted = useRef<MapFit | undefined>(undefined);
  const fit = useRef<MapFit | undefined>(undefined);

  const show = useCallback((next: MapView) => {
    shown.current = next;
    const same =
      next.zoom === drawn.current.zoom && next.x === drawn.current.x && next.y === drawn.current.y;
    const transform = same ? "" : viewTransform(drawn.current, next);
    for (const c of [base.current, top.current]) if (c) c.style.transform = transform;
  }, []);
  const commit = useCallback(
    (next: MapView) => {
      show(next);
      setView(next);
    },
    [show],
  );

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const width = Math.max(200, element.clientWidth);
      const height = Math.round(Math.min(width * 0.75, 420));
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A view is in pixels of one size: a new size starts from the whole track.
  useEffect(() => {
    if (size) commit(WHOLE_TRACK);
  }, [size, commit]);

  useEffect(() => {
    const canvas = base.current;
    if (!size || !canvas) return;
    const wanted = view;
    function* steps(ctx: CanvasRenderingContext2D, size: { width: number; height: number }) {
      const whole = fitTrack(track, size.width, size.height);
      const current = viewedFit(whole, wanted);
      const last = track.count - 1;
      if (lap) {
        yield* pathSteps(ctx, track, current, 0, last, 2, 0.25);
        yield* pathSteps(ctx, track, current, lap.firstIndex, lap.lastIndex, 4);
      } else yield* pathSteps(ctx, track, current, 0, last, 3);
      if (line) {
        const [a, b] = lineEnds(track.projection, line).map(([x, y]) => toPixel(current, x, y));
        startFinish(ctx, a as Point, b as Point);
      }
      marker(ctx, toPixel(current, track.x[0] as number, track.y[0] as number), "#2ecc40", false);
      marker(
        ctx,
        toPixel(current, track.x[last] as number, track.y[last] as number),
        "#ff4136",
        true,
      );
      return { whole, current };
    }
    function* all(): Generator<void> {
      if (!size || !canvas) return;
      const ratio = window.devicePixelRatio || 1;
      // Drawn aside and put in place at once, so a new view never shows half drawn.
      const aside = document.createElement("canvas");
      aside.width = Math.round(size.width * ratio);
      aside.height = Math.round(size.height * ratio);
      const ctx = aside.getContext("2d");
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.fillStyle = "#111";
      ctx.fillRect(0, 0, size.width, size.height);
      const { whole, current } = yield* steps(ctx, size);
      for (const c of [canvas, top.current]) {
        if (!c) continue;
        c.width = aside.width;
        c.height = aside.height;
      }
      canvas.getContext("2d")?.drawImage(aside, 0, 0);
      fitted.current = whole;
      fit.current = current;
      drawn.current = wanted;
      show(shown.current);
      paintCursor(top.current, current, track, cursor.index);
      performance.mark("recording-map-draw");
    }
    // Behind the plots: the speed over time is what a driver looks for first.
    return inFrames(all(), true);
  }, [size, track, line, lap, cursor, view, show]);

  useEffect(
    () => cursor.subscribe((index) => paintCursor(top.current, fit.current, track, index)),
    [cursor, track],
  );

  // Pinch and, once zoomed, one finger move the map; the page neither scrolls nor zooms then.
  useEffect(() => {
    const element = box.current;
    if (!element || !size) return;
    let gesture: { from: Point | [Point, Point]; start: MapView } | undefined;
    const points = (e: TouchEvent): Point[] => {
      const r = element.getBoundingClientRect();
      return Array.from(e.touches, (touch) => [touch.clientX - r.left, touch.clientY - r.top]);
    };
    const begin = (e: TouchEvent) => {
      const [a, b] = points(e);
      if (a && b) gesture = { from: [a, b], start: shown.current };
      else if (a && shown.current.zoom > 1) gesture = { from: a, start: shown.current };
      else gesture = undefined;
    };
    const move = (e: TouchEvent) => {
      const [a, b] = points(e);
      if (!gesture || !a) return;
      if (e.cancelable) e.preventDefault();
      const { from, start } = gesture;
      if (Array.isArray(from[0])) {
        if (b) show(pinchView(start, from as [Point, Point], [a, b], size.width, size.height));
      } else show(zoomAround(start, from as Point, a, 1, size.width, size.height));
    };
    const end = (e: TouchEvent) => {
      if (e.touches.length > 0) return begin(e);
      gesture = undefined;
      const now = shown.current;
      if (now.zoom !== view.zoom || now.x !== view.x || now.y !== view.y) commit(now);
    };
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = element.getBoundingClientRect();
      const at: Point = [e.clientX - r.left, e.clientY - r.top];
      const factor = e.deltaY > 0 ? 1 / WHEEL_STEP : WHEEL_STEP;
      commit(zoomAround(shown.current, at, at, factor, size.width, size.height));
    };
    element.addEventListener("touchstart", begin, { passive: true });
    element.addEventListener("touchmove", move, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    element.addEventListener("wheel", wheel, { passive: false });
    return () => {
      element.removeEventListener("touchstart", begin);
      element.removeEventListener("touchmove", move);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
      element.removeEventListener("wheel", wheel);
    };
  }, [size, view, show, commit]);

  // A tap is a press that neither moved nor had a second finger with it.
  const press = useRef<{ x: number; y: number; start: MapView; taps: boolean } | undefined>(
    undefined,
  );
  const lastTap = useRef({ at: Number.NEGATIVE_INFINITY, x: 0, y: 0 });
  const speeds = speedBands(track);
  return (
    <>
      <div className="tm-map-frame">
        <div
          ref={box}
          className={props.placingLine ? "tm-map tm-map-placing" : "tm-map"}
          data-testid="track-map"
          style={{ height: size?.height ?? 300, touchAction: view.zoom > 1 ? "none" : "pan-y" }}
          onPointerDown={(e) => {
            if (press.current) {
              press.current = { ...press.current, taps: false };
              return;
            }
            press.current = { x: e.clientX, y: e.clientY, start: shown.current, taps: true };
          }}
          onPointerMove={(e) => {
            const start = press.current;
            if (!start || e.pointerType !== "mouse" || (e.buttons & 1) === 0 || !size) return;
            const r = e.currentTarget.getBoundingClientRect();
            show(
              zoomAround(
                start.start,
                [start.x - r.left, start.y - r.top],
                [e.clientX - r.left, e.clientY - r.top],
                1,
                size.width,
                size.height,
              ),
            );
          }}
          onPointerCancel={() => {
            press.current = undefined;
          }}
          onPointerUp={(e) => {
            const start = press.current;
            if (e.isPrimary || e.pointerType === "mouse") press.current = undefined;
            if (!start) return;
            if (e.pointerType === "mouse" && shown.current !== start.start) commit(shown.current);
            const whole = fitted.current;
            if (!start.taps || !whole) return;
            if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP_PX) return;
            const previous = lastTap.current;
            const double =
              e.timeStamp - previous.at < DOUBLE_TAP_MS &&
              Math.hypot(e.clientX - previous.x, e.clientY - previous.y) < DOUBLE_TAP_PX;
            lastTap.current = double
              ? { at: Number.NEGATIVE_INFINITY, x: 0, y: 0 }
              : { at: e.timeStamp, x: e.clientX, y: e.clientY };
            if (double) {
              commit(WHOLE_TRACK);
              return;
            }
            const r = e.currentTarget.getBoundingClientRect();
            const current = viewedFit(whole, shown.current);
            onTap(...fromPixel(current, e.clientX - r.left, e.clientY - r.top));
          }}
        >
          <canvas ref={base} style={{ width: size?.width, height: size?.height }} />
          <canvas
            ref={top}
            className="tm-map-cursor"
            style={{ width: size?.width, height: size?.height }}
          />
        </div>
        {view.zoom > 1 ? (
          <button
            type="button"
            className="tm-map-all"
            data-testid="map-show-all"
            onClick={() => commit(WHOLE_TRACK)}
          >
            {t.showAll}
          </button>
        ) : null}
      </div>
      <div className="tm-map-legend" data-testid="map-legend">
        <span className="tm-map-speeds">
          <span>{t.speed}</span>
          <span>{formatSpeed(speeds.low)}</span>
          <span className="tm-map-scale" style={{ background: SPEED_GRADIENT }} />
          <span>{formatSpeed(speeds.high)}</span>
        </span>
        <span className="tm-map-keys">
          <span>
            <span className="tm-key-start" aria-hidden="true" /> {t.start}
          </span>
          <span>
            <span className="tm-key-end" aria-hidden="true" /> {t.end}
          </span>
          {line ? (
            <span>
              <span className="tm-key-line" aria-hidden="true" /> {t.line}
            </span>
          ) : null}
        </span>
      </div>
    </>
  );
}

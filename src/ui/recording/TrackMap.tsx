import { useEffect, useRef, useState } from "react";
import type { Lap, SampleCursor, StartFinishLine, Track } from "../../features/recording/index.js";
import {
  fitTrack,
  fromPixel,
  lineEnds,
  type MapFit,
  toPixel,
} from "../../features/recording/index.js";
import { inFrames } from "../charts/frameQueue.js";

const BANDS = 12;
/** Blue for the slowest band to red for the fastest. */
const BAND_COLOURS = Array.from(
  { length: BANDS },
  (_, i) => `hsl(${240 - (240 * i) / (BANDS - 1)} 90% 55%)`,
);
/** Segments shorter than this are folded into the next: a long file has far more points than pixels. */
const MIN_SEGMENT_PX = 1.5;
/** Cells of the canvas in which a band counts as drawn already, CSS pixels. */
const CELL_PX = 2;
/** A press that moves less than this is a tap. */
const TAP_SLOP_PX = 8;

function speedBands(track: Track): { low: number; high: number } {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const v of track.speedKmh) {
    if (v < low) low = v;
    if (v > high) high = v;
  }
  return { low, high: Math.max(high, low + 1) };
}

/** Samples taken into the path per frame, and band strokes per frame: each well inside a frame. */
const SAMPLES_PER_STEP = 45_000;
const BANDS_PER_STEP = 6;

/**
 * The path coloured by speed, one Path2D per band, so a long file costs a dozen strokes. A lap
 * driven again over the same pixels in the same band adds nothing to draw, so it is left out.
 * Built a slice of samples at a time.
 */
class BandPaths {
  readonly paths = Array.from({ length: BANDS }, () => new Path2D());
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
  for (let band = 0; band < BANDS; band++) {
    if (band > 0 && band % BANDS_PER_STEP === 0) yield;
    ctx.globalAlpha = alpha;
    ctx.lineWidth = width;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.strokeStyle = BAND_COLOURS[band] as string;
    ctx.stroke(bands.paths[band] as Path2D);
  }
  ctx.globalAlpha = 1;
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
  const box = useRef<HTMLDivElement>(null);
  const base = useRef<HTMLCanvasElement>(null);
  const top = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>();
  const fit = useRef<MapFit | undefined>(undefined);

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

  useEffect(() => {
    const canvas = base.current;
    if (!size || !canvas) return;
    function* steps(ctx: CanvasRenderingContext2D, size: { width: number; height: number }) {
      const current = fitTrack(track, size.width, size.height);
      fit.current = current;
      const last = track.count - 1;
      if (lap) {
        yield* pathSteps(ctx, track, current, 0, last, 2, 0.25);
        yield* pathSteps(ctx, track, current, lap.firstIndex, lap.lastIndex, 4);
      } else yield* pathSteps(ctx, track, current, 0, last, 3);
      if (line) {
        const [a, b] = lineEnds(track.projection, line).map(([x, y]) => toPixel(current, x, y));
        ctx.strokeStyle = "#fff";
        ctx.lineWidth = 3;
        ctx.setLineDash([5, 4]);
        ctx.beginPath();
        ctx.moveTo(...(a as [number, number]));
        ctx.lineTo(...(b as [number, number]));
        ctx.stroke();
        ctx.setLineDash([]);
      }
      marker(ctx, toPixel(current, track.x[0] as number, track.y[0] as number), "#2ecc40", false);
      marker(
        ctx,
        toPixel(current, track.x[last] as number, track.y[last] as number),
        "#ff4136",
        true,
      );
      paintCursor(top.current, current, track, cursor.index);
      performance.mark("recording-map-draw");
    }
    function* all(): Generator<void> {
      if (!size || !canvas) return;
      const ratio = window.devicePixelRatio || 1;
      for (const c of [canvas, top.current]) {
        if (!c) continue;
        c.width = Math.round(size.width * ratio);
        c.height = Math.round(size.height * ratio);
      }
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.fillStyle = "#111";
      ctx.fillRect(0, 0, size.width, size.height);
      yield* steps(ctx, size);
    }
    return inFrames(all());
  }, [size, track, line, lap, cursor]);

  useEffect(
    () => cursor.subscribe((index) => paintCursor(top.current, fit.current, track, index)),
    [cursor, track],
  );

  const press = useRef<{ x: number; y: number } | undefined>(undefined);
  return (
    <div
      ref={box}
      className={props.placingLine ? "tm-map tm-map-placing" : "tm-map"}
      data-testid="track-map"
      style={{ height: size?.height ?? 300 }}
      onPointerDown={(e) => {
        press.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const start = press.current;
        press.current = undefined;
        const current = fit.current;
        if (!start || !current) return;
        if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP_PX) return;
        const r = e.currentTarget.getBoundingClientRect();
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
  );
}

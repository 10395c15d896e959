import { type PieceChain, sinCosDeg } from "./driveProfile.js";

/** A piece of road: a straight, or an arc turning right (positive degrees) or left. */
export type CourseSegment =
  | { readonly kind: "straight"; readonly length: number }
  | { readonly kind: "arc"; readonly radius: number; readonly turnDeg: number };

export interface CoursePoint {
  /** Metres east and north of the course's start. */
  readonly east: number;
  readonly north: number;
  /** Direction of travel, degrees clockwise from north. */
  readonly headingDeg: number;
  /** 1/m, positive in a right-hand bend. */
  readonly curvature: number;
}

interface PlacedSegment {
  readonly segment: CourseSegment;
  readonly fromS: number;
  readonly length: number;
  readonly east: number;
  readonly north: number;
  readonly headingDeg: number;
}

const RADIANS = Math.PI / 180;

function lengthOf(segment: CourseSegment): number {
  return segment.kind === "straight"
    ? segment.length
    : (segment.radius * Math.abs(segment.turnDeg) * Math.PI) / 180;
}

function pointIn(placed: PlacedSegment, along: number): CoursePoint {
  const { segment, east, north, headingDeg } = placed;
  const [sin0, cos0] = sinCosDeg(headingDeg);
  if (segment.kind === "straight") {
    return { east: east + along * sin0, north: north + along * cos0, headingDeg, curvature: 0 };
  }
  const side = segment.turnDeg >= 0 ? 1 : -1;
  const r = segment.radius;
  // The centre lies to the turning side of the entry; the car keeps r from it.
  const centreEast = east + side * r * cos0;
  const centreNorth = north - side * r * sin0;
  const heading = headingDeg + (side * along) / r / RADIANS;
  const [sin, cos] = sinCosDeg(heading);
  return {
    east: centreEast - side * r * cos,
    north: centreNorth + side * r * sin,
    headingDeg: ((heading % 360) + 360) % 360,
    curvature: side / r,
  };
}

/**
 * A closed course laid out from its segments; positions repeat every `length` metres, so a
 * distance driven maps straight onto the road.
 */
export class Course {
  readonly length: number;
  private readonly placed: PlacedSegment[] = [];

  constructor(segments: readonly CourseSegment[], headingDeg: number) {
    let s = 0;
    let point: CoursePoint = { east: 0, north: 0, headingDeg, curvature: 0 };
    for (const segment of segments) {
      const length = lengthOf(segment);
      const placed = { segment, fromS: s, length, ...point };
      this.placed.push(placed);
      point = pointIn(placed, length);
      s += length;
    }
    this.length = s;
  }

  at(distance: number): CoursePoint {
    const s = ((distance % this.length) + this.length) % this.length;
    let lo = 0;
    let hi = this.placed.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((this.placed[mid] as PlacedSegment).fromS <= s) lo = mid;
      else hi = mid - 1;
    }
    const placed = this.placed[lo] as PlacedSegment;
    return pointIn(placed, s - placed.fromS);
  }

  /** Where segment `i` starts, metres along the course. */
  startOf(i: number): number {
    return (this.placed[i] as PlacedSegment).fromS;
  }
}

/** How hard the driver goes: m/s², W/kg, m/s. */
export interface DrivingLimits {
  readonly traction: number;
  readonly power: number;
  readonly brake: number;
  readonly topSpeed: number;
}

/** Traction-limited below p / a, power-limited above. */
function accelerationDistance(limits: DrivingLimits, from: number, to: number): number {
  if (to <= from) return 0;
  const knee = limits.power / limits.traction;
  let d = 0;
  let v = from;
  if (v < knee) {
    const w = Math.min(to, knee);
    d += (w * w - v * v) / (2 * limits.traction);
    v = w;
  }
  if (to > v) d += (to ** 3 - v ** 3) / (3 * limits.power);
  return d;
}

function brakingDistance(limits: DrivingLimits, from: number, to: number): number {
  return from <= to ? 0 : (from * from - to * to) / (2 * limits.brake);
}

function accelerate(chain: PieceChain, limits: DrivingLimits, to: number): void {
  const knee = limits.power / limits.traction;
  if (chain.velocity < knee && to > chain.velocity) {
    const w = Math.min(to, knee);
    chain.ramp((w - chain.velocity) / limits.traction, limits.traction, limits.traction);
  }
  if (to > chain.velocity) {
    chain.power((to * to - chain.velocity * chain.velocity) / (2 * limits.power), limits.power);
  }
}

function cruise(chain: PieceChain, metres: number): void {
  if (metres > 0 && chain.velocity > 0) chain.ramp(metres / chain.velocity, 0, 0);
}

/**
 * Drives from where the chain stands to `toX` metres, arriving at `toSpeed`: flat out, then on the
 * brakes at the last moment, never above the top speed. When even braking at once would
 * overrun, it brakes as hard as needed.
 */
export function driveTo(
  chain: PieceChain,
  limits: DrivingLimits,
  toX: number,
  toSpeed: number,
): void {
  const distance = toX - chain.position;
  if (distance <= 0) return;
  const v0 = chain.velocity;
  if (brakingDistance(limits, v0, toSpeed) >= distance) {
    const needed = (v0 * v0 - toSpeed * toSpeed) / (2 * distance);
    if (needed > 0) chain.ramp((v0 - toSpeed) / needed, -needed, -needed);
    else cruise(chain, distance);
    return;
  }
  const needs = (peak: number) =>
    accelerationDistance(limits, v0, peak) + brakingDistance(limits, peak, toSpeed);
  const ceiling = Math.max(v0, limits.topSpeed);
  let peak = ceiling;
  if (needs(ceiling) > distance) {
    let lo = Math.max(v0, toSpeed);
    let hi = ceiling;
    for (let i = 0; i < 200 && hi - lo > 1e-12; i++) {
      const mid = (lo + hi) / 2;
      if (needs(mid) > distance) hi = mid;
      else lo = mid;
    }
    peak = lo;
  }
  accelerate(chain, limits, peak);
  cruise(chain, toX - chain.position - brakingDistance(limits, chain.velocity, toSpeed));
  const v = chain.velocity;
  if (v > toSpeed) chain.ramp((v - toSpeed) / limits.brake, -limits.brake, -limits.brake);
}

/** Flat out until `toX` metres, whatever the speed there. */
export function accelerateUntil(chain: PieceChain, limits: DrivingLimits, toX: number): void {
  const distance = toX - chain.position;
  if (distance <= 0) return;
  const v0 = chain.velocity;
  let lo = v0;
  let hi = v0 + 1;
  while (accelerationDistance(limits, v0, hi) < distance) hi *= 2;
  for (let i = 0; i < 200 && hi - lo > 1e-12; i++) {
    const mid = (lo + hi) / 2;
    if (accelerationDistance(limits, v0, mid) < distance) lo = mid;
    else hi = mid;
  }
  accelerate(chain, limits, hi);
}

/** At the current speed until `toX`. */
export function cruiseUntil(chain: PieceChain, toX: number): void {
  cruise(chain, toX - chain.position);
}

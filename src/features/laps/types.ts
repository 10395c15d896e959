/** A line across the road: its centre and the direction of travel through it. */
export interface TimingLine {
  readonly latitude: number;
  readonly longitude: number;
  /** Degrees clockwise from north. */
  readonly bearingDeg: number;
}

/** A track as the timer sees it: the start/finish line and 0 to 3 sector lines, in driving order. */
export interface TrackLayout {
  readonly startFinish: TimingLine;
  readonly sectors: readonly TimingLine[];
}

/** One fix, as the lap timer takes it from a live frame or a recording's sample. */
export interface LapPoint {
  /** Seconds on the logger's clock. */
  readonly timeS: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly speedKmh: number;
  /** Degrees clockwise from north. */
  readonly headingDeg: number;
}

export interface TimedLap {
  /** From 1. */
  readonly number: number;
  /** Interpolated crossings of the start/finish line, on the time axis of the points. */
  readonly startS: number;
  readonly endS: number;
  readonly timeS: number;
  /**
   * With n sector lines, n + 1 sector times, the last ending at the start/finish line; empty when
   * the layout has no sector lines or a sector line was not crossed in this lap.
   */
  readonly sectorsS: readonly number[];
  /** Highest speed of the points inside the lap. */
  readonly topSpeedKmh: number;
  /** A frame gap inside the lap: not a best lap, its sectors not best sectors, never a reference. */
  readonly gap: boolean;
}

/** Elapsed time against distance along a lap, from 0 at the line to the lap's end. Plain JSON. */
export interface ReferenceLap {
  readonly timeS: number;
  readonly distanceM: readonly number[];
  readonly elapsedS: readonly number[];
}

export interface CurrentSector {
  /** 0 is the sector from the start/finish line to the first sector line. */
  readonly index: number;
  readonly elapsedS: number;
  /** The session's best time of this sector. */
  readonly bestS?: number;
}

export interface LapTimerView {
  /** The lap being driven; 0 before the first crossing of the start/finish line. */
  readonly lapNumber: number;
  readonly currentLapS?: number;
  readonly currentSector?: CurrentSector;
  /** Current lap's time minus the reference's at the same distance: positive is slower. */
  readonly deltaS?: number;
  readonly predictedS?: number;
  readonly lastLapS?: number;
  readonly bestLapS?: number;
  readonly bestLapNumber?: number;
  /** Sum of the best sectors, once every sector has one. */
  readonly optimalS?: number;
  /** One per sector (sector lines + 1), empty without sector lines. */
  readonly bestSectorsS: readonly (number | undefined)[];
  readonly laps: readonly TimedLap[];
}

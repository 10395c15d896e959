/**
 * The motion the simulated logger reports: a car that powers on without a fix, settles, then
 * drives repeated drag runs. Filled in by `driveProfile.ts`; shared here so the logger can be
 * built against it.
 */
export interface DriveSample {
  /** UTC time of the fix in whole milliseconds since the epoch. */
  readonly utcMs: number;
  /** Fraction of the second as the receiver gives it, in nanoseconds (may be negative). */
  readonly nanoseconds: number;
  /** 0 no fix, 3 3-D fix. */
  readonly fixStatus: number;
  readonly numberOfSVs: number;
  /** 1e-7 degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Millimetres. */
  readonly mslAltitude: number;
  readonly wgsAltitude: number;
  readonly horizontalAccuracy: number;
  readonly verticalAccuracy: number;
  /** Ground speed, mm/s. */
  readonly speed: number;
  /** 1e-5 degrees. */
  readonly heading: number;
  /** mm/s. */
  readonly speedAccuracy: number;
  readonly headingAccuracy: number;
  /** 0–100 %. */
  readonly battery: number;
  /** 1/1000 g, or null when the sensor gives nothing. */
  readonly gForceX: number | null;
  readonly gForceY: number | null;
  readonly gForceZ: number | null;
  /** 1/100 degree per second, or null. */
  readonly rotationRateX: number | null;
  readonly rotationRateY: number | null;
  readonly rotationRateZ: number | null;
  /** Degrees Celsius, or null. */
  readonly temperature: number | null;
}

/** Exact figures of one drag run of the profile, from its continuous motion (not from frames). */
export interface GroundTruthRun {
  /** Elapsed profile time (ms) at which the car leaves standstill. */
  readonly launchAtMs: number;
  /** Seconds from the first movement to 100 km/h, and so on; distances in metres. */
  readonly zeroTo100s: number;
  readonly hundredTo200s: number;
  readonly hundredToZeroS: number;
  readonly hundredToZeroM: number;
  readonly fourHundredMetresS: number;
  readonly quarterMileS: number;
  /** Quarter mile timed from the point one foot (0.3048 m) after the start. */
  readonly quarterMileRollOutS: number;
  /** Seconds from the launch to the other lines of a drag strip's time slip. */
  readonly sixtyFootS: number;
  readonly threeThirtyFootS: number;
  readonly eighthMileS: number;
  readonly thousandFootS: number;
  /** Mean speed over the last 66 ft before the 1/8 and the 1/4 mile line. */
  readonly eighthMileTrapKmh: number;
  readonly quarterMileTrapKmh: number;
  readonly topSpeedKmh: number;
}

export interface DriveProfile {
  /** Power-on time in UTC milliseconds: elapsed 0 corresponds to it. */
  readonly startUtcMs: number;
  sampleAt(elapsedMs: number): DriveSample;
  /** The runs of the profile, in time order, as many as fit `durationMs`. */
  runs(durationMs: number): readonly GroundTruthRun[];
}

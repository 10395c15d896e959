import type { NewMeasurementInput } from "../newMeasurement.js";

/** The titles of the twelve default items in their order, written out by hand. */
export const DEFAULT_ITEM_TITLES = [
  "10000000 m",
  "99999400 m",
  "0-100 km/h",
  "100-200 km/h",
  "200-300 km/h",
  "0-60 km/h",
  "60-90 km/h",
  "80-130 km/h",
  "60-160 km/h",
  "100-0 km/h",
  "400 m",
  "1/4 mile",
] as const;

/** A New Measurement form with nothing typed: the speed tab, km/h timed in seconds. */
export const EMPTY_FORM: NewMeasurementInput = {
  tab: "speed",
  startText: "",
  endText: "",
  distanceText: "",
  speedUnit: "km/h",
  resultUnit: "s",
  isNHRA: false,
};

/*
 * Checks the trapezoid step and the time lookup against hand-worked figures, including inputs that
 * cover no distance or fall back to the step's start.
 */
import { describe, expect, it } from "vitest";
import { timeInStep, trapezoidStep } from "./distanceTime.js";

describe("a trapezoid step", () => {
  // A mean of 15 over 0.5 s gives 7.5; NaN gives 0 because it fails `mean > 0`.
  it.each([
    ["m/s over seconds", 10, 20, 0.5, 1, 7.5],
    ["km/h over seconds, scaled", 36, 72, 1, 1 / 3.6, 15],
    ["from standstill", 0, 20, 1, 1, 10],
    ["standing still", 0, 0, 1, 1, 0],
    ["back in time", 10, 20, -0.5, 1, 0],
    ["no time", 10, 20, 0, 1, 0],
    ["a mean speed below zero", -30, 10, 1, 1, 0],
    ["a speed that is not a number", Number.NaN, 10, 1, 1, 0],
  ])("%s", (_what, from, to, dt, toMetres, metres) => {
    // The factor 1 / 3.6 is inexact in binary, so this compares within a tolerance.
    expect(trapezoidStep(from, to, dt, toMetres)).toBeCloseTo(metres, 12);
  });
});

describe("the time at a distance within a step", () => {
  const timeS = [0, 1, 2, 3];
  // The distance stays at 10 m from 1 s to 2 s, so the time found there depends on `i`.
  const distanceM = [0, 10, 10, 30];
  it.each([
    ["linear in distance", 0, 5, 0.5],
    ["linear in distance, later on", 2, 20, 2.5],
    ["at the step's start", 2, 10, 2],
    ["at the step's end", 2, 30, 3],
    ["short of the step: its start", 2, 5, 2],
    ["a step that covers no distance: its start", 1, 10, 1],
  ])("%s", (_what, i, metres, seconds) => {
    expect(timeInStep(timeS, distanceM, i, metres)).toBe(seconds);
  });
});

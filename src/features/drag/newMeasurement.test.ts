import { describe, expect, it } from "vitest";
import {
  buildNewMeasurement,
  NEW_MEASUREMENT_MESSAGES,
  type NewMeasurementInput,
} from "./newMeasurement.js";
import { encodeDragTestItems } from "./store.js";
import { EMPTY_FORM } from "./testing/dragItems.js";

const speed = (startText: string, endText: string, more: Partial<NewMeasurementInput> = {}) =>
  buildNewMeasurement({ ...EMPTY_FORM, startText, endText, ...more });
const distance = (distanceText: string, more: Partial<NewMeasurementInput> = {}) =>
  buildNewMeasurement({ ...EMPTY_FORM, tab: "distance", distanceText, ...more });

describe("New Measurement checks", () => {
  it.each([
    ["an empty end", speed("0", ""), "missingParameters"],
    ["an empty distance", distance(""), "missingParameters"],
    [
      "NHRA with a moving start, before the difference check",
      speed("5", "10", { isNHRA: true }),
      "nhraStartNotZero",
    ],
    ["0 to 20", speed("0", "20"), "speedDifferenceTooSmall"],
    ["120 to 100", speed("120", "100"), "speedDifferenceTooSmall"],
    ["a distance of 10", distance("10"), "distanceTooShort"],
  ] as const)("refuses %s", (_, outcome, error) => {
    expect(outcome).toEqual({ ok: false, error });
    expect(NEW_MEASUREMENT_MESSAGES.en[error].length).toBeGreaterThan(0);
  });

  it("builds speed items, mph stored in km/h and braking when start > end", () => {
    const mph = speed("0", "60", { speedUnit: "mph" });
    if (!mph.ok) throw new Error("expected an item");
    expect(mph.item.toJson()).toMatchObject({
      text: "0-60",
      textUnit: "mph",
      start: 0,
      isDecelerateTest: false,
    });
    expect(encodeDragTestItems([mph.item])).toContain('"end":96.60000000000001');
    const braking = speed("100", "0", { resultUnit: "m" });
    if (!braking.ok) throw new Error("expected an item");
    expect(braking.item.toJson()).toMatchObject({
      text: "100-0",
      isDecelerateTest: true,
      isReturnSecond: false,
      resultTextUnit: "m",
      isSelected: true,
    });
    expect(speed("007", "100").ok && speed("007", "100")).toMatchObject({
      item: { text: "007-100", start: 7 },
    });
    expect(speed("0", "21").ok).toBe(true);
    expect(speed("0", "100", { isNHRA: true })).toMatchObject({ ok: true, item: { isNHRA: true } });
  });

  it("builds distance items from the distance tab alone", () => {
    const outcome = distance("400", { isNHRA: true, startText: "", endText: "" });
    expect(outcome).toMatchObject({
      ok: true,
      item: {
        text: "400",
        textUnit: "m",
        isSpeedTest: false,
        start: 0,
        end: 400,
        resultTextUnit: "s",
        isNHRA: true,
      },
    });
    expect(distance("11").ok).toBe(true);
    expect(speed("0", "60", { distanceText: "" }).ok).toBe(true);
  });
});

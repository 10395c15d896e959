import { describe, expect, it } from "vitest";
import { channelTitle, withUnit } from "./channels.js";
import { roleOf } from "./vboReader.js";

describe("names of a file's other channels", () => {
  it.each([
    // The app's own columns.
    ["accel_x", "en", "Acceleration X (g)"],
    ["rotation_rate_z", "en", "Rotation rate Z (°/s)"],
    ["battery", "zh", "电量 (%)"],
    ["fix_status", "en", "Fix status"],
    ["horizontal_accuracy", "en", "Horizontal accuracy (m)"],
    ["sats", "zh", "卫星数"],
    // Other tools' names, by the role they have.
    ["long_acc", "en", "Longitudinal acceleration (g)"],
    ["Heading", "en", "Heading (°)"],
    // Unknown names as written, their separators made spaces; anything else kept as it is.
    ["brake_pressure", "en", "Brake pressure"],
    ["wheel-speed-fl", "en", "Wheel speed fl"],
    ["<b>rpm</b>", "en", "<b>rpm</b>"],
    ["__", "en", "__"],
  ] as const)("%s in %s reads %s", (name, language, expected) => {
    expect(withUnit(channelTitle({ name, role: roleOf(name) }, language))).toBe(expected);
  });
});

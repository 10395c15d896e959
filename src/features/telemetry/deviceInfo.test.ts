import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import {
  encodeLiveFrame,
  LIVE_KEYS,
  type LiveFrameValues,
  parseLiveFrame,
} from "../../protocol/index.js";
import { DeviceInfoState, dataConvert, MISSING_VALUE } from "./deviceInfo.js";

const base = Object.fromEntries(LIVE_KEYS.map((key) => [key, 0])) as LiveFrameValues;
const rows = (patch: Partial<LiveFrameValues>) => dataConvert({ ...base, ...patch });

describe("Device Info rows", () => {
  it.each([
    [{ year: 2024, month: 3, day: 5, hour: 7, minute: 8, second: 9 }, 0, "2024-3-5 07:08:09"],
    [{ latitude: -123456789 }, 1, "12.3456789° S"],
    [{ latitude: 0 }, 1, "0.0000000° S"],
    [{ latitude: 312304167 }, 1, "31.2304167° N"],
    [{ longitude: 0 }, 2, "0.0000000° W"],
    [{ mslAltitude: 0 }, 3, "0.000m"],
    [{ speed: 27778 }, 4, "100.001km/h"],
    [{ speed: 0 }, 4, "0.000km/h"],
    [{ heading: 9000000 }, 5, "90.000°"],
    [{ fixStatus: 3 }, 8, "3"],
    [{ numberOfSVs: 12 }, 9, "12"],
    [{ batteryStatusOrInputVoltage: 87 }, 10, "87%"],
    [{ gForceZ: -981 }, 13, "-0.981g"],
    [{ rotationRateX: 1234 }, 14, "12.340°/s"],
    [{ temperature: 27.5 }, 17, "27.50℃"],
    [{ gForceX: null }, 11, MISSING_VALUE],
    [{ temperature: null }, 17, MISSING_VALUE],
  ] as const)("%o shows row %i as %s", (patch, row, text) => {
    const values = rows(patch);
    expect(values).toHaveLength(18);
    expect(values[row]).toBe(text);
  });

  it("shows nothing for an empty record", () => {
    expect(dataConvert({})).toEqual([]);
  });
});

describe("DeviceInfoState", () => {
  const logged = captureDebugLog();
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The link as the screen sees it: the last value of the send characteristic, decoded once. */
  function linkWith(value: Uint8Array, isOtaMode = false) {
    return { value, live: { liveRecord: parseLiveFrame(value), isOtaMode } };
  }

  type Link = ReturnType<typeof linkWith>;
  const TX = { remoteId: "L", serviceUuid: "s", characteristicUuid: "c" };
  /** A state on `tx` that reads whatever link `current` gives at each tick. */
  const stateOn = (current: () => Link, tx: typeof TX | undefined) =>
    new DeviceInfoState(
      () => current().value,
      tx,
      () => current().live,
    );

  it("shows the link's newest record once a second and stops when disposed", () => {
    let link = linkWith(
      encodeLiveFrame({ ...base, batteryStatusOrInputVoltage: 50, temperature: 25 }),
    );
    const state = stateOn(() => link, TX);
    state.start();
    expect(state.getSnapshot().values).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(state.getSnapshot().values[10]).toBe("50%");
    // Each tick logs the value received, then the record and the value list.
    expect(logged).toHaveLength(3);
    expect(logged[0]).toMatch(/^驰迹通收到：\[181, 98, /);
    expect(JSON.parse(logged[1] ?? "")).toMatchObject({ batteryStatusOrInputVoltage: 50 });
    expect(JSON.parse(logged[2] ?? "")).toEqual(state.getSnapshot().values);
    link = linkWith(Uint8Array.of(0x25, 0x97));
    vi.advanceTimersByTime(1000);
    expect(state.getSnapshot().values).toEqual([]);
    state.dispose();
    link = linkWith(encodeLiveFrame({ ...base, batteryStatusOrInputVoltage: 60, temperature: 25 }));
    vi.advanceTimersByTime(3000);
    expect(state.getSnapshot().values).toEqual([]);
  });

  it("shows every row as no data while the logger is in update mode, live again after", () => {
    const frame = encodeLiveFrame({ ...base, batteryStatusOrInputVoltage: 50, temperature: 25 });
    // The client still holds the last frame from before the logger went into update mode.
    let link: Link = { value: frame, live: { liveRecord: {}, isOtaMode: true } };
    const state = stateOn(() => link, TX);
    state.start();
    vi.advanceTimersByTime(1000);
    expect(state.getSnapshot().values).toEqual(Array(18).fill(MISSING_VALUE));
    link = linkWith(frame);
    vi.advanceTimersByTime(1000);
    expect(state.getSnapshot().values[10]).toBe("50%");
    state.dispose();
  });

  it("shows nothing without the send characteristic", () => {
    const link = linkWith(encodeLiveFrame({ ...base, temperature: 25 }));
    const state = stateOn(() => link, undefined);
    state.start();
    vi.advanceTimersByTime(2000);
    expect(state.getSnapshot().values).toEqual([]);
    state.dispose();
  });
});

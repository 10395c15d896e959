import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import {
  type DeviceSettingsOptions,
  DeviceSettingsState,
  switchNames,
  versionLine,
} from "./deviceSettingsState.js";
import { type DeviceSettingRouteArgument, deviceSettingRouteArgument } from "./deviceTabState.js";
import { drive, linkedLogger, linkSnapshot } from "./testing/linkedLogger.js";

const RX = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";
const SETTING = "ffe3";
const QUERY = [0x25, 0x97, 0x02, 0xff];
const OFF = [false, false, false, false, false, false];

const logged = captureDebugLog();
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The settings screen over a linked logger, with the route argument the Device tab builds. */
async function screenOver(
  options: Parameters<typeof linkedLogger>[0] = {},
  change: Partial<DeviceSettingRouteArgument> = {},
  screenOptions: DeviceSettingsOptions = {},
) {
  const linked = await linkedLogger(options);
  const { refs, client } = linked;
  const argument = {
    ...deviceSettingRouteArgument(
      linkSnapshot({ trackmoteRxChannel: refs.rx, trackmoteSettingChannel: refs.setting }),
    ),
    ...change,
  };
  const screen = new DeviceSettingsState(client, argument, screenOptions);
  return { ...linked, screen };
}

const rxReadsBeforeQuery = (ops: { kind: string; uuid: string; value: Uint8Array }[]) => {
  const queryAt = ops.findIndex((o) => o.kind === "write" && o.value[3] === 0xff);
  return ops.slice(0, queryAt < 0 ? ops.length : queryAt).filter((o) => o.uuid === RX).length;
};

describe("DeviceSettingsState switch query", () => {
  it("takes the logger's six switches after the 500 ms wait, then reads the version", async () => {
    const { screen, client } = await screenOver({
      switches: [true, true, false, true, true, false],
    });
    await drive(screen.start());

    expect(screen.getSnapshot()).toMatchObject({
      switchEnableds: [true, true, false, true, true, false],
      firmwareVersion: [2, 1, 9],
      latestFirmwareVersion: [2, 1, 13],
      refreshFailedDialog: false,
    });
    expect(logged).toEqual([
      "查询原始响应: [90, 1, 1, 0, 1, 1, 0]",
      "查询响应: [true, true, false, true, true, false]",
    ]);
    const query = client.ops.find((o) => o.kind === "write");
    const reply = client.ops.find((o) => o.kind === "read" && o.value[0] === 0x5a);
    expect([...(query?.value ?? [])]).toEqual(QUERY);
    expect((reply?.at ?? 0) - (query?.at ?? 0)).toBeGreaterThanOrEqual(500);
    // The version comes last, from the setting characteristic.
    expect(client.ops.at(-1)?.uuid).toBe(SETTING);
  });

  it.each([
    {
      name: "a stale value that the first read clears",
      logger: { faults: { staleRxValue: [0x5a, 1] } },
      script: [],
      refreshed: true,
      states: [true, true, true, true, false, false],
      drainReads: 2,
    },
    {
      name: "a stale value that clears on the fifth re-read",
      script: [[1], [1], [1], [1], [1]],
      refreshed: true,
      states: [true, true, true, true, false, false],
      drainReads: 6,
    },
    {
      name: "a stale value that does not clear",
      script: [[1], [1], [1], [1], [1], [1]],
      refreshed: false,
      states: OFF,
      drainReads: 6,
      noQuery: true,
    },
    {
      name: "a reply with seven states",
      script: [[], [0x5a, 1, 0, 1, 0, 1, 0, 1]],
      refreshed: false,
      // The first six were taken before the length was found wrong.
      states: [true, false, true, false, true, false],
    },
    {
      name: "a short reply",
      script: [[], [0x5a, 1, 0]],
      refreshed: true,
      states: [true, false, false, false, false, false],
    },
    {
      name: "a non-reply, then the reply",
      script: [[], [0x00], [0x5a, 0, 1, 0, 1, 0, 1]],
      refreshed: true,
      states: [false, true, false, true, false, true],
    },
    {
      name: "ten non-replies, then the logger's reply on the last re-read",
      script: [[], ...Array(10).fill([0x00])],
      refreshed: true,
      states: [true, true, true, true, false, false],
    },
    {
      name: "eleven non-replies",
      script: [[], ...Array(11).fill([0x00])],
      refreshed: false,
      states: OFF,
    },
    {
      name: "an empty read after the wait",
      logger: { switchReplyDelayMs: 800 },
      script: [],
      refreshed: false,
      states: OFF,
    },
  ])("$name", async ({ logger, script, refreshed, states, drainReads, noQuery }) => {
    const { screen, client } = await screenOver(logger ?? {});
    client.script(RX, script);
    await drive(screen.start());

    expect(screen.getSnapshot()).toMatchObject({
      switchEnableds: states,
      refreshFailedDialog: !refreshed,
      firmwareVersion: refreshed ? [2, 1, 9] : [null, null, null],
    });
    expect(client.writes(RX)).toEqual(noQuery ? [] : [QUERY]);
    if (drainReads !== undefined) expect(rxReadsBeforeQuery(client.ops)).toBe(drainReads);
    // The version is read only after a query that worked.
    expect(client.reads(SETTING)).toBe(refreshed ? 1 : 0);
    if (!refreshed) {
      screen.dismissRefreshFailedDialog();
      expect(screen.getSnapshot().refreshFailedDialog).toBe(false);
    }
  });

  it("fails without a receive characteristic, touching nothing", async () => {
    const { screen, client } = await screenOver({}, { trackmoteRxChannel: undefined });
    await drive(screen.start());
    expect(screen.getSnapshot().refreshFailedDialog).toBe(true);
    expect(client.ops).toEqual([]);
  });
});

describe("DeviceSettingsState closed mid-query", () => {
  it.each([
    { name: "while the old value is read", atMs: 0 },
    { name: "during the wait for the reply", atMs: 200 },
    { name: "as the reply is read", atMs: 502 },
  ])("$name: reads and writes stop, and no failure is shown", async ({ atMs }) => {
    const { screen, client } = await screenOver({ switches: [true, true, true, true, true, true] });
    const started = screen.start();
    await vi.advanceTimersByTimeAsync(atMs);
    expect(client.reads(SETTING)).toBe(0);
    screen.dispose();
    // An operation already on the link may still come back.
    await vi.advanceTimersByTimeAsync(5);
    const opsAtClose = client.ops.length;
    await drive(started);
    await vi.advanceTimersByTimeAsync(10_000);

    expect(client.ops.length).toBe(opsAtClose);
    expect(client.reads(SETTING)).toBe(0);
    expect(screen.getSnapshot()).toMatchObject({
      switchEnableds: OFF,
      firmwareVersion: [null, null, null],
      refreshFailedDialog: false,
    });
    expect(logged.filter((line) => line.startsWith("switch query"))).toEqual([]);
  });
});

describe("DeviceSettingsState firmware version", () => {
  it("keeps what a short status value carries, shown only at the next rebuild", async () => {
    const { screen, client } = await screenOver();
    client.script(SETTING, [[1, 0, 2, 1]]);
    await drive(screen.start());
    expect(screen.getSnapshot().firmwareVersion).toEqual([null, null, null]);
    expect(logged.at(-1)).toMatch(/^firmware version: /);
    await drive(screen.setSwitch(0, false));
    expect(screen.getSnapshot().firmwareVersion).toEqual([2, 1, null]);
    expect(versionLine("current", screen.getSnapshot().firmwareVersion, "en")).toBe(
      "Firmware Version: 2.1.-",
    );
  });

  it("leaves the version unset without a dialog when it cannot be read, showing the switches", async () => {
    const switches = [true, false, false, true, false, true];
    const { screen } = await screenOver({ switches }, { trackmoteSettingChannel: undefined });
    await drive(screen.start());
    expect(screen.getSnapshot()).toMatchObject({
      switchEnableds: switches,
      firmwareVersion: [null, null, null],
      refreshFailedDialog: false,
      closeRequested: false,
    });
    expect(logged.at(-1)).toMatch(/^firmware version: /);
    expect(versionLine("latest", screen.getSnapshot().latestFirmwareVersion, "zh")).toBe(
      "最新固件版本: 2.1.13",
    );
  });
});

describe("DeviceSettingsState commands", () => {
  it.each([
    { position: 2, on: true, frame: [0x25, 0x97, 0x02, 0x05] },
    { position: 5, on: false, frame: [0x25, 0x97, 0x02, 0x0a] },
    { position: 0, on: false, frame: [0x25, 0x97, 0x02, 0x00] },
  ])("sets switch $position to $on once the logger took it", async ({ position, on, frame }) => {
    const initial = [false, true, false, true, false, true];
    const { screen, client, logger } = await screenOver({ switches: initial });
    await drive(screen.start());
    await drive(screen.setSwitch(position, on));
    expect(client.writes(RX).at(-1)).toEqual(frame);
    expect(logger.switchStates()[position]).toBe(on);
    expect(screen.getSnapshot().switchEnableds[position]).toBe(on);
  });

  it("keeps a switch as it was when its write fails", async () => {
    const { screen, client } = await screenOver();
    await drive(screen.start());
    client.failWrite = () => true;
    await drive(screen.setSwitch(0, false));
    expect(screen.getSnapshot().switchEnableds[0]).toBe(true);
    expect(logged.at(-1)).toMatch(/^switch command: /);
  });

  it.each([
    { action: "reboot", frame: [0x25, 0x97, 0x03, 0x01], closes: true, mode: "data" },
    { action: "confirmDfu", frame: [0x25, 0x97, 0x03, 0xaa], closes: true, mode: "update" },
    { action: "confirmFormat", frame: [0x25, 0x97, 0x01, 0xa5], closes: false, mode: "data" },
  ] as const)("$action writes without waiting", async ({ action, frame, closes, mode }) => {
    const onClose = vi.fn();
    const { screen, client, logger, remoteId } = await screenOver({}, {}, { onClose });
    screen[action]();
    // Told before the write has gone anywhere.
    expect(screen.getSnapshot().closeRequested).toBe(closes);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(client.writes(RX)).toEqual([frame]);
    await vi.advanceTimersByTimeAsync(10);
    expect(client.isConnected(remoteId)).toBe(action === "confirmFormat");
    await vi.advanceTimersByTimeAsync(200);
    expect(logger.mode).toBe(mode);
    if (action === "confirmFormat") expect(logger.cardIndex()).toEqual([]);
  });

  it("opens neutral: switches off, nothing read yet, no dialog, not closing", async () => {
    const onClose = vi.fn();
    const { screen, client } = await screenOver({}, {}, { onClose });
    expect(screen.getSnapshot()).toEqual({
      switchEnableds: OFF,
      firmwareVersion: [null, null, null],
      latestFirmwareVersion: [2, 1, 13],
      refreshFailedDialog: false,
      closeRequested: false,
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(client.ops).toEqual([]);
  });

  it("opens without a route argument, and its query fails touching nothing", async () => {
    const { client } = await linkedLogger();
    const screen = new DeviceSettingsState(client, undefined);
    expect(screen.getSnapshot()).toMatchObject({
      latestFirmwareVersion: [null, null, null],
      refreshFailedDialog: false,
      closeRequested: false,
    });
    await drive(screen.start());
    screen.confirmFormat();
    expect(screen.getSnapshot()).toMatchObject({
      refreshFailedDialog: true,
      closeRequested: false,
    });
    expect(client.ops).toEqual([]);
  });

  it.each([
    { action: "reboot", closes: true },
    { action: "confirmDfu", closes: true },
    { action: "confirmFormat", closes: false },
  ] as const)(
    "$action without a receive characteristic sends nothing",
    async ({ action, closes }) => {
      const onClose = vi.fn();
      const { screen, client } = await screenOver(
        {},
        { trackmoteRxChannel: undefined },
        { onClose },
      );
      screen[action]();
      expect(screen.getSnapshot().closeRequested).toBe(closes);
      expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
      await vi.advanceTimersByTimeAsync(10);
      expect(client.ops).toEqual([]);
      expect(logged).toEqual([]);
    },
  );

  it("logs the failures of the writes nobody waits for", async () => {
    const { screen, client } = await screenOver();
    client.failWrite = () => true;
    screen.reboot();
    screen.confirmDfu();
    screen.confirmFormat();
    await vi.advanceTimersByTimeAsync(10);
    expect(logged.map((line) => line.split(":")[0])).toEqual([
      "reboot command",
      "DFU command",
      "format command",
    ]);
  });

  it("labels the switches in either language", () => {
    expect(switchNames("zh")[3]).toBe("北斗");
    expect(switchNames("en")).toEqual([
      "GPS",
      "GLONASS",
      "Galileo",
      "Beidou",
      "Start Offline Record When Connected",
      "Stop Offline Record When Disconnected",
    ]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AssetLoader } from "../../platform/assets.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import { LIVE_KEYS, type LiveFrameValues, type LiveRecord } from "../../protocol/index.js";
import type { LinkSnapshot } from "../link/roles.js";
import type { Snackbar, SnackOptions } from "../notices.js";
import {
  batteryText,
  type DeviceTabSnapshot,
  DeviceTabState,
  deviceSettingRouteArgument,
  deviceTabConditions,
  deviceTabView,
  identifierLine,
  nameLine,
  passPercent,
  routeOnTap,
  UPDATE_STOPPED_SNACK_MS,
} from "./deviceTabState.js";
import { drive, imageOf, linkedLogger, linkSnapshot } from "./testing/linkedLogger.js";
import { FIRMWARE_ASSET, UpdateHandle } from "./updateHandle.js";

const RX = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";
const SETTING = "ffe3";
const idle: DeviceTabSnapshot = {
  isRecording: false,
  isUpdating: false,
  progress: undefined,
  failedDialog: false,
  stopConfirm: undefined,
};

/** A snack bar that keeps what it was told. */
function snackbarLog() {
  const told: { text: string; options: SnackOptions | undefined }[] = [];
  const snackbar: Snackbar = {
    show: (text, options) => told.push({ text, options }),
    dismissOwnedBy: () => {},
  };
  return { told, snackbar };
}

function liveRecordWithBattery(battery: number): LiveRecord {
  const zeros = Object.fromEntries(LIVE_KEYS.map((key) => [key, 0])) as LiveFrameValues;
  return { ...zeros, batteryStatusOrInputVoltage: battery };
}

describe("Device tab, pure parts", () => {
  it.each([
    [
      "no remembered logger",
      { remoteId: "", advName: "", isConnected: false },
      [false, false, false],
    ],
    ["remembered, link down", { isConnected: false }, [false, false, false]],
    ["connected at MTU 23", { mtu: 23 }, [false, false, false]],
    ["connected at MTU 24", { mtu: 24 }, [true, false, true]],
    ["another name at MTU 185", { advName: "Other Sensor 123456", mtu: 185 }, [false, false, true]],
    ["update mode", { isOtaMode: true }, [false, true, false]],
    [
      "update mode, another name",
      { isOtaMode: true, advName: "DFU 123456" },
      [false, false, false],
    ],
    ["connected, no remembered id", { remoteId: "" }, [false, false, false]],
  ] as [string, Partial<LinkSnapshot>, boolean[]][])(
    "conditions: %s",
    (_name, link, [dataMode, updateModeReady, settingsAvailable]) => {
      expect(deviceTabConditions(linkSnapshot(link))).toEqual({
        dataMode,
        updateModeReady,
        settingsAvailable,
      });
    },
  );

  it.each([
    ["87 while connected", { liveRecord: liveRecordWithBattery(87) }, "87%"],
    ["0 while connected", { liveRecord: liveRecordWithBattery(0) }, "-"],
    ["no live record", { liveRecord: {} }, "-"],
    ["link down", { liveRecord: liveRecordWithBattery(87), isConnected: false }, "-"],
  ] as [string, Partial<LinkSnapshot>, string][])("battery: %s", (_name, link, text) => {
    expect(batteryText(linkSnapshot(link))).toBe(text);
  });

  it("names the logger by its advertised name, or asks for one", () => {
    const link = linkSnapshot();
    expect([nameLine(link, "en"), identifierLine(link)]).toEqual(["Trackmote R7X", "A1B2C3"]);
    const none = linkSnapshot({ remoteId: "", advName: "", isConnected: false });
    expect([nameLine(none, "en"), nameLine(none, "zh"), identifierLine(none)]).toEqual([
      "No Device Connected",
      "请连接驰迹通",
      undefined,
    ]);
  });

  it.each([
    [
      "no remembered logger",
      { remoteId: "", advName: "", isConnected: false },
      idle,
      {
        showInfoIcon: false,
        linkLine: "Bluetooth Not Connected",
        slots: [undefined, undefined, undefined],
      },
    ],
    [
      "link down",
      { isConnected: false },
      idle,
      {
        showInfoIcon: false,
        linkLine: "Bluetooth Not Connected",
        slots: [undefined, undefined, undefined],
      },
    ],
    [
      "connected before the MTU was raised",
      { mtu: 23 },
      { ...idle, isRecording: true },
      {
        showInfoIcon: true,
        linkLine: "Bluetooth Connected",
        slots: [undefined, undefined, undefined],
      },
    ],
    [
      "data mode, recording",
      {},
      { ...idle, isRecording: true },
      {
        showInfoIcon: true,
        linkLine: "Bluetooth Connected",
        slots: ["Stop Offline Record", "offlineRecords", "settings"],
      },
    ],
    [
      "data mode, not recording",
      {},
      idle,
      {
        showInfoIcon: true,
        linkLine: "Bluetooth Connected",
        slots: ["Start Offline Record", "offlineRecords", "settings"],
      },
    ],
    [
      "update mode",
      { isOtaMode: true },
      idle,
      {
        showInfoIcon: true,
        linkLine: "Bluetooth Connected",
        slots: [undefined, "updateFirmware", undefined],
      },
    ],
    [
      "update mode, transfer running",
      { isOtaMode: true },
      { ...idle, isUpdating: true },
      {
        showInfoIcon: true,
        linkLine: "Bluetooth Connected",
        slots: [undefined, undefined, "progress"],
      },
    ],
  ] as const)("view: %s", (_name, link, state, expected) => {
    const view = deviceTabView(linkSnapshot(link), state, "en");
    expect({
      showInfoIcon: view.showInfoIcon,
      linkLine: view.linkLine,
      slots: [view.recordingButton?.label, view.secondSlot, view.thirdSlot],
    }).toEqual(expected);
    // The green look goes with the Stop label.
    expect(view.recordingButton?.active).toBe(view.recordingButton ? state.isRecording : undefined);
  });

  it("names the phase beside the bar, with the write pass in whole percent up to 100", () => {
    expect(
      [
        { phase: "erasing", blocksDone: 0, blocks: 10 },
        { phase: "writing", blocksDone: 0, blocks: 1000 },
        { phase: "writing", blocksDone: 374, blocks: 1000 },
        { phase: "writing", blocksDone: 999, blocks: 1000 },
        { phase: "verifying", blocksDone: 1, blocks: 1 },
        { phase: "writing", blocksDone: 0, blocks: 0 },
      ].map((p) => passPercent(p as Parameters<typeof passPercent>[0])),
    ).toEqual([0, 0, 37, 99, 100, 0]);
    const link = linkSnapshot({ isOtaMode: true });
    const shown = (progress: DeviceTabSnapshot["progress"], language: "en" | "zh") => {
      const view = deviceTabView(link, { ...idle, isUpdating: true, progress }, language);
      return [view.progressText, view.progressValue];
    };
    expect(shown({ phase: "erasing", percent: 0 }, "en")).toEqual(["Erasing…", undefined]);
    expect(shown({ phase: "writing", percent: 37 }, "en")).toEqual(["Writing 37%", 0.37]);
    expect(shown({ phase: "verifying", percent: 50 }, "en")).toEqual(["Verifying…", 0.5]);
    expect(shown({ phase: "erasing", percent: 0 }, "zh")[0]).toBe("正在擦除…");
    expect(shown({ phase: "writing", percent: 37 }, "zh")[0]).toBe("正在写入 37%");
    expect(shown({ phase: "verifying", percent: 50 }, "zh")[0]).toBe("正在校验…");
    expect(deviceTabView(link, idle, "en").progressText).toBe(undefined);
  });

  it("opens screens only while connected, the settings one with the carried version", () => {
    const link = linkSnapshot();
    expect(deviceSettingRouteArgument(link)).toStrictEqual({
      trackmoteRxChannel: link.trackmoteRxChannel,
      trackmoteSettingChannel: link.trackmoteSettingChannel,
      _firmwareVersionNow01: 2,
      _firmwareVersionNow02: 1,
      _firmwareVersionNow03: 13,
    });
    expect(routeOnTap(link, "/deviceInfo")).toEqual({
      path: "/deviceInfo",
      argument: link.trackmoteTxChannel,
    });
    expect(routeOnTap(link, "/offlineRecord")?.argument).toBe(link.trackmoteRxChannel);
    expect(routeOnTap(linkSnapshot({ isConnected: false }), "/deviceSetting")).toBeUndefined();
  });
});

describe("DeviceTabState against the simulated logger", () => {
  const logged = captureDebugLog();
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A tab over a linked logger; the link snapshot can be changed by the test. */
  async function tabOver(options: Parameters<typeof linkedLogger>[0] = {}, assets?: AssetLoader) {
    const linked = await linkedLogger(options);
    const { client, refs, remoteId, mtu } = linked;
    let link = linkSnapshot({
      remoteId,
      advName: `Trackmote R7X ${linked.logger.identifier}`,
      mtu: mtu(),
      trackmoteTxChannel: refs.tx,
      trackmoteRxChannel: refs.rx,
      trackmoteSettingChannel: refs.setting,
    });
    const handle = new UpdateHandle(client, assets ?? { readText: vi.fn(), readBytes: vi.fn() });
    const { told, snackbar } = snackbarLog();
    const tab = new DeviceTabState(client, handle, () => link, { snackbar, language: () => "en" });
    const setLink = (change: Partial<LinkSnapshot>) => {
      link = { ...link, ...change };
    };
    return { ...linked, tab, handle, setLink, told };
  }

  it("follows the logger's recording state once a second, after the recording button", async () => {
    const { tab, client, logger } = await tabOver();
    tab.start();
    expect(logged).toEqual(["initState"]);
    // A read takes 1 ms of link time: look just after each tick's read has come back.
    await vi.advanceTimersByTimeAsync(1005);
    expect(client.reads(SETTING)).toBe(1);
    expect(tab.getSnapshot().isRecording).toBe(false);

    await drive(tab.toggleRecording());
    expect(client.writes(RX)).toEqual([[0x25, 0x97, 0x03, 0x02]]);
    expect(logger.isRecording).toBe(true);
    // The button does not set the state itself; the next refresh reads it.
    expect(tab.getSnapshot().isRecording).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tab.getSnapshot().isRecording).toBe(true);

    await drive(tab.toggleRecording());
    expect(client.writes(RX)[1]).toEqual([0x25, 0x97, 0x03, 0x03]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tab.getSnapshot().isRecording).toBe(false);
    tab.dispose();
  });

  it("keeps the state through a failed or empty read, and logs a failed button write", async () => {
    const { tab, client, remoteId, logger } = await tabOver();
    await drive(tab.toggleRecording());
    tab.start();
    await vi.advanceTimersByTimeAsync(1005);
    expect(tab.getSnapshot().isRecording).toBe(true);

    client.script(SETTING, [[]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tab.getSnapshot().isRecording).toBe(true);

    logger.faults.refuseConnections = true;
    await drive(client.disconnect(remoteId));
    await vi.advanceTimersByTimeAsync(1000);
    expect(tab.getSnapshot().isRecording).toBe(true);
    expect(logged.some((line) => line.startsWith("setting refresh: "))).toBe(true);

    await expect(drive(tab.toggleRecording())).resolves.toBeUndefined();
    expect(logged.some((line) => line.startsWith("recording command: "))).toBe(true);
    tab.dispose();
  });

  it("refreshes only while a logger is connected", async () => {
    const { tab, client, setLink } = await tabOver();
    const timersBefore = vi.getTimerCount();
    setLink({ isConnected: false });
    tab.start();
    expect(vi.getTimerCount()).toBe(timersBefore);
    await vi.advanceTimersByTimeAsync(3000);
    expect(client.reads(SETTING)).toBe(0);

    setLink({ isConnected: true });
    tab.followLink();
    tab.followLink();
    expect(vi.getTimerCount()).toBe(timersBefore + 1);
    await vi.advanceTimersByTimeAsync(2005);
    expect(client.reads(SETTING)).toBe(2);

    setLink({ isConnected: false });
    tab.followLink();
    expect(vi.getTimerCount()).toBe(timersBefore);
    await vi.advanceTimersByTimeAsync(3000);
    expect(client.reads(SETTING)).toBe(2);
    tab.dispose();
  });

  it("stops reading once disposed, and keeps no progress timer", async () => {
    const { tab, client } = await tabOver();
    const timersBefore = vi.getTimerCount();
    tab.start();
    expect(vi.getTimerCount()).toBe(timersBefore + 1);
    // With no transfer running nothing moves: the tab publishes nothing to redraw.
    let published = 0;
    tab.subscribe(() => published++);
    await vi.advanceTimersByTimeAsync(2005);
    expect(published).toBe(0);
    tab.dispose();
    const reads = client.reads(SETTING);
    expect(reads).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.reads(SETTING)).toBe(reads);
    expect(vi.getTimerCount()).toBe(timersBefore);
  });

  it("runs the update from the asset through its phases, then tells the snack bar", async () => {
    const image = imageOf(2400);
    const readBytes = vi.fn(() => Promise.resolve(image));
    const { tab, enterUpdateMode, refs, setLink, logger, told } = await tabOver(
      { update: { eraseMsPerSector: 200, programReplyDelayMs: 2, verifyReplyDelayMs: 20 } },
      { readText: vi.fn(), readBytes },
    );
    await enterUpdateMode();
    setLink({ isOtaMode: true, trackmoteOtaChannel: refs.ota, trackmoteSettingChannel: undefined });
    tab.start();
    const shown: string[] = [];
    tab.subscribe(() => {
      const { progress } = tab.getSnapshot();
      const text = progress ? `${progress.phase} ${progress.percent}` : "none";
      if (shown.at(-1) !== text) shown.push(text);
    });

    const done = tab.updateFirmware();
    expect(tab.getSnapshot()).toMatchObject({
      isUpdating: true,
      progress: { phase: "erasing", percent: 0 },
    });
    await drive(done);
    expect(readBytes).toHaveBeenCalledWith(FIRMWARE_ASSET);
    expect(logged).toContain("ota特征值：fee1");
    expect(tab.getSnapshot()).toEqual(idle);
    // Ten blocks a pass at MTU 247: each one moves the pass on by a tenth.
    const tenths = (phase: string) =>
      Array.from({ length: 10 }, (_, i) => `${phase} ${(i + 1) * 10}`);
    expect(shown).toEqual([
      "erasing 0",
      ...tenths("writing"),
      "verifying 0",
      ...tenths("verifying"),
      "none",
    ]);
    expect(told).toEqual([
      { text: "Firmware updated, the logger restarts", options: { tone: "info" } },
    ]);
    expect(logger.receivedFirmwareImage()).toEqual(image);
    tab.dispose();
  });

  it.each([
    { name: "no verify reply (255)", withheld: "verify" as const, ota: true },
    { name: "no program reply for 60 s", withheld: "program" as const, ota: true },
    { name: "no update characteristic", withheld: undefined, ota: false },
  ])("shows the failed dialog after $name, until dismissed", async ({ withheld, ota }) => {
    const { tab, enterUpdateMode, refs, setLink, client, logger } = await tabOver(
      {
        // A long program wait, so the progress stream has moved the bar before the failure.
        update: { eraseMsPerSector: 1, programReplyDelayMs: 250, verifyReplyDelayMs: 1 },
        faults: withheld ? { withheldReplies: [withheld] } : {},
      },
      { readText: vi.fn(), readBytes: () => Promise.resolve(imageOf(480)) },
    );
    await enterUpdateMode();
    setLink({ isOtaMode: true, trackmoteOtaChannel: ota ? refs.ota : undefined });
    tab.start();
    const published: DeviceTabSnapshot[] = [];
    tab.subscribe(() => published.push(tab.getSnapshot()));
    await drive(tab.updateFirmware());
    const failed = published.find((s) => s.failedDialog);
    expect(failed).toEqual({ ...idle, failedDialog: true });
    if (withheld) {
      const written = (s: DeviceTabSnapshot) =>
        s.progress?.phase === "writing" && s.progress.percent === 100;
      expect(published.some(written)).toBe(true);
    }
    if (!ota) expect(client.ops).toEqual([]);
    // The logger waits in update mode for another try.
    expect(logger.mode).toBe("update");
    tab.dismissFailedDialog();
    expect(tab.getSnapshot().failedDialog).toBe(false);
    tab.dispose();
  });

  it("asks before a disconnect stops a running transfer, and only then", async () => {
    const { tab, enterUpdateMode, refs, setLink, client, remoteId, logger, told } = await tabOver(
      { update: { eraseMsPerSector: 1, programReplyDelayMs: 2, verifyReplyDelayMs: 20 } },
      { readText: vi.fn(), readBytes: () => Promise.resolve(imageOf(4800)) },
    );
    const idleAction = vi.fn();
    tab.askBeforeStopping("disconnect", idleAction);
    expect(idleAction).toHaveBeenCalledTimes(1);
    expect(tab.getSnapshot().stopConfirm).toBeUndefined();
    await enterUpdateMode();
    setLink({ isOtaMode: true, trackmoteOtaChannel: refs.ota, trackmoteSettingChannel: undefined });

    const done = tab.updateFirmware();
    await vi.advanceTimersByTimeAsync(50);
    const forget = vi.fn();
    tab.askBeforeStopping("forget", forget);
    expect(tab.getSnapshot().stopConfirm).toBe("forget");
    tab.cancelStop();
    expect(tab.getSnapshot().stopConfirm).toBeUndefined();
    await vi.advanceTimersByTimeAsync(50);
    expect(tab.getSnapshot().isUpdating).toBe(true);
    expect(forget).not.toHaveBeenCalled();

    const disconnect = vi.fn(() => void client.disconnect(remoteId));
    tab.askBeforeStopping("disconnect", disconnect);
    expect(disconnect).not.toHaveBeenCalled();
    tab.confirmStop();
    expect(disconnect).toHaveBeenCalledTimes(1);
    await drive(done);
    // A stop the user asked for is no failure: no dialog, and a word on what to do next.
    expect(tab.getSnapshot()).toEqual(idle);
    expect(told).toEqual([
      {
        text: "Update stopped. The logger stays in update mode; update again to finish.",
        options: { tone: "info", durationMs: UPDATE_STOPPED_SNACK_MS },
      },
    ]);
    expect(logger.mode).toBe("update");
    tab.confirmStop();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it("stops before its next write when the user leaves, the link still up", async () => {
    const { tab, enterUpdateMode, refs, setLink, client, logger, told } = await tabOver(
      { update: { eraseMsPerSector: 1, programReplyDelayMs: 2, verifyReplyDelayMs: 20 } },
      { readText: vi.fn(), readBytes: () => Promise.resolve(imageOf(4800)) },
    );
    await enterUpdateMode();
    setLink({ isOtaMode: true, trackmoteOtaChannel: refs.ota, trackmoteSettingChannel: undefined });
    const done = tab.updateFirmware();
    await vi.advanceTimersByTimeAsync(20);
    const leave = vi.fn();
    tab.askBeforeStopping("leave", leave);
    expect(tab.getSnapshot().stopConfirm).toBe("leave");
    const writes = client.writes("fee1").length;
    tab.confirmStop();
    expect(leave).toHaveBeenCalledTimes(1);
    await drive(done);
    // At most the write under way when the stop came goes out; no finish frame ever.
    expect(client.writes("fee1").length).toBeLessThanOrEqual(writes + 1);
    expect(client.writes("fee1").some((w) => w[0] === 0x83)).toBe(false);
    expect(tab.getSnapshot()).toEqual(idle);
    expect(told.map((t) => t.text)).toEqual([
      "Update stopped. The logger stays in update mode; update again to finish.",
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(logger.mode).toBe("update");
  });

  it("drops a waiting confirmation when the transfer ends first", async () => {
    const { tab, enterUpdateMode, refs, setLink } = await tabOver(
      {},
      { readText: vi.fn(), readBytes: () => Promise.resolve(imageOf(480)) },
    );
    await enterUpdateMode();
    setLink({ isOtaMode: true, trackmoteOtaChannel: refs.ota, trackmoteSettingChannel: undefined });
    const done = tab.updateFirmware();
    const forget = vi.fn();
    tab.askBeforeStopping("forget", forget);
    await drive(done);
    expect(tab.getSnapshot()).toMatchObject({ stopConfirm: undefined, isUpdating: false });
    tab.confirmStop();
    expect(forget).not.toHaveBeenCalled();
  });

  it("ignores a second tap while its transfer runs, keeping the bar and no dialog", async () => {
    const image = imageOf(2400);
    const { tab, enterUpdateMode, refs, setLink, logger } = await tabOver(
      {},
      { readText: vi.fn(), readBytes: () => Promise.resolve(image) },
    );
    await enterUpdateMode();
    setLink({ isOtaMode: true, trackmoteOtaChannel: refs.ota, trackmoteSettingChannel: undefined });
    const first = tab.updateFirmware();
    await vi.advanceTimersByTimeAsync(5);
    await tab.updateFirmware();
    expect(tab.getSnapshot()).toMatchObject({ isUpdating: true, failedDialog: false });
    await drive(first);
    expect(tab.getSnapshot()).toMatchObject({ failedDialog: false, isUpdating: false });
    expect(logger.receivedFirmwareImage()).toEqual(image);
  });

  it("does not start an update while the link is down", async () => {
    const { tab, setLink } = await tabOver();
    setLink({ isConnected: false, isOtaMode: true });
    await tab.updateFirmware();
    expect(tab.getSnapshot()).toEqual(idle);
  });
});

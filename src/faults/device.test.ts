import { describe, expect, vi } from "vitest";
import type { DeviceSettingsState } from "../features/device/deviceSettingsState.js";
import { deviceTabConditions } from "../features/device/deviceTabState.js";
import {
  encodeSwitchReply,
  OTA_CHARACTERISTIC_UUID,
  RX_CHARACTERISTIC_UUID,
} from "../protocol/index.js";
import type { LoggerFaults } from "../simulator/index.js";
import { casesOf } from "./matrix.js";
import {
  expectFilesWhole,
  type LoggerOptions,
  type Run,
  settle,
  TEST_IMAGE,
  type World,
  waitFor,
  walk,
} from "./testing/harness.js";

type MakeWorld = (options?: LoggerOptions) => Promise<World>;

const SWITCHES = [true, false, true, true, false, false];

async function linked(world: MakeWorld, options?: LoggerOptions): Promise<World> {
  const w = await world({ switches: SWITCHES, ...options });
  w.pick();
  await w.connect();
  return w;
}

async function query(w: World): Promise<DeviceSettingsState> {
  const screen = w.deviceSettings();
  await settle(screen.start(), "switch query", 30_000);
  return screen;
}

/** The query ends in the refresh-failed dialog; a new screen, without the fault, shows the switches. */
async function queryFailsThenWorks(w: World, logged: RegExp, arm: () => void): Promise<void> {
  arm();
  const mark = w.log.mark();
  const failed = await query(w);
  expect(failed.getSnapshot().refreshFailedDialog).toBe(true);
  expect(w.log.since(mark)).toContainEqual(expect.stringMatching(logged));
  failed.dismissRefreshFailedDialog();
  expect(failed.getSnapshot().refreshFailedDialog).toBe(false);
  w.setFaults({});
  // Whatever the logger still sends for the failed query arrives before the user is back.
  await vi.advanceTimersByTimeAsync(2_000);
  const again = await query(w);
  expect(again.getSnapshot()).toMatchObject({
    refreshFailedDialog: false,
    switchEnableds: SWITCHES,
  });
  expect(again.getSnapshot().firmwareVersion).toEqual([...w.logger.firmwareVersion]);
}

const switchQuery: Record<string, Run> = {
  withheld: async (world) => {
    const w = await linked(world);
    await queryFailsThenWorks(w, /^switch query: /, () =>
      w.setFaults({ withheldReplies: ["switches"] }),
    );
  },
  stalled: async (world) => {
    const w = await linked(world);
    await queryFailsThenWorks(w, /^switch query: .*15000/, () =>
      w.sim.transport.stallNext("read", RX_CHARACTERISTIC_UUID),
    );
  },
  late: async (world) => {
    const w = await linked(world);
    await queryFailsThenWorks(w, /^switch query: /, () => w.setFaults({ extraReplyDelayMs: 800 }));
  },
  stale: async (world) => {
    const inverse = encodeSwitchReply(SWITCHES.map((on) => !on));
    const w = await linked(world, { faults: { staleRxValue: [...inverse] } });
    const screen = await query(w);
    expect(screen.getSnapshot()).toMatchObject({
      refreshFailedDialog: false,
      switchEnableds: SWITCHES,
    });
  },
};

/** DFU from the settings screen, then the connect button once the logger is back. */
async function enterUpdateMode(w: World): Promise<void> {
  const settings = w.deviceSettings();
  settings.confirmDfu();
  expect(settings.getSnapshot().closeRequested).toBe(true);
  await w.linkDown();
  await w.connect();
}

const dfu: Record<string, Run> = {
  "link lost": async (world) => {
    const w = await linked(world);
    w.setFaults({ dropLink: { at: "command", after: 0 } });
    const mark = w.log.mark();
    await enterUpdateMode(w);
    expect(w.log.since(mark)).toContainEqual(expect.stringMatching(/^DFU command: /));
    expect(w.logger.mode).toBe("data");
    expect(deviceTabConditions(w.link()).dataMode).toBe(true);
    await enterUpdateMode(w);
    expect(w.logger.mode).toBe("update");
    expect(deviceTabConditions(w.link()).updateModeReady).toBe(true);
    await expectFilesWhole(w.memory);
  },
};

async function inUpdateMode(world: MakeWorld): Promise<World> {
  const w = await linked(world);
  await enterUpdateMode(w);
  return w;
}

async function update(w: World): Promise<void> {
  await settle(w.app.deviceTab.updateFirmware(), "firmware update", 90_000);
}

/**
 * One transfer with the fault armed ends in the update-failed dialog with the logger still in
 * update mode; after dismissing it (and reconnecting where the link went), the next transfer
 * programs the image and the logger finishes.
 */
async function transferFailsThenWorks(w: World, logged: RegExp, arm: () => void): Promise<void> {
  arm();
  const mark = w.log.mark();
  await update(w);
  expect(w.app.deviceTab.getSnapshot()).toMatchObject({ failedDialog: true, isUpdating: false });
  expect(w.log.since(mark)).toContainEqual(expect.stringMatching(logged));
  expect(w.log.since(mark)).not.toContain("更新完成");
  expect(w.logger.mode).toBe("update");
  w.app.deviceTab.dismissFailedDialog();
  w.setFaults({});
  if (!w.link().isConnected) await w.connect();
  expect(deviceTabConditions(w.link()).updateModeReady).toBe(true);
  await expectFinished(w);
}

async function expectFinished(w: World): Promise<void> {
  await update(w);
  expect(w.app.deviceTab.getSnapshot()).toMatchObject({ failedDialog: false, isUpdating: false });
  expect(w.logger.receivedFirmwareImage().subarray(0, TEST_IMAGE.length)).toEqual(TEST_IMAGE);
  await waitFor(() => w.logger.mode === "data", "logger back in data mode", 10_000);
  await expectFilesWhole(w.memory);
}

const stallOta = (w: World, operation: "read" | "write") => () =>
  w.sim.transport.stallNext(operation, OTA_CHARACTERISTIC_UUID);

/** The transfer rows of one phase: link lost, stalled and a bad status byte. */
function phase(
  dropLink: LoggerFaults["dropLink"],
  arm: (w: World, run: () => void) => void,
  stalled: "read" | "write",
  badStatus: LoggerFaults["updateReplyStatus"],
  statusLine: RegExp,
): Record<string, Run> {
  return {
    "link lost": async (world) => {
      const w = await inUpdateMode(world);
      await transferFailsThenWorks(w, /^firmware update: /, () => w.setFaults({ dropLink }));
    },
    stalled: async (world) => {
      const w = await inUpdateMode(world);
      await transferFailsThenWorks(w, /^firmware update: .*15000/, () =>
        arm(w, stallOta(w, stalled)),
      );
    },
    "bad status byte": async (world) => {
      const w = await inUpdateMode(world);
      await transferFailsThenWorks(w, statusLine, () =>
        w.setFaults({ updateReplyStatus: badStatus }),
      );
    },
  };
}

/** An erase or program reply that never comes: the transfer gives up after 60 s. */
const withheld =
  (reply: "erase" | "program"): Run =>
  async (world) => {
    const w = await inUpdateMode(world);
    const started = Date.now();
    await transferFailsThenWorks(w, /^firmware update: no reply .*60000 ms/, () =>
      w.setFaults({ withheldReplies: [reply] }),
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(60_000);
  };

const erase = phase(
  { at: "eraseFrame", after: 0 },
  (_, run) => run(),
  "write",
  { erase: [4] },
  /^擦除响应: \[4\]$/,
);
const program = phase(
  { at: "programFrame", after: 2 },
  (w, run) => w.log.onLine(/^擦除响应: /, run),
  "write",
  { program: [1] },
  /^烧录响应: \[1\]$/,
);
const verify: Record<string, Run> = {
  ...phase(
    { at: "verifyFrame", after: 2 },
    (w, run) => w.log.onLine(/^烧录响应: /, run),
    "read",
    { verify: [0, 1] },
    /^验证响应: \[0, 1\]$/,
  ),
  withheld: async (world) => {
    const w = await inUpdateMode(world);
    await transferFailsThenWorks(w, /^验证响应: |^等待验证完成$/, () =>
      w.setFaults({ withheldReplies: ["verify"] }),
    );
    const waits = w.log.lines.filter((l) => l === "等待验证完成");
    expect(waits.length).toBeGreaterThanOrEqual(99);
  },
};

const finish: Record<string, Run> = {
  stalled: async (world) => {
    const w = await inUpdateMode(world);
    w.log.onLine(/^验证成功$/, stallOta(w, "write"));
    await update(w);
    expect(w.app.deviceTab.getSnapshot()).toMatchObject({ failedDialog: false, isUpdating: false });
    // The logger never got the finish frame: it stays in update mode and offers the update again.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(w.logger.mode).toBe("update");
    expect(deviceTabConditions(w.link()).updateModeReady).toBe(true);
    await expectFinished(w);
  },
};

describe("switch query", () => walk(casesOf("switch query"), switchQuery));
describe("DFU", () => walk(casesOf("DFU"), dfu));
describe("erase", () => walk(casesOf("erase"), { ...erase, withheld: withheld("erase") }));
describe("program", () => walk(casesOf("program"), { ...program, withheld: withheld("program") }));
describe("verify", () => walk(casesOf("verify"), verify));
describe("finish", () => walk(casesOf("finish"), finish));

import { describe, expect } from "vitest";
import type { ScanResult } from "../ble/types.js";
import { ScanState } from "../features/link/scanState.js";
import { casesOf } from "./matrix.js";
import { expectFilesWhole, type Run, type World, waitFor, walk } from "./testing/harness.js";

/** The fault is armed; the connect button fails, the app stays usable, a second tap links up. */
async function connectFailsThenWorks(
  w: World,
  arm: () => void,
  logged: RegExp,
  limitMs = 10_000,
): Promise<void> {
  w.pick();
  arm();
  const mark = w.log.mark();
  w.app.link.connect();
  await waitFor(() => w.log.since(mark).some((l) => logged.test(l)), "failure logged", limitMs);
  await w.linkDown();
  expect(w.link().trackmoteRxChannel).toBeUndefined();
  await w.connect();
  expect(w.link()).toMatchObject({ isConnected: true, isOtaMode: false });
  expect(w.link().mtu).toBeGreaterThan(23);
  await expectFilesWhole(w.memory);
  expect(JSON.parse(await w.memory.readText("remoteId.txt"))).toEqual({
    remoteId: w.logger.remoteId,
    advName: w.logger.advertisedName,
  });
}

const connect: Record<string, Run> = {
  refused: async (world) => {
    const w = await world();
    await connectFailsThenWorks(
      w,
      () => w.sim.transport.refuseNextConnect(w.logger.remoteId),
      /^connect: .*refused/,
    );
  },
  "no answer": async (world) => {
    const w = await world();
    await connectFailsThenWorks(
      w,
      () => w.sim.transport.stallNext("connect"),
      /^connect: .*35000/,
      40_000,
    );
  },
  "link lost during the MTU request": async (world) => {
    const w = await world();
    await connectFailsThenWorks(
      w,
      () => w.sim.transport.dropLinkOn("requestMtu"),
      /^connect: .*link lost/,
    );
  },
  "link lost during discovery": async (world) => {
    const w = await world();
    await connectFailsThenWorks(
      w,
      () => w.sim.transport.dropLinkOn("discoverServices"),
      /^discover services: /,
    );
  },
};

const scan: Record<string, Run> = {
  "failures in a row": async (world) => {
    const w = await world();
    const told = w.snacks.length;
    const screen = new ScanState(w.sim.client, {
      snackbar: w.app.snackbar,
      language: () => w.app.getSnapshot().language,
    });
    const starts: number[] = [];
    // The first four starts fail, the fifth finds the adapter working.
    const rearm = () =>
      w.log.onLine(/^自动启动scanning$/, () => {
        starts.push(Date.now());
        if (starts.length <= 4) {
          w.sim.transport.failScan();
          rearm();
        }
      });
    rearm();
    screen.start();
    try {
      await waitFor(() => screen.getSnapshot().results.length > 0, "logger listed", 20_000);
      const scanErrors = w.snacks.slice(told);
      expect(scanErrors).toHaveLength(4);
      for (const text of scanErrors) expect(text).toMatch(/^Scan Error: /);
      const gaps = starts.slice(1).map((at, i) => at - (starts[i] as number));
      expect(gaps).toHaveLength(4);
      for (let i = 1; i < gaps.length; i++) {
        expect(gaps[i]).toBeGreaterThan(gaps[i - 1] as number);
      }
      const choice = screen.choose((screen.getSnapshot().results[0] as ScanResult).device);
      w.app.link.onDeviceSelected(choice.remoteId, choice.advName, true);
      await w.connect();
      expect(w.link().isConnected).toBe(true);
    } finally {
      screen.dispose();
    }
  },
};

describe("connect", () => walk(casesOf("connect"), connect));
describe("scan", () => walk(casesOf("scan"), scan));

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContractPeripheral } from "../simulator/testing/contractPeripheral.js";
import { SimulatedTransport } from "../simulator/transport.js";
import { CapacitorTransport } from "./capacitorTransport.js";
import { QueuedBleClient } from "./client.js";
import { CompositeTransport } from "./compositeTransport.js";
import { BleError } from "./errors.js";
import { FakeBlePlugin, type FakeBlePluginOptions } from "./testing/fakeBlePlugin.js";
import type { ScanResult } from "./types.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("CompositeTransport", () => {
  it("lists the secondary radio's pick beside the primary's, and talks to each device on its own radio", async () => {
    const demo = new ContractPeripheral("00:00:00:00:00:01", "Trackmote R7X DEMO01");
    const real = new ContractPeripheral("AA:AA:AA:AA:AA:AA", "Trackmote R7X REAL01");
    const primary = new SimulatedTransport([demo], { advertiseIntervalMs: 0 });
    const secondary = Object.assign(new SimulatedTransport([real], { advertiseIntervalMs: 0 }), {
      recall: async () => false,
    });
    const composite = new CompositeTransport(primary, secondary, (id) => primary.knows(id));
    const client = new QueuedBleClient(composite);
    let list: readonly ScanResult[] = [];
    client.scanResults.subscribe((l) => {
      list = l;
    });
    await client.startScan(["Trackmote"]);
    primary.advertiseNow();
    // The chooser's pick ends the discovery.
    const discovering = composite.discoverOnSecondary();
    await vi.waitFor(() => {
      secondary.advertiseNow();
      expect(list).toHaveLength(2);
    });
    await discovering;
    expect(list.map((r) => r.device.remoteId)).toEqual([demo.remoteId, real.remoteId]);

    await client.connect(real.remoteId);
    const rx = {
      remoteId: real.remoteId,
      serviceUuid: "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
      characteristicUuid: "6e400002-b5a3-f393-e0a9-e50e24dcca9e",
    };
    await client.write(rx, Uint8Array.of(7));
    expect(real.written(rx.characteristicUuid).map((v) => Array.from(v))).toEqual([[7]]);
    expect(demo.written(rx.characteristicUuid)).toEqual([]);
  });
});

const REAL_ID = "wG1hX5fQ0Yb3nB0mZr8sKA==";

/** The browser build after a reload: the simulated logger, and a real one picked on an earlier visit. */
function afterReload(browser: FakeBlePluginOptions) {
  const demo = new ContractPeripheral("00:00:00:00:00:01", "Trackmote R7X DEMO01");
  const primary = new SimulatedTransport([demo], { advertiseIntervalMs: 0 });
  const primaryConnect = vi.spyOn(primary, "connect");
  const plugin = new FakeBlePlugin([{ deviceId: REAL_ID, name: "Trackmote R7X REAL01" }], {
    web: true,
    ...browser,
  });
  const composite = new CompositeTransport(
    primary,
    new CapacitorTransport(plugin, { web: true }),
    (id) => primary.knows(id),
  );
  const client = new QueuedBleClient(composite);
  return { plugin, composite, client, primaryConnect, demo };
}

describe("a remembered real logger after a reload", () => {
  it("connects again without the chooser where the browser lets the page see it", async () => {
    const { plugin, client, primaryConnect } = afterReload({ allowedBefore: [REAL_ID] });
    await client.connect(REAL_ID);
    expect(plugin.isConnected(REAL_ID)).toBe(true);
    expect(plugin.calls.some((call) => call.method === "requestDevice")).toBe(false);
    expect(primaryConnect).not.toHaveBeenCalled();
  });

  it.each([
    ["has no getDevices", { getDevices: false }],
    ["has forgotten the permission", { allowedBefore: [] }],
  ])("opens the chooser for it where the browser %s", async (_case, browser) => {
    const { plugin, client, primaryConnect } = afterReload(browser);
    const connecting = client.connect(REAL_ID);
    await vi.waitFor(() => expect(plugin.chooserOpen).toBe(true));
    plugin.choose(REAL_ID);
    await connecting;
    expect(plugin.isConnected(REAL_ID)).toBe(true);
    expect(primaryConnect).not.toHaveBeenCalled();
  });

  it("fails the connect, and never asks the simulated radio, when the chooser is closed", async () => {
    const { plugin, client, primaryConnect } = afterReload({ getDevices: false });
    const connecting = client.connect(REAL_ID);
    await vi.waitFor(() => expect(plugin.chooserOpen).toBe(true));
    plugin.cancelChooser();
    await expect(connecting).rejects.toMatchObject({ kind: "notFound" });
    expect(primaryConnect).not.toHaveBeenCalled();
  });

  it("connects a remembered simulated logger on the simulated radio", async () => {
    const { plugin, client, primaryConnect, demo } = afterReload({});
    await client.connect(demo.remoteId);
    expect(primaryConnect).toHaveBeenCalledOnce();
    expect(plugin.calls.some((call) => call.method === "getDevices")).toBe(false);
  });
});

describe("finding a logger nearby", () => {
  it("rejects with the reason when the chooser cannot open, and not when the user closes it", async () => {
    const { plugin, composite, client } = afterReload({});
    await client.startScan(["Trackmote"]);
    plugin.failNext(
      "requestDevice",
      new DOMException("Bluetooth adapter not available.", "NotFoundError"),
    );
    const failed = composite.discoverOnSecondary();
    await expect(failed).rejects.toBeInstanceOf(BleError);
    await expect(failed).rejects.toThrow("Bluetooth adapter not available.");

    const closed = composite.discoverOnSecondary();
    await vi.waitFor(() => expect(plugin.chooserOpen).toBe(true));
    plugin.cancelChooser();
    await expect(closed).resolves.toBeUndefined();
  });
});

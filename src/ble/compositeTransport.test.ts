import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContractPeripheral } from "../simulator/testing/contractPeripheral.js";
import { SimulatedTransport } from "../simulator/transport.js";
import { QueuedBleClient } from "./client.js";
import { CompositeTransport } from "./compositeTransport.js";
import type { ScanResult } from "./types.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("CompositeTransport", () => {
  it("lists the secondary radio's pick beside the primary's, and talks to each device on its own radio", async () => {
    const demo = new ContractPeripheral("00:00:00:00:00:01", "Trackmote R7X DEMO01");
    const real = new ContractPeripheral("AA:AA:AA:AA:AA:AA", "Trackmote R7X REAL01");
    const primary = new SimulatedTransport([demo], { advertiseIntervalMs: 0 });
    const secondary = new SimulatedTransport([real], { advertiseIntervalMs: 0 });
    const composite = new CompositeTransport(primary, secondary);
    const client = new QueuedBleClient(composite);
    let list: readonly ScanResult[] = [];
    client.scanResults.subscribe((l) => {
      list = l;
    });
    await client.startScan(["Trackmote"]);
    primary.advertiseNow();
    await composite.discoverOnSecondary();
    secondary.advertiseNow();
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

import { describe, expect, it } from "vitest";
import { QueuedBleClient } from "../ble/client.js";
import { LoadingTransport } from "../ble/loadingTransport.js";
import { describeBleClientContract } from "../ble/testing/contract.js";
import type { CreateContractHarness } from "../ble/testing/contractHarness.js";
import { vitestContractRunner } from "../ble/testing/vitestContractRunner.js";
import { createSimulatorHarness } from "./testing/simulatorHarness.js";
import { SimulatedTransport } from "./transport.js";

// The browser demo's radio loads after the first screen: the client must behave the same
// through it, whatever was asked before the radio's code was there.
const throughLoading: CreateContractHarness = async () => {
  const inner = await createSimulatorHarness();
  const transport = (inner.client as unknown as { transport: SimulatedTransport }).transport;
  // Loaded a few turns later, as a fetched chunk is (the contract may run on fake timers).
  let later: Promise<SimulatedTransport> = Promise.resolve(transport);
  for (let i = 0; i < 3; i++) later = later.then((t) => t);
  const loading = new LoadingTransport(later);
  return { ...inner, client: new QueuedBleClient(loading) };
};

describeBleClientContract(vitestContractRunner, "simulated radio, still loading", throughLoading);

describe("a radio whose code is still loading", () => {
  it("answers a call made before it loaded, and fails calls if it never loads", async () => {
    let ready: (transport: SimulatedTransport) => void = () => {};
    const simulated = new SimulatedTransport([], { advertiseIntervalMs: 0 });
    const loading = new LoadingTransport(new Promise((resolve) => (ready = resolve)));
    const scan = loading.startScan(
      () => {},
      () => {},
    );
    ready(simulated);
    await expect(scan).resolves.toBeUndefined();
    const broken = new LoadingTransport(Promise.reject(new Error("chunk failed to load")));
    await expect(broken.connect("AA", 100)).rejects.toThrow("chunk failed to load");
  });
});

import { QueuedBleClient } from "../src/ble/client.js";
import { OperationQueue } from "../src/ble/queue.js";
import { ContractPeripheral } from "../src/simulator/testing/contractPeripheral.js";
import { SimulatedTransport } from "../src/simulator/transport.js";
import { perSecond, row } from "./harness.js";

async function timed(count: number, body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await body();
  return (performance.now() - start) / 1000;
}

async function best(repeats: number, count: number, body: () => Promise<unknown>): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let r = 0; r < repeats; r++) fastest = Math.min(fastest, await timed(count, body));
  return fastest;
}

export async function benchBle(): Promise<void> {
  console.log("Bluetooth client (one core, simulated radio without latency)");
  const peer = new ContractPeripheral("BE:NC:H0:00:00:01", "Trackmote R7X BENCH0");
  const client = new QueuedBleClient(new SimulatedTransport([peer], { advertiseIntervalMs: 0 }));
  await client.connect(peer.remoteId);
  const rx = {
    remoteId: peer.remoteId,
    serviceUuid: "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
    characteristicUuid: "6e400002-b5a3-f393-e0a9-e50e24dcca9e",
  };
  const frame = Uint8Array.of(0x25, 0x97, 0x03, 0x02);
  const count = 50_000;
  await best(1, count, () => client.write(rx, frame));
  const writes = await best(5, count, () => client.write(rx, frame));
  const reads = await best(5, count, () => client.read(rx));
  row("writes with response, back to back", perSecond(count / writes));
  row("reads, back to back", perSecond(count / reads));

  // The queue's own share: the same trivial operation with and without it.
  const queue = new OperationQueue();
  const op = () => Promise.resolve(1);
  const request = { name: "write", timeoutMs: 15_000 };
  await best(1, count, () => queue.run(request, op));
  const queued = await best(5, count, () => queue.run(request, op));
  const direct = await best(5, count, op);
  row("queue cost per operation", `${(((queued - direct) / count) * 1e6).toFixed(2)} µs`);
}

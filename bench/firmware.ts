import type { BleClient, CharacteristicRef } from "../src/ble/types.js";
import { UpdateHandle } from "../src/features/device/updateHandle.js";
import {
  DATA_SERVICE_UUID,
  OTA_CHARACTERISTIC_UUID,
  OTA_SERVICE_UUID,
  RX_CHARACTERISTIC_UUID,
} from "../src/features/link/roles.js";
import { setDebugSink } from "../src/platform/debugLog.js";
import { NodeAssetLoader } from "../src/platform/nodeAssets.js";
import { enterDfuFrame, otaBlockSize } from "../src/protocol/index.js";
import { createSimulator, type SimClock } from "../src/simulator/index.js";
import { row } from "./harness.js";

const MTU = 247;
const RUNS = 3;

/**
 * Real time, but a 0 ms timer runs on the next turn of the event loop instead of Node's 1 ms
 * minimum, so the logger's replies cost nothing and what is measured is the app.
 */
const immediateClock: SimClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) =>
    ms <= 0 ? { immediate: setImmediate(callback) } : { timeout: setTimeout(callback, ms) },
  clearTimeout: (handle) => {
    const h = handle as { immediate?: NodeJS.Immediate; timeout?: NodeJS.Timeout };
    if (h.immediate) clearImmediate(h.immediate);
    if (h.timeout) clearTimeout(h.timeout);
  },
};

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Counts the reads and writes the app asks for. Each operation first gives the event loop a
 * turn, as a real radio answers from outside the caller's step; without it a polling loop
 * against a zero-latency logger would never let the logger's own timers run.
 */
function countingClient(inner: BleClient) {
  const counts = { reads: 0, writes: 0 };
  const client = new Proxy(inner, {
    get(target, property) {
      if (property === "read") {
        return async (c: CharacteristicRef) => {
          counts.reads++;
          await turn();
          return target.read(c);
        };
      }
      if (property === "write") {
        return async (c: CharacteristicRef, value: Uint8Array) => {
          counts.writes++;
          await turn();
          return target.write(c, value);
        };
      }
      const value = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return { client, counts };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}

interface Run {
  readonly ms: number;
  readonly reads: number;
  readonly writes: number;
  readonly result: number;
}

async function oneTransfer(image: Uint8Array): Promise<Run> {
  const sim = createSimulator({
    clock: immediateClock,
    latencyMs: 0,
    advertiseIntervalMs: 0,
    loggers: [
      {
        modeSwitchMs: 0,
        rebootMs: 0,
        update: { eraseMsPerSector: 0, programReplyDelayMs: 0, verifyReplyDelayMs: 0 },
      },
    ],
  });
  const logger = sim.loggers[0];
  if (!logger) throw new Error("no simulated logger");
  const id = logger.remoteId;
  const rx = {
    remoteId: id,
    serviceUuid: DATA_SERVICE_UUID,
    characteristicUuid: RX_CHARACTERISTIC_UUID,
  };
  const ota = {
    remoteId: id,
    serviceUuid: OTA_SERVICE_UUID,
    characteristicUuid: OTA_CHARACTERISTIC_UUID,
  };
  await sim.client.connect(id);
  await sim.client.write(rx, enterDfuFrame());
  await until(() => !sim.client.isConnected(id));
  await sim.client.connect(id);
  const mtu = sim.client.currentMtu(id) ?? 23;
  if (mtu !== MTU) throw new Error(`link came up at MTU ${mtu}`);

  const { client, counts } = countingClient(sim.client);
  const handle = new UpdateHandle(client, new NodeAssetLoader());
  const start = performance.now();
  const result = await handle.updateHandleFileWithoutOffset(image, mtu, ota);
  const ms = performance.now() - start;
  // Let the finish frame land so the logger boots the image, as a check that the run was whole.
  await until(() => logger.mode === "data");
  if (logger.receivedFirmwareImage().length < image.length) throw new Error("image incomplete");
  return { ms, reads: counts.reads, writes: counts.writes, result };
}

export async function benchFirmware(): Promise<void> {
  console.log("\nFirmware transfer (simulated logger, no link latency, replies at once)");
  const image = await new NodeAssetLoader().readBytes("lib/assets/Trackmote_R7X_V2.1.13_e.bin");
  const blocks = Math.ceil(image.length / otaBlockSize(MTU));
  const restore = setDebugSink(() => {});
  const runs: Run[] = [];
  try {
    await oneTransfer(image); // warm-up
    for (let i = 0; i < RUNS; i++) runs.push(await oneTransfer(image));
  } finally {
    restore();
  }
  const best = runs.reduce((a, b) => (b.ms < a.ms ? b : a));
  if (runs.some((r) => r.result !== 0)) throw new Error("a transfer failed");
  const frames = best.writes;
  // 1 first read + erase + 1 erase-wait read + N program + 1 program-wait read + N verify
  // writes + N verify reads + finish.
  const minimum = 3 * blocks + 5;
  const ops = best.reads + best.writes;
  row(`image, MTU ${MTU}`, `${image.length} bytes, ${blocks} blocks of 240`);
  row(`whole transfer (best of ${RUNS})`, `${best.ms.toFixed(1)} ms`);
  // Wall time over frames: the app's work plus the simulated logger's and one loop turn per op.
  row("time per frame written", `${((best.ms / frames) * 1000).toFixed(2)} µs`);
  row("frames written (erase, program, verify, finish)", `${frames}`);
  row("link operations (reads + writes)", `${ops} (${best.reads} + ${best.writes})`);
  row("protocol minimum (3N + 5)", `${minimum}`);
  row("extra operations", `${ops - minimum}`);
}

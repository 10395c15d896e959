import type { BleClient, CharacteristicRef } from "../src/ble/types.js";
import { UpdateHandle, type UpdateOutcome } from "../src/features/device/updateHandle.js";
import { setDebugSink } from "../src/platform/debugLog.js";
import { NodeAssetLoader } from "../src/platform/nodeAssets.js";
import {
  DATA_SERVICE_UUID,
  enterDfuFrame,
  OTA_CHARACTERISTIC_UUID,
  OTA_SERVICE_UUID,
  otaBlockSize,
  otaTransferMtu,
  RX_CHARACTERISTIC_UUID,
} from "../src/protocol/index.js";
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

/**
 * Simulated time that moves only when the app and the logger have nothing left to do this
 * instant: then it jumps to the next timer due. So a run costs exactly the link and logger time
 * it would take, whatever the machine.
 */
class VirtualClock implements SimClock {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { readonly at: number; readonly run: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), run: callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Runs timers in time order (then in the order set) until `done` holds. */
  async runUntil(done: () => boolean): Promise<void> {
    for (;;) {
      // A turn of the event loop: every promise the last timer set going has settled.
      await turn();
      if (done()) return;
      let nextId: number | undefined;
      let nextAt = Number.POSITIVE_INFINITY;
      for (const [id, timer] of this.timers) {
        if (timer.at < nextAt) {
          nextAt = timer.at;
          nextId = id;
        }
      }
      if (nextId === undefined) throw new Error("nothing left to run, and not done");
      const timer = this.timers.get(nextId);
      this.timers.delete(nextId);
      this.time = Math.max(this.time, nextAt);
      timer?.run();
    }
  }
}

interface LinkRun {
  readonly frames: number;
  readonly reads: number;
  readonly writes: number;
  readonly blocks: number;
  readonly ms: number;
  readonly result: UpdateOutcome;
}

/**
 * One transfer over a link on which every read and every write with response takes one
 * connection interval, against the logger's default timing (30 ms of erase per sector).
 */
async function transferOnLink(
  image: Uint8Array,
  mtu: number,
  intervalMs: number,
): Promise<LinkRun> {
  const clock = new VirtualClock();
  const sim = createSimulator({
    clock,
    latencyMs: intervalMs,
    advertiseIntervalMs: 0,
    loggers: [{ maxMtu: mtu, modeSwitchMs: 0, rebootMs: 0 }],
  });
  const logger = sim.loggers[0];
  if (!logger) throw new Error("no simulated logger");
  const id = logger.remoteId;
  const ref = (serviceUuid: string, characteristicUuid: string) => ({
    remoteId: id,
    serviceUuid,
    characteristicUuid,
  });
  const settle = async <T>(operation: Promise<T>): Promise<T> => {
    let settled = false;
    const watched = operation.finally(() => {
      settled = true;
    });
    await clock.runUntil(() => settled);
    return watched;
  };
  await settle(sim.client.connect(id));
  await settle(sim.client.write(ref(DATA_SERVICE_UUID, RX_CHARACTERISTIC_UUID), enterDfuFrame()));
  await clock.runUntil(() => !sim.client.isConnected(id));
  await settle(sim.client.connect(id));
  const linkMtu = sim.client.currentMtu(id) ?? 23;
  if (linkMtu !== mtu) throw new Error(`link came up at MTU ${linkMtu}, not ${mtu}`);

  const { client, counts } = countingWithoutTurns(sim.client);
  const handle = new UpdateHandle(client, new NodeAssetLoader(), { now: () => clock.now() });
  const start = clock.now();
  const result = await settle(
    handle.updateHandleFileWithoutOffset(
      image,
      linkMtu,
      ref(OTA_SERVICE_UUID, OTA_CHARACTERISTIC_UUID),
    ),
  );
  const ms = clock.now() - start;
  await clock.runUntil(() => logger.mode === "data");
  const received = logger.receivedFirmwareImage();
  if (!received.subarray(0, image.length).every((b, i) => b === image[i])) {
    throw new Error(`MTU ${mtu}: the program area differs from the image`);
  }
  const blocks = Math.ceil(image.length / otaBlockSize(mtu));
  return { frames: counts.writes, reads: counts.reads, writes: counts.writes, blocks, ms, result };
}

/** Counts reads and writes; the virtual clock gives the loop its turns. */
function countingWithoutTurns(inner: BleClient) {
  const counts = { reads: 0, writes: 0 };
  const client = new Proxy(inner, {
    get(target, property) {
      if (property === "read") {
        return (c: CharacteristicRef) => {
          counts.reads++;
          return target.read(c);
        };
      }
      if (property === "write") {
        return (c: CharacteristicRef, value: Uint8Array) => {
          counts.writes++;
          return target.write(c, value);
        };
      }
      const value = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return { client, counts };
}

const LINK_MTUS = [23, 185, 247, 512] as const;
const INTERVALS_MS = [7.5, 30] as const;

const duration = (ms: number) => {
  const seconds = ms / 1000;
  return seconds < 120
    ? `${seconds.toFixed(1)} s`
    : `${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s`;
};

async function benchFirmwareOnLink(image: Uint8Array): Promise<void> {
  console.log(
    `\nFirmware transfer of the ${image.length}-byte image on a real link's timing (simulated time: one connection interval per read and per write with response; erase 30 ms per sector)`,
  );
  for (const mtu of LINK_MTUS) {
    const used = otaTransferMtu(mtu);
    for (const interval of INTERVALS_MS) {
      const run = await transferOnLink(image, mtu, interval);
      if (run.result.kind !== "done") {
        throw new Error(`MTU ${mtu}: the transfer ended ${JSON.stringify(run.result)}`);
      }
      // 1 first read + erase + 1 erase-wait read + N program + 1 program-wait read + N verify
      // writes + N verify reads + finish.
      const minimum = 3 * run.blocks + 5;
      const ops = run.reads + run.writes;
      const label = `MTU ${mtu}${used === mtu ? "" : ` (frames of ${used})`}, ${interval} ms`;
      row(
        label,
        `${run.frames} frames, ${ops} ops (minimum ${minimum}, +${ops - minimum}), ${duration(run.ms)} (floor ${duration(minimum * interval)})`,
      );
    }
  }
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}

interface Run {
  readonly ms: number;
  readonly reads: number;
  readonly writes: number;
  readonly result: UpdateOutcome;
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
  console.log(`\nFirmware transfer (Node ${process.version})`);
  const image = await new NodeAssetLoader().readBytes("lib/assets/Trackmote_R7X_V2.1.13_e.bin");
  const quiet = setDebugSink(() => {});
  try {
    await benchFirmwareOnLink(image);
  } finally {
    quiet();
  }
  console.log(
    "\nFirmware transfer, the app's own cost (simulated logger, no link latency, replies at once)",
  );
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
  if (runs.some((r) => r.result.kind !== "done")) throw new Error("a transfer failed");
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

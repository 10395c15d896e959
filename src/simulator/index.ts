import { QueuedBleClient } from "../ble/client.js";
import type { BleClient } from "../ble/types.js";
import { type SimClock, systemClock } from "./clock.js";
import { TrackmoteLogger, type TrackmoteLoggerOptions } from "./logger/index.js";
import { Random } from "./random.js";
import { SimulatedTransport } from "./transport.js";

export {
  type CircuitDrive,
  type CircuitDriveOptions,
  circuitDrive,
} from "./circuitDrive.js";
export { type SimClock, scaledClock } from "./clock.js";
export { createDriveProfile } from "./driveProfile.js";
export * from "./logger/index.js";
export type { SimulatedLine } from "./trackSessions.js";
export { SimulatedTransport } from "./transport.js";

export interface SimulatorOptions {
  /** Everything the loggers do follows from it. Default 1. */
  readonly seed?: number;
  /** One entry per virtual logger; its seed defaults to the simulator's seed plus its position. */
  readonly loggers?: readonly Partial<Omit<TrackmoteLoggerOptions, "clock">>[];
  readonly clock?: SimClock;
  /** Delay of every link operation in ms. Default 0. */
  readonly latencyMs?: number;
  /** Default 250 ms; 0 advertises only on `transport.advertiseNow()`. */
  readonly advertiseIntervalMs?: number;
}

export interface Simulator {
  /** The app's Bluetooth client, with the virtual loggers on its radio. */
  readonly client: BleClient;
  readonly transport: SimulatedTransport;
  readonly loggers: readonly TrackmoteLogger[];
}

/** Virtual loggers behind a real `BleClient`: the app's demo mode and the ground of its tests. */
export function createSimulator(options: SimulatorOptions = {}): Simulator {
  const seed = options.seed ?? 1;
  const clock = options.clock ?? systemClock;
  const loggers = (options.loggers ?? [{}]).map(
    (logger, i) => new TrackmoteLogger({ seed: seed + i, ...logger, clock }),
  );
  const transport = new SimulatedTransport(loggers, {
    clock,
    latencyMs: options.latencyMs ?? 0,
    advertiseIntervalMs: options.advertiseIntervalMs ?? 250,
    random: new Random(seed),
  });
  return { client: new QueuedBleClient(transport, () => clock.now()), transport, loggers };
}

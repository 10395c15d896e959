import { CapacitorTransport } from "../ble/capacitorTransport.js";
import { QueuedBleClient } from "../ble/client.js";
import { CompositeTransport } from "../ble/compositeTransport.js";
import type { BleClient } from "../ble/types.js";
import type { SimClock } from "../simulator/clock.js";

export interface AppBluetooth {
  readonly client: BleClient;
  /** In the browser with Web Bluetooth: opens the device chooser for a real logger. */
  readonly chooseRealLogger?: () => void;
}

/** Knobs of the simulated logger in the browser demo; unset ones keep its defaults. */
export interface DemoLoggerOptions {
  readonly frameRateHz?: number | undefined;
  /** The largest MTU it agrees to. */
  readonly maxMtu?: number | undefined;
  /** Acknowledge writes this long before their replies are in place. */
  readonly ackBeforeReplyMs?: number | undefined;
  /** The radio's delay per operation; under a millisecond, the next task. */
  readonly latencyMs?: number | undefined;
}

/**
 * Phones talk to real loggers only. The browser build is the demo: simulated loggers in the scan
 * list, and a real one through the browser's chooser where Web Bluetooth exists.
 */
/** How long the simulated radio takes per operation, unless the page asks for another figure. */
export const DEMO_LATENCY_MS = 2;

/**
 * Real time, except that a delay under a millisecond ends in the next task: browsers stretch
 * nested timers to 4 ms, which would make a fast simulated link the slowest part of a test.
 */
function taskClock(): SimClock {
  const channel = new MessageChannel();
  const due: (() => void)[] = [];
  channel.port1.onmessage = () => due.shift()?.();
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => {
      if (ms >= 1) return globalThis.setTimeout(callback, ms);
      const entry = { callback, cancelled: false };
      due.push(() => {
        if (!entry.cancelled) entry.callback();
      });
      channel.port2.postMessage(0);
      return entry;
    },
    clearTimeout: (handle) => {
      if (typeof handle === "object" && handle !== null && "cancelled" in handle) {
        (handle as { cancelled: boolean }).cancelled = true;
      } else globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
  };
}

export async function createAppBluetooth(
  native: boolean,
  seed: number,
  demo: DemoLoggerOptions = {},
): Promise<AppBluetooth> {
  if (native) return { client: new QueuedBleClient(new CapacitorTransport()) };
  // Phones never load the simulated loggers.
  const { createSimulator } = await import("../simulator/index.js");
  const { frameRateHz, maxMtu, ackBeforeReplyMs, latencyMs = DEMO_LATENCY_MS } = demo;
  const faults = ackBeforeReplyMs === undefined ? {} : { ackBeforeReplyMs };
  const sim = createSimulator({
    seed,
    latencyMs,
    clock: taskClock(),
    loggers: [{ frameRateHz, maxMtu, faults }],
  });
  const hasWebBluetooth = typeof navigator !== "undefined" && "bluetooth" in navigator;
  if (!hasWebBluetooth) return { client: sim.client };
  const composite = new CompositeTransport(
    sim.transport,
    new CapacitorTransport(undefined, { web: true }),
  );
  const client = new QueuedBleClient(composite);
  return {
    client,
    chooseRealLogger: () => {
      composite.discoverOnSecondary().catch(() => {});
    },
  };
}

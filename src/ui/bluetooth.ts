import { CapacitorTransport } from "../ble/capacitorTransport.js";
import { QueuedBleClient } from "../ble/client.js";
import { CompositeTransport } from "../ble/compositeTransport.js";
import type { BleClient } from "../ble/types.js";
import type { SimClock } from "../simulator/clock.js";

export interface AppBluetooth {
  readonly client: BleClient;
  /**
   * In the browser with Web Bluetooth: opens the device chooser for a real logger; rejects with
   * the reason when it cannot open.
   */
  readonly chooseRealLogger?: () => Promise<void>;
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

/** How long the simulated radio takes per operation, unless the page asks for another figure. */
export const DEMO_LATENCY_MS = 2;

/**
 * Real time without the browser's stretch of nested timers to 4 ms, which made every simulated
 * operation take twice the 2 ms asked: each delay starts from a task of its own, so its timer is
 * never nested. Under a millisecond a delay ends in the next task.
 */
function taskClock(): SimClock {
  const channel = new MessageChannel();
  const due: (() => void)[] = [];
  channel.port1.onmessage = () => due.shift()?.();
  interface Pending {
    cancelled: boolean;
    timer?: ReturnType<typeof setTimeout>;
  }
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => {
      const pending: Pending = { cancelled: false };
      due.push(() => {
        if (pending.cancelled) return;
        if (ms < 1) callback();
        else pending.timer = globalThis.setTimeout(callback, ms);
      });
      channel.port2.postMessage(0);
      return pending;
    },
    clearTimeout: (handle) => {
      const pending = handle as Pending;
      pending.cancelled = true;
      if (pending.timer !== undefined) globalThis.clearTimeout(pending.timer);
    },
  };
}

/**
 * Phones talk to real loggers only. The browser build is the demo: simulated loggers in the scan
 * list, and a real one through the browser's chooser where Web Bluetooth exists.
 */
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
  // A remembered logger that is not one of the simulated ones is a real one from an earlier visit.
  const composite = new CompositeTransport(
    sim.transport,
    new CapacitorTransport(undefined, { web: true }),
    (remoteId) => sim.transport.knows(remoteId),
  );
  const client = new QueuedBleClient(composite);
  return { client, chooseRealLogger: () => composite.discoverOnSecondary() };
}

import { CapacitorTransport } from "../ble/capacitorTransport.js";
import { QueuedBleClient } from "../ble/client.js";
import { CompositeTransport } from "../ble/compositeTransport.js";
import type { BleClient } from "../ble/types.js";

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
  const { frameRateHz, maxMtu, ackBeforeReplyMs } = demo;
  const faults = ackBeforeReplyMs === undefined ? {} : { ackBeforeReplyMs };
  const sim = createSimulator({ seed, latencyMs: 2, loggers: [{ frameRateHz, maxMtu, faults }] });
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

import { QueuedBleClient } from "../ble/client.js";
import { CompositeTransport } from "../ble/compositeTransport.js";
import { LoadingTransport } from "../ble/loadingTransport.js";
import type { BleTransport } from "../ble/transport.js";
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
  /** The radio's delay per operation, in ms of the simulated logger's time. */
  readonly latencyMs?: number | undefined;
  /** The simulated logger's time runs this many times faster than the page's. Default 1. */
  readonly timeScale?: number | undefined;
  /** From power-on to the first fix, in the logger's time; the car stands until some time after. */
  readonly coldStartMs?: number | undefined;
  /** How long its flash takes to erase a sector, in the logger's time. */
  readonly eraseMsPerSector?: number | undefined;
  /** The name it advertises: any device nearby may call itself anything with "Trackmote" in it. */
  readonly name?: string | undefined;
  /** The firmware version it reports, three numbers of a byte each. */
  readonly firmwareVersion?: readonly [number, number, number] | undefined;
  /** "circuit": its live frames drive lap after lap of a circuit instead of drag runs. */
  readonly drive?: "circuit" | undefined;
  /** The benchmark's hook between the simulated radio and the client. */
  readonly wrapTransport?: ((transport: BleTransport) => BleTransport) | undefined;
}

/** How long the simulated radio takes per operation, unless the page asks for another figure. */
export const DEMO_LATENCY_MS = 2;

/**
 * Real time without the browser's stretch of nested timers to 4 ms, which made every simulated
 * operation take twice the 2 ms asked: each delay starts from a task of its own, so its timer is
 * never nested. A delay under a millisecond (a fast link, or a logger whose time runs faster)
 * passes task by task until it is over, rather than ending in the next task: a link that answered
 * sooner than asked would let the app read more often than it can on a real one.
 */
export function taskClock(): SimClock {
  const channel = new MessageChannel();
  const due: (() => void)[] = [];
  channel.port1.onmessage = () => due.shift()?.();
  const nextTask = (run: () => void) => {
    due.push(run);
    channel.port2.postMessage(0);
  };
  interface Pending {
    cancelled: boolean;
    timer?: ReturnType<typeof setTimeout>;
  }
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => {
      const pending: Pending = { cancelled: false };
      const until = performance.now() + ms;
      const step = () => {
        if (pending.cancelled) return;
        if (ms >= 1) pending.timer = globalThis.setTimeout(callback, ms);
        else if (performance.now() < until) nextTask(step);
        else callback();
      };
      nextTask(step);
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
 * list, and a real one through the browser's chooser where Web Bluetooth exists. The simulated
 * loggers' code loads once `load` is called (after the first screen is drawn); until then every
 * call to the radio waits for it.
 */
export function createAppBluetooth(
  native: boolean,
  seed: number,
  demo: DemoLoggerOptions = {},
): AppBluetooth & { readonly load: () => void } {
  // The plugin's code is not on the way to the first screen; the radio waits for it.
  const capacitor = () => import("../ble/capacitorTransport.js");
  if (native) {
    const radio = capacitor().then((m) => new m.CapacitorTransport());
    return { client: new QueuedBleClient(new LoadingTransport(radio)), load: () => {} };
  }
  let clock: SimClock | undefined;
  let start: (() => void) | undefined;
  const asked = new Promise<void>((resolve) => {
    start = resolve;
  });
  const loaded = asked.then(async () => {
    // Phones never load the simulated loggers.
    const { circuitDrive, createDriveProfile, createSimulator, scaledClock } = await import(
      "../simulator/index.js"
    );
    const { frameRateHz, maxMtu, ackBeforeReplyMs, latencyMs = DEMO_LATENCY_MS, name } = demo;
    const faults = ackBeforeReplyMs === undefined ? {} : { ackBeforeReplyMs };
    // The first logger's own seed, as it would make its profile itself.
    const { coldStartMs, eraseMsPerSector } = demo;
    const update = eraseMsPerSector === undefined ? undefined : { eraseMsPerSector };
    const profile =
      demo.drive === "circuit"
        ? circuitDrive({ seed, coldStartMs })
        : coldStartMs === undefined
          ? undefined
          : createDriveProfile({ seed, coldStartMs });
    clock = scaledClock(taskClock(), demo.timeScale ?? 1);
    const sim = createSimulator({
      seed,
      latencyMs,
      clock,
      loggers: [
        {
          frameRateHz,
          maxMtu,
          faults,
          profile,
          update,
          name,
          firmwareVersion: demo.firmwareVersion,
        },
      ],
    });
    return { sim, radio: demo.wrapTransport?.(sim.transport) ?? sim.transport };
  });
  const load = () => start?.();
  // The simulated loggers keep their own time (faster in journeys); the client reads it too.
  const now = () => (clock ? clock.now() : Date.now());
  const hasWebBluetooth = typeof navigator !== "undefined" && "bluetooth" in navigator;
  if (!hasWebBluetooth) {
    return {
      client: new QueuedBleClient(new LoadingTransport(loaded.then(({ radio }) => radio)), now),
      load,
    };
  }
  // A remembered logger that is not one of the simulated ones is a real one from an earlier visit.
  const composite = loaded.then(async ({ sim, radio }) => {
    const { CapacitorTransport } = await capacitor();
    return new CompositeTransport(
      radio,
      new CapacitorTransport(undefined, { web: true }),
      (remoteId) => sim.transport.knows(remoteId),
    );
  });
  const client = new QueuedBleClient(new LoadingTransport(composite), now);
  return {
    client,
    chooseRealLogger: async () => (await composite).discoverOnSecondary(),
    load,
  };
}

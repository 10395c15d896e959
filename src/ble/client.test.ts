import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QueuedBleClient } from "./client.js";
import type { BleTransport, TransportEvents } from "./transport.js";
import type { ConnectionStateEvent } from "./types.js";

/** A transport whose connect answers only when the test says so. */
function slowTransport() {
  let finishConnect: (() => void) | undefined;
  const disconnects: string[] = [];
  let events: TransportEvents | undefined;
  const transport: BleTransport = {
    attach: (e) => {
      events = e;
    },
    startScan: async () => {},
    stopScan: async () => {},
    connect: () =>
      new Promise<void>((resolve) => {
        finishConnect = resolve;
      }),
    requestMtu: async () => undefined,
    disconnect: async (remoteId) => {
      disconnects.push(remoteId);
    },
    discoverServices: async () => [],
    setNotifications: async () => {},
    read: async () => new Uint8Array(0),
    write: async () => {},
  };
  return {
    transport,
    disconnects,
    finishConnect: () => finishConnect?.(),
    events: () => events,
  };
}

describe("QueuedBleClient", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("cancels a connect it gave up on, and ignores the link if it comes up late", async () => {
    const radio = slowTransport();
    const client = new QueuedBleClient(radio.transport);
    const events: ConnectionStateEvent[] = [];
    client.connectionEvents.subscribe((e) => events.push(e));
    const attempt = client.connect("X").catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(35_000);
    await attempt;
    expect(radio.disconnects).toEqual(["X"]);
    radio.finishConnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
    expect(client.isConnected("X")).toBe(false);
  });

  it("keeps no MTU where the platform reports none", async () => {
    const radio = slowTransport();
    const client = new QueuedBleClient(radio.transport);
    const attempt = client.connect("X");
    await vi.advanceTimersByTimeAsync(0);
    radio.finishConnect();
    await attempt;
    expect(client.isConnected("X")).toBe(true);
    expect(client.currentMtu("X")).toBeUndefined();
    radio.events()?.linkLost("X");
    expect(client.isConnected("X")).toBe(false);
  });
});

describe("QueuedBleClient connect", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("fails a connect whose link drops before it completes, and reports no link", async () => {
    const radio = slowTransport();
    const client = new QueuedBleClient(radio.transport);
    const events: ConnectionStateEvent[] = [];
    client.connectionEvents.subscribe((e) => events.push(e));
    const attempt = client.connect("X").catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    radio.events()?.linkLost("X");
    radio.finishConnect();
    expect(await attempt).toMatchObject({ kind: "disconnected" });
    expect(events).toEqual([]);
    expect(client.isConnected("X")).toBe(false);
  });
});

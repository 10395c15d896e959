import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QueuedBleClient } from "./client.js";
import { BleError, isBleError } from "./errors.js";
import type { BleTransport, Sighting, TransportEvents } from "./transport.js";
import type { ConnectionStateEvent, ScanResult } from "./types.js";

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

/** A radio that answers at once and notes which calls reached it. */
function recordingTransport({ refuseScan = false, mtu = 247 } = {}) {
  const calls: string[] = [];
  let events: TransportEvents | undefined;
  let sight: ((s: Sighting) => void) | undefined;
  const transport: BleTransport = {
    attach: (e) => {
      events = e;
    },
    startScan: async (onSighting) => {
      calls.push("startScan");
      if (refuseScan) throw new BleError("refused", "scan", "Bluetooth is off");
      sight = onSighting;
    },
    stopScan: async () => {
      calls.push("stopScan");
    },
    connect: async (remoteId) => {
      calls.push(`connect ${remoteId}`);
    },
    requestMtu: async () => mtu,
    disconnect: async (remoteId) => {
      calls.push(`disconnect ${remoteId}`);
      events?.linkLost(remoteId);
    },
    discoverServices: async () => [],
    setNotifications: async () => {},
    read: async () => new Uint8Array(0),
    write: async () => {},
  };
  const advertise = (remoteId: string) =>
    sight?.({ remoteId, platformName: "", advertisedName: `Trackmote R7X ${remoteId}`, rssi: -60 });
  return { transport, calls, events: () => events, advertise };
}

describe("QueuedBleClient and its radio", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("stops the radio's scan and lists nothing it reports afterwards", async () => {
    const radio = recordingTransport();
    const client = new QueuedBleClient(radio.transport);
    const lists: (readonly ScanResult[])[] = [];
    client.scanResults.subscribe((list) => lists.push(list));
    await client.startScan(["Trackmote"]);
    radio.advertise("A");
    await client.stopScan();
    radio.advertise("B");
    expect(radio.calls).toEqual(["startScan", "stopScan"]);
    expect(client.isScanning.value).toBe(false);
    expect(lists.at(-1)?.map((r) => r.device.remoteId)).toEqual(["A"]);
  });

  it("reports a scan the radio refuses to start, and is not left scanning", async () => {
    const radio = recordingTransport({ refuseScan: true });
    const client = new QueuedBleClient(radio.transport);
    const errors: unknown[] = [];
    client.scanResults.subscribe({ error: (e) => errors.push(e) });
    const states: boolean[] = [];
    client.isScanning.subscribe((s) => states.push(s));
    await expect(client.startScan(["Trackmote"])).resolves.toBeUndefined();
    expect(errors).toHaveLength(1);
    expect(isBleError(errors[0], "refused")).toBe(true);
    expect(states).toEqual([false, true, false]);
    // Nothing left to stop: stopping does not reach the radio.
    await client.stopScan();
    expect(radio.calls).toEqual(["startScan"]);
  });

  it("takes the link down through the radio on disconnect", async () => {
    const radio = recordingTransport();
    const client = new QueuedBleClient(radio.transport);
    await client.connect("A");
    await client.disconnect("A");
    expect(radio.calls).toEqual(["connect A", "disconnect A"]);
    expect(client.isConnected("A")).toBe(false);
  });

  it.each([
    ["lost", (radio: ReturnType<typeof recordingTransport>) => radio.events()?.linkLost("A")],
    ["ended by us", (_: unknown, client: QueuedBleClient) => void client.disconnect("A")],
  ])("forgets the MTU when the link is %s", async (_, end) => {
    const radio = recordingTransport({ mtu: 185 });
    const client = new QueuedBleClient(radio.transport);
    await client.connect("A");
    expect(client.currentMtu("A")).toBe(185);
    end(radio, client);
    await vi.advanceTimersByTimeAsync(0);
    expect(client.isConnected("A")).toBe(false);
    expect(client.currentMtu("A")).toBeUndefined();
  });
});

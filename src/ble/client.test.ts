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

interface RadioScan {
  readonly sight: (s: Sighting) => void;
  readonly fail: (e: BleError) => void;
}

/** A radio that answers at once and notes which calls reached it. */
function recordingTransport({
  refuseScan = false,
  mtu = 247,
  failWith = undefined as unknown,
} = {}) {
  const calls: string[] = [];
  let events: TransportEvents | undefined;
  /** Every scan started, so a test can have an old one report late. */
  const scans: RadioScan[] = [];
  const transport: BleTransport = {
    attach: (e) => {
      events = e;
    },
    startScan: async (onSighting, onError) => {
      calls.push("startScan");
      if (refuseScan) throw new BleError("refused", "scan", "Bluetooth is off");
      scans.push({ sight: onSighting, fail: onError });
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
      if (failWith !== undefined) throw failWith;
      events?.linkLost(remoteId);
    },
    discoverServices: async () => [],
    setNotifications: async () => {},
    read: async () => {
      if (failWith !== undefined) throw failWith;
      return new Uint8Array(0);
    },
    write: async () => {},
  };
  const sighting = (remoteId: string, platformName = ""): Sighting => ({
    remoteId,
    platformName,
    advertisedName: `Trackmote R7X ${remoteId}`,
    rssi: -60,
  });
  const advertise = (remoteId: string, platformName = "") =>
    scans.at(-1)?.sight(sighting(remoteId, platformName));
  return { transport, calls, events: () => events, advertise, scans, sighting };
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

  it("stops the radio's scan before starting it again", async () => {
    const radio = recordingTransport();
    const client = new QueuedBleClient(radio.transport);
    await client.startScan(["Trackmote"]);
    await client.startScan(["Trackmote"]);
    expect(radio.calls).toEqual(["startScan", "stopScan", "startScan"]);
    expect(client.isScanning.value).toBe(true);
  });

  it.each([
    ["stopped", (client: QueuedBleClient) => client.stopScan()],
    [
      "failed",
      async (_: QueuedBleClient, radio: ReturnType<typeof recordingTransport>) =>
        radio.scans[0]?.fail(new BleError("refused", "scan", "radio reset")),
    ],
  ])("lets a %s scan's late reports reach no later scan", async (_, end) => {
    const radio = recordingTransport();
    const client = new QueuedBleClient(radio.transport);
    const lists: (readonly ScanResult[])[] = [];
    const errors: unknown[] = [];
    client.scanResults.subscribe({
      next: (list) => lists.push(list),
      error: (e) => errors.push(e),
    });
    await client.startScan(["Trackmote"]);
    await end(client, radio);
    const errorsBefore = errors.length;
    await client.startScan(["Trackmote"]);
    const [old, current] = radio.scans;
    old?.sight(radio.sighting("OLD"));
    old?.fail(new BleError("refused", "scan", "late"));
    current?.sight(radio.sighting("NEW"));
    expect(client.isScanning.value).toBe(true);
    expect(errors).toHaveLength(errorsBefore);
    expect(lists.at(-1)?.map((r) => r.device.remoteId)).toEqual(["NEW"]);
  });

  it("keeps a platform name seen before when a later sighting carries none", async () => {
    const radio = recordingTransport();
    const client = new QueuedBleClient(radio.transport);
    const lists: (readonly ScanResult[])[] = [];
    client.scanResults.subscribe((list) => lists.push(list));
    await client.startScan(["Trackmote"]);
    const names = () => lists.at(-1)?.map((r) => r.device.platformName);
    radio.advertise("A");
    expect(names()).toEqual([""]);
    radio.advertise("A", "Garage logger");
    radio.advertise("A");
    expect(names()).toEqual(["Garage logger"]);
    radio.advertise("A", "Renamed");
    expect(names()).toEqual(["Renamed"]);
    expect(client.deviceFromId("A").platformName).toBe("Renamed");
  });

  it("connects and disconnects the radio only when the link needs it", async () => {
    const radio = recordingTransport();
    const client = new QueuedBleClient(radio.transport);
    await client.disconnect("A");
    await client.connect("A");
    await client.connect("A");
    await client.disconnect("A");
    await client.disconnect("A");
    expect(radio.calls).toEqual(["connect A", "disconnect A"]);
  });

  it.each([
    ["a plain error", new Error("GATT 133")],
    ["a thrown text", "GATT 133"],
  ])("turns %s from the radio into a refused operation with its cause", async (_, thrown) => {
    const radio = recordingTransport({ failWith: thrown });
    const client = new QueuedBleClient(radio.transport);
    await client.connect("A");
    const ref = { remoteId: "A", serviceUuid: "fee0", characteristicUuid: "fee1" };
    for (const attempt of [client.read(ref), client.disconnect("A")]) {
      const error = await attempt.catch((e: unknown) => e);
      expect(isBleError(error, "refused")).toBe(true);
      expect((error as BleError).message).toContain("GATT 133");
      expect((error as BleError).cause).toBe(thrown);
    }
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CapacitorTransport,
  LOGGER_SERVICES,
  type PluginScanOptions,
  toBleError,
  WEB_MTU,
} from "./capacitorTransport.js";
import { QueuedBleClient } from "./client.js";
import { BleError, isBleError } from "./errors.js";
import { failure } from "./testing/failure.js";
import {
  CONTRACT_GATT,
  FakeBlePlugin,
  type FakeDeviceProfile,
  type StallableCall,
} from "./testing/fakeBlePlugin.js";
import type { Sighting, TransportEvents } from "./transport.js";
import type { CharacteristicRef, ScanResult } from "./types.js";
import { fullUuid } from "./uuid.js";

const ID = "C0:FF:EE:00:00:01";
const DATA = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";
const TX = "6e400003-b5a3-f393-e0a9-e50e24dcca9e";
const RX = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";
const LOGGER: FakeDeviceProfile = {
  deviceId: ID,
  name: "R7X",
  advertisedName: "Trackmote R7X C0FFEE",
  mtu: 247,
  services: CONTRACT_GATT,
};
const ref = (serviceUuid: string, characteristicUuid: string): CharacteristicRef => ({
  remoteId: ID,
  serviceUuid,
  characteristicUuid,
});

function setup(options: { web?: boolean; device?: Partial<FakeDeviceProfile> } = {}) {
  const web = options.web ?? false;
  const plugin = new FakeBlePlugin([{ ...LOGGER, ...options.device }], { web });
  const transport = new CapacitorTransport(plugin, { web });
  const lost: string[] = [];
  const notified: { characteristic: CharacteristicRef; value: number[] }[] = [];
  const events: TransportEvents = {
    linkLost: (remoteId) => lost.push(remoteId),
    notification: (characteristic, value) =>
      notified.push({ characteristic, value: Array.from(value) }),
  };
  transport.attach(events);
  return { plugin, transport, lost, notified };
}

/** A client over the adapter, for paths whose outcome shows only at the client. */
function clientSetup(options: { web?: boolean; device?: Partial<FakeDeviceProfile> } = {}) {
  const web = options.web ?? false;
  const plugin = new FakeBlePlugin([{ ...LOGGER, ...options.device }], { web });
  const client = new QueuedBleClient(new CapacitorTransport(plugin, { web }));
  const lists: (readonly ScanResult[])[] = [];
  const scanErrors: unknown[] = [];
  client.scanResults.subscribe({ next: (l) => lists.push(l), error: (e) => scanErrors.push(e) });
  return { plugin, client, lists, scanErrors };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** A scan whose sightings and errors the test does not look at. */
const scanUnwatched = (transport: CapacitorTransport) =>
  transport.startScan(
    () => {},
    () => {},
  );

describe("CapacitorTransport", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe("time limits", () => {
    // Each unanswered call must run for the client's whole limit: the plugin's defaults
    // (10 s connect, 5 s others) would end it early, a longer one would hold up the plugin's
    // call chain after the client gave up.
    const cases: { call: StallableCall; limitMs: number }[] = [
      { call: "connect", limitMs: 35_000 },
      { call: "read", limitMs: 15_000 },
      { call: "write", limitMs: 15_000 },
      { call: "startNotifications", limitMs: 15_000 },
    ];
    it.each(cases)(
      "an unanswered $call is given $limitMs ms, then the next call runs",
      async ({ call, limitMs }) => {
        const { plugin, client } = clientSetup();
        if (call !== "connect") await client.connect(ID);
        const start = Date.now();
        plugin.stallNext(call);
        const stalled = failure(
          call === "connect"
            ? client.connect(ID)
            : call === "read"
              ? client.read(ref(DATA, RX))
              : call === "write"
                ? client.write(ref(DATA, RX), Uint8Array.of(1))
                : client.setNotifications(ref(DATA, TX), true),
        );
        const next = call === "connect" ? client.connect(ID) : client.read(ref("fee0", "fee1"));
        let failedAt: number | undefined;
        void stalled.then(() => {
          failedAt = Date.now();
        });
        await vi.advanceTimersByTimeAsync(40_000);
        const error = await stalled;
        expect(isBleError(error, "timeout")).toBe(true);
        expect((failedAt ?? 0) - start).toBe(limitMs);
        await next;
        expect(client.isConnected(ID)).toBe(true);
      },
    );
  });

  it("asks for no location permission when it sets the plugin up", async () => {
    const { plugin, transport } = setup();
    await transport.connect(ID, 35_000);
    expect(plugin.initializeOptions).toEqual({ androidNeverForLocation: true });
  });

  describe("bytes and UUIDs", () => {
    it("hands the plugin full 128-bit UUIDs for short ones", async () => {
      const { plugin, transport } = setup();
      await transport.connect(ID, 35_000);
      await transport.write(ref("fee0", "fee1"), Uint8Array.of(5), 15_000);
      await transport.read(ref("fee0", "fee1"), 15_000);
      expect(plugin.written(ID, fullUuid("fee1")).map((v) => Array.from(v))).toEqual([[5]]);
      const uuidArgs = plugin.calls
        .filter((c) => c.method === "write" || c.method === "read")
        .map((c) => c.args.slice(1, 3));
      expect(uuidArgs).toEqual([
        ["0000fee0-0000-1000-8000-00805f9b34fb", "0000fee1-0000-1000-8000-00805f9b34fb"],
        ["0000fee0-0000-1000-8000-00805f9b34fb", "0000fee1-0000-1000-8000-00805f9b34fb"],
      ]);
    });

    it("reads and notifies exactly the bytes of the platform's view, which starts inside its buffer", async () => {
      const { plugin, transport, notified } = setup();
      await transport.connect(ID, 35_000);
      plugin.setReadValue(ID, RX, Uint8Array.of(1, 2, 3));
      expect(Array.from(await transport.read(ref(DATA, RX), 15_000))).toEqual([1, 2, 3]);
      expect(Array.from(await transport.read(ref(DATA, "ffe3"), 15_000))).toEqual([]);
      await transport.setNotifications(ref(DATA, TX), true, 15_000);
      plugin.notify(ID, TX, Uint8Array.of(0x4e, 0x01));
      expect(notified).toEqual([{ characteristic: ref(DATA, TX), value: [0x4e, 0x01] }]);
    });

    it("writes only the caller's bytes, as they were when written", async () => {
      const { plugin, transport } = setup();
      await transport.connect(ID, 35_000);
      const buffer = Uint8Array.of(9, 9, 1, 2, 3, 9);
      const block = buffer.subarray(2, 5);
      const done = transport.write(ref(DATA, RX), block, 15_000);
      // The caller refills its buffer with the next block before the plugin's turn comes.
      block.set([7, 7, 7]);
      await done;
      expect(plugin.written(ID, RX).map((v) => Array.from(v))).toEqual([[1, 2, 3]]);
    });

    it("stops notifications on request", async () => {
      const { plugin, transport, notified } = setup();
      await transport.connect(ID, 35_000);
      await transport.setNotifications(ref(DATA, TX), true, 15_000);
      await transport.setNotifications(ref(DATA, TX), false, 15_000);
      plugin.notify(ID, TX, Uint8Array.of(1));
      expect(notified).toEqual([]);
    });
  });

  describe("links", () => {
    it("reports the plugin's disconnect callback as link lost", async () => {
      const { plugin, transport, lost } = setup();
      await transport.connect(ID, 35_000);
      plugin.dropLink(ID);
      expect(lost).toEqual([ID]);
    });

    it("reports every link lost, and the scan failed, when the radio switches off", async () => {
      const { plugin, transport, lost } = setup();
      await transport.connect(ID, 35_000);
      const errors: BleError[] = [];
      await transport.startScan(
        () => {},
        (e) => errors.push(e),
      );
      plugin.setBluetoothEnabled(false);
      expect(lost).toEqual([ID]);
      expect(errors.map((e) => e.kind)).toEqual(["refused"]);
      // Not refused later as a scan still running.
      plugin.setBluetoothEnabled(true);
      await settle();
      await expect(scanUnwatched(transport)).resolves.toBeUndefined();
    });

    it("reports the MTU the platform negotiated, and none when it reports none", async () => {
      for (const [mtu, expected] of [
        [247, 247],
        [23, 23],
        [-1, undefined],
      ] as const) {
        const { client } = clientSetup({ device: { mtu } });
        await client.connect(ID);
        expect(client.currentMtu(ID)).toBe(expected);
      }
    });
  });

  describe("scanning on a phone", () => {
    it("asks for every advertisement, unfiltered, and passes both names on", async () => {
      const { plugin, transport } = setup();
      const sightings: Sighting[] = [];
      await transport.startScan(
        (s) => sightings.push(s),
        () => {},
      );
      plugin.advertise();
      plugin.advertise();
      const [options] = plugin.calls.find((c) => c.method === "requestLEScan")?.args ?? [];
      expect(options).toEqual({ allowDuplicates: true } satisfies PluginScanOptions);
      expect(sightings).toHaveLength(2);
      expect(sightings[0]).toEqual({
        remoteId: ID,
        platformName: "R7X",
        advertisedName: "Trackmote R7X C0FFEE",
        rssi: -60,
      });
    });

    it("rejects a scan the plugin will not start, and one with the radio off", async () => {
      const { plugin, transport } = setup();
      plugin.failNextScanStart("Already scanning. Stopping now.");
      expect(isBleError(await failure(scanUnwatched(transport)), "refused")).toBe(true);
      plugin.setBluetoothEnabled(false);
      const error = await failure(scanUnwatched(transport));
      expect(isBleError(error, "refused")).toBe(true);
      expect(plugin.calls.filter((c) => c.method === "requestLEScan")).toHaveLength(1);
    });

    it("tries initialising again after a refusal, once it succeeds not again", async () => {
      const { plugin, transport } = setup();
      plugin.failNext("initialize", new Error("BLE permission denied"));
      expect(isBleError(await failure(scanUnwatched(transport)), "refused")).toBe(true);
      await scanUnwatched(transport);
      await transport.connect(ID, 35_000);
      expect(plugin.calls.filter((c) => c.method === "initialize")).toHaveLength(2);
    });
  });

  describe("in the browser", () => {
    it("scans through the device chooser for the logger, reporting the pick as a sighting", async () => {
      const { plugin, client, lists } = clientSetup({ web: true });
      await client.startScan(["Trackmote"]);
      await settle();
      expect(plugin.chooserOpen).toBe(true);
      const [options] = plugin.calls.find((c) => c.method === "requestDevice")?.args ?? [];
      expect(options).toEqual({
        namePrefix: "Trackmote",
        optionalServices: [...LOGGER_SERVICES],
      } satisfies PluginScanOptions);
      plugin.choose(ID);
      await settle();
      expect(lists.at(-1)?.map((r) => r.device.remoteId)).toEqual([ID]);
      expect(plugin.calls.some((c) => c.method === "requestLEScan")).toBe(false);
      await client.connect(ID);
      expect(client.isConnected(ID)).toBe(true);
      expect(client.currentMtu(ID)).toBe(WEB_MTU);
      expect(plugin.calls.some((c) => c.method === "getMtu")).toBe(false);
    });

    it("ends the scan as refused when the chooser is cancelled", async () => {
      const { plugin, client, scanErrors } = clientSetup({ web: true });
      await client.startScan(["Trackmote"]);
      await settle();
      plugin.cancelChooser();
      await settle();
      expect(scanErrors).toHaveLength(1);
      expect(isBleError(scanErrors[0], "refused")).toBe(true);
      expect(client.isScanning.value).toBe(false);
    });

    it("goes on after a read or write the device never answers, which the browser never ends", async () => {
      const { plugin, client } = clientSetup({ web: true });
      await client.startScan(["Trackmote"]);
      await settle();
      plugin.choose(ID);
      await client.connect(ID);
      plugin.setReadValue(ID, fullUuid("fee1"), Uint8Array.of(5));
      for (const call of ["read", "write"] as const) {
        plugin.stallNext(call);
        const stalled = failure(
          call === "read"
            ? client.read(ref(DATA, RX))
            : client.write(ref(DATA, RX), Uint8Array.of(1)),
        );
        const next = client.read(ref("fee0", "fee1"));
        await vi.advanceTimersByTimeAsync(15_000);
        expect(isBleError(await stalled, "timeout")).toBe(true);
        await vi.advanceTimersByTimeAsync(0);
        expect(Array.from(await next)).toEqual([5]);
      }
    });

    it("ignores a pick made after the scan was stopped", async () => {
      const { plugin, transport } = setup({ web: true });
      const sightings: Sighting[] = [];
      const errors: BleError[] = [];
      await transport.startScan(
        (s) => sightings.push(s),
        (e) => errors.push(e),
      );
      await transport.stopScan();
      await settle();
      plugin.choose(ID);
      await settle();
      expect(sightings).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  describe("errors", () => {
    const dom = (name: string, message: string) => new DOMException(message, name);
    it.each([
      ["Connection timeout.", "timeout"],
      ["Read timeout.", "timeout"],
      ["Disconnection timeout.", "timeout"],
      ["Set notifications timeout.", "timeout"],
      ["Not connected to device.", "disconnected"],
      [
        dom("NetworkError", "GATT Server is disconnected. Cannot perform GATT operations."),
        "disconnected",
      ],
      [
        'Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.',
        "notFound",
      ],
      ["Characteristic not found.", "notFound"],
      [dom("NotFoundError", "No Services matching UUID 0000fee0 found in Device."), "notFound"],
      ["Writing characteristic failed.", "refused"],
      ["BLE permission denied", "refused"],
      [dom("NetworkError", "Connection Error: Connection attempt failed."), "refused"],
      [{ code: "UNIMPLEMENTED", message: "getMtu is not available on web." }, "refused"],
      ["no idea", "refused"],
    ] as const)("%s is %s", (cause, kind) => {
      const error = toBleError(typeof cause === "string" ? new Error(cause) : cause, "read");
      expect(error.kind).toBe(kind);
      expect(error.operation).toBe("read");
    });

    it("keeps our own errors as they are", () => {
      const own = new BleError("timeout", "connect", "no answer");
      expect(toBleError(own, "read")).toBe(own);
    });

    it("maps what the plugin rejects with on real paths", async () => {
      const { transport } = setup();
      expect(isBleError(await failure(transport.read(ref(DATA, RX), 15_000)), "disconnected")).toBe(
        true,
      );
      await transport.connect(ID, 35_000);
      const missing = await failure(transport.read(ref(DATA, "abcd"), 15_000));
      expect(isBleError(missing, "notFound")).toBe(true);
    });
  });
});

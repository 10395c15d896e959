import { BleError } from "./errors.js";
import { OperationQueue } from "./queue.js";
import { EventStream, type Stream, ValueStream } from "./stream.js";
import type { BleTransport, Sighting } from "./transport.js";
import {
  type BleClient,
  type BleDevice,
  type CharacteristicRef,
  type CharacteristicValueEvent,
  CONNECT_TIMEOUT_MS,
  type ConnectionState,
  type ConnectionStateEvent,
  characteristicKey,
  type DiscoveredService,
  OPERATION_TIMEOUT_MS,
  REQUESTED_MTU,
  type ScanResult,
} from "./types.js";
import { canonicalUuid } from "./uuid.js";

function asBleError(error: unknown, operation: string): BleError {
  if (error instanceof BleError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  return new BleError("refused", operation, detail, { cause: error });
}

function canonicalRef(c: CharacteristicRef): CharacteristicRef {
  return {
    remoteId: c.remoteId,
    serviceUuid: canonicalUuid(c.serviceUuid),
    characteristicUuid: canonicalUuid(c.characteristicUuid),
  };
}

/**
 * `BleClient` over any transport: the operation queue with its time-outs, the name filter, the
 * scan list rules, connection bookkeeping and the received-value events live here once, for the
 * plugin and the simulated logger alike.
 */
export class QueuedBleClient implements BleClient {
  readonly scanResults = new ValueStream<readonly ScanResult[]>([]);
  readonly isScanning = new ValueStream<boolean>(false);
  readonly connectionEvents = new EventStream<ConnectionStateEvent>();
  readonly characteristicEvents = new EventStream<CharacteristicValueEvent>();

  private readonly queue = new OperationQueue();
  private readonly devices = new Map<string, BleDevice>();
  private readonly connected = new Set<string>();
  private readonly states = new Map<string, ValueStream<ConnectionState>>();
  private readonly mtus = new Map<string, number>();
  private readonly lastValues = new Map<string, Uint8Array>();
  private sightings = new Map<string, ScanResult>();
  /** Devices whose link is being brought up; a loss meanwhile means the connect failed. */
  private readonly connecting = new Map<string, boolean>();
  private scanGeneration = 0;

  constructor(
    private readonly transport: BleTransport,
    private readonly now: () => number = () => Date.now(),
  ) {
    transport.attach({
      linkLost: (remoteId) => this.markDisconnected(remoteId),
      notification: (characteristic, value) => this.received(canonicalRef(characteristic), value),
    });
  }

  async startScan(keywords: readonly string[]): Promise<void> {
    if (this.isScanning.value) await this.stopScan();
    const generation = ++this.scanGeneration;
    this.sightings = new Map();
    this.scanResults.emit([]);
    this.isScanning.set(true);
    const failed = (error: unknown) => {
      if (generation !== this.scanGeneration) return;
      this.scanGeneration++;
      this.isScanning.set(false);
      this.scanResults.fail(asBleError(error, "scan"));
    };
    try {
      await this.transport.startScan((sighting) => {
        if (generation === this.scanGeneration) this.sighted(sighting, keywords);
      }, failed);
    } catch (error) {
      // Reported on the scan streams; callers start scans without waiting.
      failed(error);
    }
  }

  async stopScan(): Promise<void> {
    if (!this.isScanning.value) return;
    this.scanGeneration++;
    try {
      await this.transport.stopScan();
    } finally {
      this.isScanning.set(false);
    }
  }

  deviceFromId(remoteId: string): BleDevice {
    return this.devices.get(remoteId) ?? { remoteId, platformName: "", advName: "" };
  }

  connectedDevices(): readonly BleDevice[] {
    return [...this.connected].map((remoteId) => this.deviceFromId(remoteId));
  }

  isConnected(remoteId: string): boolean {
    return this.connected.has(remoteId);
  }

  connectionState(remoteId: string): Stream<ConnectionState> {
    return this.stateStream(remoteId);
  }

  connect(remoteId: string): Promise<void> {
    return this.queue.run({ name: "connect", timeoutMs: CONNECT_TIMEOUT_MS }, async (signal) => {
      if (this.connected.has(remoteId)) return;
      // A connect given up on (time-out) must not come up later behind the caller's back.
      const cancel = () =>
        void this.transport.disconnect(remoteId, CONNECT_TIMEOUT_MS).catch(() => {});
      signal.addEventListener("abort", cancel, { once: true });
      this.connecting.set(remoteId, false);
      try {
        try {
          await this.transport.connect(remoteId, CONNECT_TIMEOUT_MS);
        } catch (error) {
          throw asBleError(error, "connect");
        }
        // The MTU is settled before the link is reported up, so whoever reacts to the event and
        // reads the MTU gets the negotiated one.
        const mtu = await this.transport
          .requestMtu(remoteId, REQUESTED_MTU, OPERATION_TIMEOUT_MS)
          .catch(() => undefined);
        if (mtu === undefined) this.mtus.delete(remoteId);
        else this.mtus.set(remoteId, mtu);
        if (this.connecting.get(remoteId)) {
          throw new BleError("disconnected", "connect", "link lost while connecting");
        }
      } finally {
        signal.removeEventListener("abort", cancel);
        this.connecting.delete(remoteId);
      }
      if (signal.aborted) return;
      this.markConnected(remoteId);
    });
  }

  disconnect(remoteId: string): Promise<void> {
    return this.queue.run({ name: "disconnect", timeoutMs: CONNECT_TIMEOUT_MS }, async () => {
      if (!this.connected.has(remoteId)) return;
      try {
        await this.transport.disconnect(remoteId, CONNECT_TIMEOUT_MS);
      } catch (error) {
        throw asBleError(error, "disconnect");
      }
      this.markDisconnected(remoteId);
    });
  }

  discoverServices(remoteId: string): Promise<readonly DiscoveredService[]> {
    return this.linkOperation("discoverServices", remoteId, async () => {
      const services = await this.transport.discoverServices(remoteId, OPERATION_TIMEOUT_MS);
      return services.map((service) => ({
        uuid: canonicalUuid(service.uuid),
        characteristics: service.characteristics.map((c) => ({ uuid: canonicalUuid(c.uuid) })),
      }));
    });
  }

  currentMtu(remoteId: string): number | undefined {
    return this.mtus.get(remoteId);
  }

  setNotifications(characteristic: CharacteristicRef, enabled: boolean): Promise<void> {
    const ref = canonicalRef(characteristic);
    return this.linkOperation("setNotifications", ref.remoteId, () =>
      this.transport.setNotifications(ref, enabled, OPERATION_TIMEOUT_MS),
    );
  }

  read(characteristic: CharacteristicRef): Promise<Uint8Array> {
    const ref = canonicalRef(characteristic);
    return this.linkOperation("read", ref.remoteId, async () => {
      const value = await this.transport.read(ref, OPERATION_TIMEOUT_MS);
      this.received(ref, value);
      return value;
    });
  }

  write(characteristic: CharacteristicRef, value: Uint8Array): Promise<void> {
    const ref = canonicalRef(characteristic);
    return this.linkOperation("write", ref.remoteId, () =>
      this.transport.write(ref, value, OPERATION_TIMEOUT_MS),
    );
  }

  lastValue(characteristic: CharacteristicRef): Uint8Array | undefined {
    return this.lastValues.get(characteristicKey(canonicalRef(characteristic)));
  }

  /** A queued operation that needs the link up, and fails as link lost if it goes down meanwhile. */
  private linkOperation<T>(name: string, remoteId: string, body: () => Promise<T>): Promise<T> {
    return this.queue.run({ name, remoteId, timeoutMs: OPERATION_TIMEOUT_MS }, async () => {
      if (!this.connected.has(remoteId)) throw new BleError("disconnected", name, "not connected");
      try {
        return await body();
      } catch (error) {
        throw asBleError(error, name);
      }
    });
  }

  private received(characteristic: CharacteristicRef, value: Uint8Array): void {
    this.lastValues.set(characteristicKey(characteristic), value);
    this.characteristicEvents.emit({ characteristic, value });
  }

  private sighted(sighting: Sighting, keywords: readonly string[]): void {
    const name = sighting.advertisedName;
    if (!keywords.some((keyword) => name.includes(keyword))) return;
    const known = this.devices.get(sighting.remoteId);
    const device: BleDevice = {
      remoteId: sighting.remoteId,
      platformName: sighting.platformName || known?.platformName || "",
      advName: name,
    };
    this.devices.set(device.remoteId, device);
    // Re-setting an existing key keeps its place: the list stays in order of first sighting.
    this.sightings.set(device.remoteId, {
      device,
      advertisedName: name,
      rssi: sighting.rssi,
      seenAt: this.now(),
    });
    this.scanResults.emit([...this.sightings.values()]);
  }

  private stateStream(remoteId: string): ValueStream<ConnectionState> {
    let stream = this.states.get(remoteId);
    if (!stream) {
      stream = new ValueStream<ConnectionState>(
        this.connected.has(remoteId) ? "connected" : "disconnected",
      );
      this.states.set(remoteId, stream);
    }
    return stream;
  }

  private markConnected(remoteId: string): void {
    if (this.connected.has(remoteId)) return;
    this.connected.add(remoteId);
    this.stateStream(remoteId).set("connected");
    this.connectionEvents.emit({ remoteId, state: "connected" });
  }

  private markDisconnected(remoteId: string): void {
    if (this.connecting.has(remoteId)) this.connecting.set(remoteId, true);
    if (!this.connected.has(remoteId)) return;
    this.connected.delete(remoteId);
    this.mtus.delete(remoteId);
    this.queue.linkLost(remoteId);
    this.stateStream(remoteId).set("disconnected");
    this.connectionEvents.emit({ remoteId, state: "disconnected" });
  }
}

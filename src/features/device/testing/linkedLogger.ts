/** Test support for the device features: a recording client, the simulated logger, the link. */
import { vi } from "vitest";
import type { Stream } from "../../../ble/stream.js";
import type {
  BleClient,
  BleDevice,
  CharacteristicRef,
  CharacteristicValueEvent,
  ConnectionState,
  ConnectionStateEvent,
  DiscoveredService,
  ScanResult,
} from "../../../ble/types.js";
import {
  DATA_SERVICE_UUID,
  enterDfuFrame,
  OTA_CHARACTERISTIC_UUID,
  OTA_SERVICE_UUID,
  RX_CHARACTERISTIC_UUID,
  SETTING_CHARACTERISTIC_UUID,
  TX_CHARACTERISTIC_UUID,
} from "../../../protocol/index.js";
import { createSimulator, type TrackmoteLoggerOptions } from "../../../simulator/index.js";
import type { LinkSnapshot } from "../../link/roles.js";

export interface LinkOp {
  readonly kind: "read" | "write";
  readonly uuid: string;
  readonly value: Uint8Array;
  /** Date.now() when a write was asked for or a read came back (fake time in tests). */
  readonly at: number;
}

/**
 * A client that passes everything to the real one and keeps every read and write. Reads of a
 * characteristic can be scripted (answered from a list before the real ones), writes failed.
 */
export class RecordingClient implements BleClient {
  readonly ops: LinkOp[] = [];
  private readonly scripts = new Map<string, Uint8Array[]>();
  /** Writes for which this returns true fail instead of going out. */
  failWrite: ((uuid: string, value: Uint8Array) => boolean) | undefined;

  constructor(readonly inner: BleClient) {}

  /** The next reads of `uuid` return these values, in order, and then the real ones. */
  script(uuid: string, values: readonly (readonly number[])[]): void {
    this.scripts.set(
      uuid,
      values.map((v) => Uint8Array.from(v)),
    );
  }

  writes(uuid: string): number[][] {
    return this.ops.filter((o) => o.kind === "write" && o.uuid === uuid).map((o) => [...o.value]);
  }

  reads(uuid: string): number {
    return this.ops.filter((o) => o.kind === "read" && o.uuid === uuid).length;
  }

  // Not async: the real client throws at the call for a missing reference, and so must this.
  read(c: CharacteristicRef): Promise<Uint8Array> {
    const uuid = c.characteristicUuid;
    const scripted = this.scripts.get(uuid)?.shift();
    const value = scripted ? Promise.resolve(scripted) : this.inner.read(c);
    return value.then((v) => {
      this.ops.push({ kind: "read", uuid, value: v, at: Date.now() });
      return v;
    });
  }

  write(c: CharacteristicRef, value: Uint8Array): Promise<void> {
    const uuid = c.characteristicUuid;
    this.ops.push({ kind: "write", uuid, value: value.slice(), at: Date.now() });
    if (this.failWrite?.(uuid, value)) return Promise.reject(new Error("write refused by test"));
    return this.inner.write(c, value);
  }

  startScan(keywords: readonly string[]): Promise<void> {
    return this.inner.startScan(keywords);
  }
  stopScan(): Promise<void> {
    return this.inner.stopScan();
  }
  get scanResults(): Stream<readonly ScanResult[]> {
    return this.inner.scanResults;
  }
  get isScanning(): Stream<boolean> {
    return this.inner.isScanning;
  }
  deviceFromId(remoteId: string): BleDevice {
    return this.inner.deviceFromId(remoteId);
  }
  connectedDevices(): readonly BleDevice[] {
    return this.inner.connectedDevices();
  }
  isConnected(remoteId: string): boolean {
    return this.inner.isConnected(remoteId);
  }
  connect(remoteId: string): Promise<void> {
    return this.inner.connect(remoteId);
  }
  disconnect(remoteId: string): Promise<void> {
    return this.inner.disconnect(remoteId);
  }
  discoverServices(remoteId: string): Promise<readonly DiscoveredService[]> {
    return this.inner.discoverServices(remoteId);
  }
  currentMtu(remoteId: string): number | undefined {
    return this.inner.currentMtu(remoteId);
  }
  setNotifications(c: CharacteristicRef, enabled: boolean): Promise<void> {
    return this.inner.setNotifications(c, enabled);
  }
  lastValue(c: CharacteristicRef): Uint8Array | undefined {
    return this.inner.lastValue(c);
  }
  get connectionEvents(): Stream<ConnectionStateEvent> {
    return this.inner.connectionEvents;
  }
  get characteristicEvents(): Stream<CharacteristicValueEvent> {
    return this.inner.characteristicEvents;
  }
  connectionState(remoteId: string): Stream<ConnectionState> {
    return this.inner.connectionState(remoteId);
  }
}

/** Moves fake time on in small steps until `promise` settles; then returns (or throws) it. */
export async function drive<T>(promise: Promise<T>, limitMs = 120_000): Promise<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let t = 0; !settled && t < limitMs; t += 5) await vi.advanceTimersByTimeAsync(5);
  if (!settled) throw new Error(`still pending after ${limitMs} ms of fake time`);
  return promise;
}

/** Moves fake time on until `condition` holds. */
export async function until(condition: () => boolean, limitMs = 60_000): Promise<void> {
  for (let t = 0; !condition(); t++) {
    if (t >= limitMs) throw new Error(`condition not met within ${limitMs} ms of fake time`);
    await vi.advanceTimersByTimeAsync(1);
  }
}

/** Short update replies, so tests spend little fake time waiting. */
export const QUICK_UPDATE = { eraseMsPerSector: 1, programReplyDelayMs: 2, verifyReplyDelayMs: 1 };

export interface Refs {
  readonly tx: CharacteristicRef;
  readonly rx: CharacteristicRef;
  readonly setting: CharacteristicRef;
  readonly ota: CharacteristicRef;
}

export function refsOf(remoteId: string): Refs {
  const ref = (serviceUuid: string, characteristicUuid: string) => ({
    remoteId,
    serviceUuid,
    characteristicUuid,
  });
  return {
    tx: ref(DATA_SERVICE_UUID, TX_CHARACTERISTIC_UUID),
    rx: ref(DATA_SERVICE_UUID, RX_CHARACTERISTIC_UUID),
    setting: ref(DATA_SERVICE_UUID, SETTING_CHARACTERISTIC_UUID),
    ota: ref(OTA_SERVICE_UUID, OTA_CHARACTERISTIC_UUID),
  };
}

/**
 * One simulated logger, linked in data mode, with a recording client in front of the real one.
 * Link operations take 1 ms of fake time, so polling loops let the logger's timers run.
 */
export async function linkedLogger(options: Partial<Omit<TrackmoteLoggerOptions, "clock">> = {}) {
  const sim = createSimulator({
    seed: 11,
    latencyMs: 1,
    advertiseIntervalMs: 0,
    loggers: [{ modeSwitchMs: 50, rebootMs: 50, update: QUICK_UPDATE, ...options }],
  });
  const logger = sim.loggers[0];
  if (!logger) throw new Error("no logger");
  const client = new RecordingClient(sim.client);
  const remoteId = logger.remoteId;
  await drive(client.connect(remoteId));
  const refs = refsOf(remoteId);
  /** The link's MTU as the client negotiated it. */
  const mtu = () => client.currentMtu(remoteId) ?? 23;
  /** DFU command, then a new link once the logger is back in update mode; ops start afresh. */
  const enterUpdateMode = async () => {
    await drive(client.write(refs.rx, enterDfuFrame()));
    await until(() => !client.isConnected(remoteId));
    await drive(client.connect(remoteId));
    client.ops.length = 0;
  };
  return { sim, logger, client, remoteId, refs, mtu, enterUpdateMode };
}

/** A link snapshot for pure helpers: connected to a data-mode logger unless overridden. */
export function linkSnapshot(overrides: Partial<LinkSnapshot> = {}): LinkSnapshot {
  const refs = refsOf("C0:11:22:A1:B2:C3");
  return {
    remoteId: "C0:11:22:A1:B2:C3",
    advName: "Trackmote R7X A1B2C3",
    isConnected: true,
    isOtaMode: false,
    mtu: 247,
    liveRecord: {},
    trackmoteTxChannel: refs.tx,
    trackmoteRxChannel: refs.rx,
    trackmoteSettingChannel: refs.setting,
    trackmoteOtaChannel: undefined,
    isRaceChronoNoticed: false,
    ...overrides,
  };
}

/** A test-made image: bytes of a small linear congruential sequence. */
export function imageOf(length: number, seed = 12345): Uint8Array {
  const image = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    image[i] = x >>> 24;
  }
  return image;
}

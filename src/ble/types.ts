import type { Stream } from "./stream.js";

/** One characteristic of one device; UUIDs in canonical text (see `canonicalUuid`). */
export interface CharacteristicRef {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

export interface BleDevice {
  readonly remoteId: string;
  /** The name the phone's Bluetooth stack knows for the device; "" when none. */
  readonly platformName: string;
  /** The advertised name last seen for the device; "" when never seen. */
  readonly advName: string;
}

export interface ScanResult {
  readonly device: BleDevice;
  /** The advertised name of this sighting. */
  readonly advertisedName: string;
  readonly rssi: number;
  /** When this sighting arrived, in milliseconds of the client's clock. */
  readonly seenAt: number;
}

export type ConnectionState = "connected" | "disconnected";

export interface ConnectionStateEvent {
  readonly remoteId: string;
  readonly state: ConnectionState;
}

export interface CharacteristicValueEvent {
  readonly characteristic: CharacteristicRef;
  readonly value: Uint8Array;
}

export interface DiscoveredCharacteristic {
  readonly uuid: string;
}

export interface DiscoveredService {
  readonly uuid: string;
  readonly characteristics: readonly DiscoveredCharacteristic[];
}

/** The app's one Bluetooth LE central. All link operations go through one queue, in order. */
export interface BleClient {
  /** Scans until stopped or failed, reporting advertisers whose name contains a keyword. */
  startScan(keywords: readonly string[]): Promise<void>;
  stopScan(): Promise<void>;
  /** Devices seen since the scan started, in order of first sighting, each with its latest sighting. */
  readonly scanResults: Stream<readonly ScanResult[]>;
  readonly isScanning: Stream<boolean>;

  deviceFromId(remoteId: string): BleDevice;
  connectedDevices(): readonly BleDevice[];
  isConnected(remoteId: string): boolean;

  /** Connects (no automatic reconnection, 35 s), then asks for an MTU of 512 before completing. */
  connect(remoteId: string): Promise<void>;
  disconnect(remoteId: string): Promise<void>;
  discoverServices(remoteId: string): Promise<readonly DiscoveredService[]>;
  /** The negotiated MTU, or undefined when none is known. */
  currentMtu(remoteId: string): number | undefined;
  setNotifications(characteristic: CharacteristicRef, enabled: boolean): Promise<void>;
  read(characteristic: CharacteristicRef): Promise<Uint8Array>;
  /** Write with response. */
  write(characteristic: CharacteristicRef, value: Uint8Array): Promise<void>;
  /** The last value notified or read for the characteristic. */
  lastValue(characteristic: CharacteristicRef): Uint8Array | undefined;

  readonly connectionEvents: Stream<ConnectionStateEvent>;
  /** Every notification and every completed read, in arrival order. */
  readonly characteristicEvents: Stream<CharacteristicValueEvent>;
  connectionState(remoteId: string): Stream<ConnectionState>;
}

export const CONNECT_TIMEOUT_MS = 35_000;
export const OPERATION_TIMEOUT_MS = 15_000;
export const REQUESTED_MTU = 512;
/** The ATT default, and what callers assume when no MTU is known. */
export const DEFAULT_MTU = 23;

export function characteristicKey(c: CharacteristicRef): string {
  return `${c.remoteId}|${c.serviceUuid}|${c.characteristicUuid}`;
}

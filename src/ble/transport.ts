import type { BleError } from "./errors.js";
import type { CharacteristicRef, DiscoveredService } from "./types.js";

/** One advertisement as the radio reports it, before any filtering. */
export interface Sighting {
  readonly remoteId: string;
  /** The name the platform's Bluetooth stack knows for the device; "" when none. */
  readonly platformName: string;
  /** The name carried in this advertisement; "" when it carried none. */
  readonly advertisedName: string;
  readonly rssi: number;
}

/** What a transport reports without being asked. */
export interface TransportEvents {
  /** The link went down without our asking (peer, radio, range), or after our own disconnect. */
  linkLost(remoteId: string): void;
  notification(characteristic: CharacteristicRef, value: Uint8Array): void;
}

/**
 * The raw radio beneath `BleClient`: the plugin adapter and the simulated logger each implement
 * it. It neither queues nor filters; the client wraps it with the queue, the time-outs and the
 * stream rules, so both implementations share them. Errors are `BleError`s.
 * Each operation gets the time limit the client applies, to hand on to the platform.
 */
export interface BleTransport {
  attach(events: TransportEvents): void;
  /** Starts reporting every advertisement; a failure while scanning goes to `onError`. */
  startScan(
    onSighting: (sighting: Sighting) => void,
    onError: (error: BleError) => void,
  ): Promise<void>;
  stopScan(): Promise<void>;
  connect(remoteId: string, timeoutMs: number): Promise<void>;
  /** Asks for an MTU; resolves with the negotiated one, or undefined where the platform cannot tell. */
  requestMtu(remoteId: string, mtu: number, timeoutMs: number): Promise<number | undefined>;
  disconnect(remoteId: string, timeoutMs: number): Promise<void>;
  discoverServices(remoteId: string, timeoutMs: number): Promise<readonly DiscoveredService[]>;
  setNotifications(
    characteristic: CharacteristicRef,
    enabled: boolean,
    timeoutMs: number,
  ): Promise<void>;
  read(characteristic: CharacteristicRef, timeoutMs: number): Promise<Uint8Array>;
  write(characteristic: CharacteristicRef, value: Uint8Array, timeoutMs: number): Promise<void>;
}

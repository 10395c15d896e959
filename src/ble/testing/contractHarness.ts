import type { BleClient } from "../types.js";

/**
 * The device every `BleClient` implementation is held to in the contract suite. Each
 * implementation provides one such peer through its own means (the simulator's radio, a fake of
 * the plugin), with exactly this GATT table, in this order:
 *
 *   service 6e400001-b5a3-f393-e0a9-e50e24dcca9e
 *     6e400003-b5a3-f393-e0a9-e50e24dcca9e  notify
 *     6e400002-b5a3-f393-e0a9-e50e24dcca9e  read, write with response, notify
 *     ffe3 (reported by the platform as 0000ffe3-0000-1000-8000-00805f9b34fb)  read
 *   service fee0 (as 0000fee0-…)
 *     fee1 (as 0000fee1-…)  read, write with response
 *
 * Reads return what `setReadValue` last put there (empty at first); a read of one value does not
 * clear it. Writes are recorded in order.
 */
export interface ContractPeer {
  readonly remoteId: string;
  /** Contains "Trackmote". */
  readonly advertisedName: string;
  /** What `currentMtu` must report after a connect. */
  readonly expectedMtu: number | undefined;
}

export interface ContractHarness {
  readonly client: BleClient;
  readonly peer: ContractPeer;
  /** A second advertiser, named "Other Sensor", which a "Trackmote" scan must not list. */
  readonly stranger: { readonly remoteId: string };
  /** Both devices send one advertisement each, peer first, if a scan is running. */
  advertise(): void;
  setReadValue(characteristicUuid: string, value: Uint8Array): void;
  /** The peer notifies on a characteristic (delivered only if notifications are on). */
  notify(characteristicUuid: string, value: Uint8Array): void;
  written(characteristicUuid: string): readonly Uint8Array[];
  /** The peer ends the link. */
  dropLink(): void;
  /** The next read, write or connect is never answered by the peer. */
  stallNext(operation: "read" | "write" | "connect"): void;
  /** The next connect is refused by the peer or platform. */
  refuseNextConnect(): void;
  /** The running scan fails (for example, Bluetooth switched off). */
  failScan(): void;
  /** Lets pending work of the implementation run (settles promises; fake timers stay where they are). */
  settle(): Promise<void>;
  dispose(): void | Promise<void>;
}

/** Required: an implementation that provides no harness has no contract tests to pass. */
export type CreateContractHarness = () => Promise<ContractHarness> | ContractHarness;

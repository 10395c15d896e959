/**
 * What the simulated radio needs of a device: its advertisement, its GATT table for the current
 * mode, and its side of the link. Values are plain bytes; UUIDs in canonical text ("fee1").
 */
export interface VirtualCharacteristic {
  readonly uuid: string;
  readonly notifiable: boolean;
  /** A promise that never settles models a read that is never answered. */
  read?(): Uint8Array | Promise<Uint8Array>;
  /** Acknowledged when it returns (or its promise resolves). */
  write?(value: Uint8Array): void | Promise<void>;
}

export interface VirtualService {
  readonly uuid: string;
  readonly characteristics: readonly VirtualCharacteristic[];
}

/** The central's end of an open link, as the device sees it. */
export interface PeripheralLink {
  /** The MTU agreed for this link. */
  readonly mtu: number;
  /** Sent only if the central enabled notifications on that characteristic. */
  notify(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void;
  /** The device ends the link (reboot, fault, out of range). */
  drop(): void;
}

export interface VirtualPeripheral {
  readonly remoteId: string;
  /** The name the phone's stack would know; "" for none. */
  readonly platformName: string;
  readonly advertisedName: string;
  /** Largest MTU the device agrees to. */
  readonly maxMtu: number;
  /** False while the device is off the air (rebooting, switched off). */
  isAdvertising(): boolean;
  /** False makes the next connection attempt fail as refused. */
  acceptsConnection(): boolean;
  /** The services in the order the device reports them, for its current mode. */
  services(): readonly VirtualService[];
  linkUp(link: PeripheralLink): void;
  /** The link is gone, whoever ended it. */
  linkDown(): void;
}

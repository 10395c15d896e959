import type { BleTransport, Sighting, TransportEvents } from "./transport.js";
import type { CharacteristicRef, DiscoveredService } from "./types.js";

/**
 * A radio whose code is still loading: every call waits for it, events are attached once it is
 * there. The browser demo's simulated loggers load this way after the first screen is drawn, so
 * their code is not on the way to it.
 */
export class LoadingTransport implements BleTransport {
  constructor(private readonly loaded: Promise<BleTransport>) {}

  attach(events: TransportEvents): void {
    this.loaded.then(
      (transport) => transport.attach(events),
      () => {},
    );
  }

  async startScan(
    onSighting: (sighting: Sighting) => void,
    onError: Parameters<BleTransport["startScan"]>[1],
  ): Promise<void> {
    return (await this.loaded).startScan(onSighting, onError);
  }

  async stopScan(): Promise<void> {
    return (await this.loaded).stopScan();
  }

  async connect(remoteId: string, timeoutMs: number): Promise<void> {
    return (await this.loaded).connect(remoteId, timeoutMs);
  }

  async requestMtu(remoteId: string, mtu: number, timeoutMs: number): Promise<number | undefined> {
    return (await this.loaded).requestMtu(remoteId, mtu, timeoutMs);
  }

  async disconnect(remoteId: string, timeoutMs: number): Promise<void> {
    return (await this.loaded).disconnect(remoteId, timeoutMs);
  }

  async discoverServices(
    remoteId: string,
    timeoutMs: number,
  ): Promise<readonly DiscoveredService[]> {
    return (await this.loaded).discoverServices(remoteId, timeoutMs);
  }

  async setNotifications(
    characteristic: CharacteristicRef,
    enabled: boolean,
    timeoutMs: number,
  ): Promise<void> {
    return (await this.loaded).setNotifications(characteristic, enabled, timeoutMs);
  }

  async read(characteristic: CharacteristicRef, timeoutMs: number): Promise<Uint8Array> {
    return (await this.loaded).read(characteristic, timeoutMs);
  }

  async write(characteristic: CharacteristicRef, value: Uint8Array, timeoutMs: number) {
    return (await this.loaded).write(characteristic, value, timeoutMs);
  }
}

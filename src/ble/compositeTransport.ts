import type { BleError } from "./errors.js";
import type { BleTransport, Sighting, TransportEvents } from "./transport.js";
import type { CharacteristicRef } from "./types.js";

/**
 * Two radios behind one client: the primary scans continuously; the secondary reports devices
 * only when asked (`discoverOnSecondary`, the browser's device chooser). Every other operation
 * goes to the radio that reported the device.
 */
export class CompositeTransport implements BleTransport {
  private readonly secondaryDevices = new Set<string>();
  private scan: { onSighting: (s: Sighting) => void; onError: (e: BleError) => void } | undefined;

  constructor(
    private readonly primary: BleTransport,
    private readonly secondary: BleTransport,
  ) {}

  attach(events: TransportEvents): void {
    this.primary.attach(events);
    this.secondary.attach(events);
  }

  async startScan(
    onSighting: (s: Sighting) => void,
    onError: (e: BleError) => void,
  ): Promise<void> {
    this.scan = { onSighting, onError };
    await this.primary.startScan(onSighting, onError);
  }

  async stopScan(): Promise<void> {
    this.scan = undefined;
    await this.primary.stopScan();
  }

  /** Asks the secondary radio for devices; what it finds joins the running scan's list. */
  async discoverOnSecondary(): Promise<void> {
    const scan = this.scan;
    if (!scan) return;
    await this.secondary.startScan(
      (sighting) => {
        this.secondaryDevices.add(sighting.remoteId);
        this.scan?.onSighting(sighting);
      },
      // A closed chooser is not a failure of the running scan.
      () => {},
    );
  }

  private radioFor(remoteId: string): BleTransport {
    return this.secondaryDevices.has(remoteId) ? this.secondary : this.primary;
  }

  connect(remoteId: string, timeoutMs: number) {
    return this.radioFor(remoteId).connect(remoteId, timeoutMs);
  }
  requestMtu(remoteId: string, mtu: number, timeoutMs: number) {
    return this.radioFor(remoteId).requestMtu(remoteId, mtu, timeoutMs);
  }
  disconnect(remoteId: string, timeoutMs: number) {
    return this.radioFor(remoteId).disconnect(remoteId, timeoutMs);
  }
  discoverServices(remoteId: string, timeoutMs: number) {
    return this.radioFor(remoteId).discoverServices(remoteId, timeoutMs);
  }
  setNotifications(c: CharacteristicRef, enabled: boolean, timeoutMs: number) {
    return this.radioFor(c.remoteId).setNotifications(c, enabled, timeoutMs);
  }
  read(c: CharacteristicRef, timeoutMs: number) {
    return this.radioFor(c.remoteId).read(c, timeoutMs);
  }
  write(c: CharacteristicRef, value: Uint8Array, timeoutMs: number) {
    return this.radioFor(c.remoteId).write(c, value, timeoutMs);
  }
}

import { BleError, CHOOSER_CANCELLED } from "./errors.js";
import type { BleTransport, Sighting, TransportEvents } from "./transport.js";
import type { CharacteristicRef } from "./types.js";

/** A radio whose devices come from a chooser, and that may remember them across visits. */
export interface ChooserTransport extends BleTransport {
  /** True when a device picked on an earlier visit can be used again without the chooser. */
  recall(remoteId: string): Promise<boolean>;
}

const isCancelled = (error: BleError) => error.detail === CHOOSER_CANCELLED;

/**
 * Two radios behind one client: the primary scans continuously; the secondary reports devices
 * only when asked (`discoverOnSecondary`, the browser's device chooser). Every other operation
 * goes to the radio that reported the device. A device neither radio has reported in this run
 * (one remembered from an earlier visit) belongs to the primary only if the primary knows it;
 * otherwise the secondary is asked to recall it, and failing that its chooser opens.
 */
export class CompositeTransport implements BleTransport {
  private readonly secondaryDevices = new Set<string>();
  private scan: { onSighting: (s: Sighting) => void; onError: (e: BleError) => void } | undefined;

  constructor(
    private readonly primary: BleTransport,
    private readonly secondary: ChooserTransport,
    private readonly primaryKnows: (remoteId: string) => boolean,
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

  /**
   * Opens the secondary radio's chooser; what it finds joins the running scan's list. Rejects
   * with the reason when the chooser cannot open; a chooser the user closes is no failure.
   */
  async discoverOnSecondary(): Promise<void> {
    if (!this.scan) return;
    await this.choose();
  }

  /** The chooser's pick, or undefined when the user closed it. */
  private choose(): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        done();
      };
      this.secondary
        .startScan(
          (sighting) => {
            this.secondaryDevices.add(sighting.remoteId);
            this.scan?.onSighting(sighting);
            settle(() => resolve(sighting.remoteId));
          },
          (error) => settle(() => (isCancelled(error) ? resolve(undefined) : reject(error))),
        )
        .catch((error: unknown) => settle(() => reject(error)));
    });
  }

  private radioFor(remoteId: string): BleTransport {
    return this.secondaryDevices.has(remoteId) ? this.secondary : this.primary;
  }

  async connect(remoteId: string, timeoutMs: number): Promise<void> {
    if (!this.secondaryDevices.has(remoteId) && !this.primaryKnows(remoteId)) {
      await this.findOnSecondary(remoteId);
    }
    await this.radioFor(remoteId).connect(remoteId, timeoutMs);
  }

  private async findOnSecondary(remoteId: string): Promise<void> {
    if (await this.secondary.recall(remoteId)) {
      this.secondaryDevices.add(remoteId);
      return;
    }
    // The browser does not let the page see it: the user picks it again.
    const picked = await this.choose();
    if (picked !== remoteId) {
      throw new BleError(
        "notFound",
        "connect",
        picked === undefined ? "not picked in the device chooser" : "another logger was picked",
      );
    }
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

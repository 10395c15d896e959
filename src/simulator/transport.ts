import { BleError } from "../ble/errors.js";
import type { BleTransport, Sighting, TransportEvents } from "../ble/transport.js";
import { type CharacteristicRef, DEFAULT_MTU, type DiscoveredService } from "../ble/types.js";
import { canonicalUuid } from "../ble/uuid.js";
import { type SimClock, systemClock } from "./clock.js";
import type { PeripheralLink, VirtualCharacteristic, VirtualPeripheral } from "./peripheral.js";
import type { Random } from "./random.js";

export type StallableOperation = "read" | "write" | "connect";
/** Steps of bringing a link up at which the radio can lose it. */
export type LinkUpStep = "requestMtu" | "discoverServices";

export interface SimulatedRadioOptions {
  clock?: SimClock;
  /** Delay of every link operation in ms; 0 answers at once (next microtask). */
  latencyMs?: number;
  /** How often each device advertises while a scan runs; 0 advertises only on `advertiseNow`. */
  advertiseIntervalMs?: number;
  /** Jitter for signal strengths; without it every sighting reports -60 dBm. */
  random?: Random;
}

interface Link {
  readonly peripheral: VirtualPeripheral;
  mtu: number;
  readonly notifying: Set<string>;
  open: boolean;
}

const CONNECT_POLL_MS = 100;
/** The longest attribute value: a write with response past MTU − 3 goes as a long write up to it. */
const LONG_WRITE_MAX = 512;
const never = <T>() => new Promise<T>(() => {});

/**
 * The radio between the app and the virtual loggers: advertising, links, GATT access and
 * notification delivery, with link-level faults for tests. Device behaviour is the peripherals'.
 */
export class SimulatedTransport implements BleTransport {
  private events: TransportEvents | undefined;
  private readonly peripherals = new Map<string, VirtualPeripheral>();
  private readonly links = new Map<string, Link>();
  private readonly pendingConnects = new Map<string, () => void>();
  private readonly stalls: {
    operation: StallableOperation;
    characteristicUuid: string | undefined;
  }[] = [];
  private readonly linkLossSteps = new Set<LinkUpStep>();
  private readonly refusals = new Set<string>();
  private scan: { onSighting: (s: Sighting) => void; onError: (e: BleError) => void } | undefined;
  private advertiseTimer: unknown;
  private failNextScanStart = false;
  private readonly clock: SimClock;
  private readonly latencyMs: number;
  private readonly advertiseIntervalMs: number;

  constructor(
    peripherals: readonly VirtualPeripheral[],
    private readonly options: SimulatedRadioOptions = {},
  ) {
    for (const p of peripherals) this.peripherals.set(p.remoteId, p);
    this.clock = options.clock ?? systemClock;
    this.latencyMs = options.latencyMs ?? 0;
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? 250;
  }

  attach(events: TransportEvents): void {
    this.events = events;
  }

  /** Whether one of its virtual loggers has this identifier. */
  knows(remoteId: string): boolean {
    return this.peripherals.has(remoteId);
  }

  addPeripheral(peripheral: VirtualPeripheral): void {
    this.peripherals.set(peripheral.remoteId, peripheral);
  }

  // ---- faults ----

  /** The next operation of this kind (on this characteristic, when given) is never answered. */
  stallNext(operation: StallableOperation, characteristicUuid?: string): void {
    this.stalls.push({
      operation,
      characteristicUuid: characteristicUuid && canonicalUuid(characteristicUuid),
    });
  }

  /** The link is lost when the next such step arrives; the step fails with it. */
  dropLinkOn(step: LinkUpStep): void {
    this.linkLossSteps.add(step);
  }

  private stalled(operation: StallableOperation, ref?: CharacteristicRef): boolean {
    const uuid = ref && canonicalUuid(ref.characteristicUuid);
    const at = this.stalls.findIndex(
      (s) =>
        s.operation === operation &&
        (s.characteristicUuid === undefined || s.characteristicUuid === uuid),
    );
    if (at < 0) return false;
    this.stalls.splice(at, 1);
    return true;
  }

  private loseLinkAt(step: LinkUpStep, remoteId: string): void {
    if (!this.linkLossSteps.delete(step) || !this.links.has(remoteId)) return;
    this.closeLink(remoteId);
    throw new BleError("disconnected", step, "link lost");
  }

  refuseNextConnect(remoteId: string): void {
    this.refusals.add(remoteId);
  }

  /** The running scan fails now, or, with none running, the next one fails to start. */
  failScan(detail = "Bluetooth is switched off"): void {
    const scan = this.scan;
    if (!scan) {
      this.failNextScanStart = true;
      return;
    }
    this.endScan();
    scan.onError(new BleError("refused", "scan", detail));
  }

  // ---- scanning ----

  async startScan(
    onSighting: (s: Sighting) => void,
    onError: (e: BleError) => void,
  ): Promise<void> {
    await this.answer();
    if (this.failNextScanStart) {
      this.failNextScanStart = false;
      throw new BleError("refused", "scan", "Bluetooth is switched off");
    }
    this.endScan();
    this.scan = { onSighting, onError };
    this.scheduleAdvertising();
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  /** Every device on the air sends one advertisement, in the order they were added. */
  advertiseNow(): void {
    const scan = this.scan;
    if (!scan) return;
    for (const p of this.peripherals.values()) {
      // A connected device stops advertising, as the logger does.
      if (!p.isAdvertising() || this.links.has(p.remoteId)) continue;
      const jitter = this.options.random ? Math.round(this.options.random.noise(3)) : 0;
      scan.onSighting({
        remoteId: p.remoteId,
        platformName: p.platformName,
        advertisedName: p.advertisedName,
        rssi: -60 + jitter,
      });
    }
  }

  private scheduleAdvertising(): void {
    if (this.advertiseIntervalMs <= 0) return;
    this.advertiseTimer = this.clock.setTimeout(() => {
      this.advertiseNow();
      if (this.scan) this.scheduleAdvertising();
    }, this.advertiseIntervalMs);
  }

  private endScan(): void {
    this.scan = undefined;
    if (this.advertiseTimer !== undefined) this.clock.clearTimeout(this.advertiseTimer);
    this.advertiseTimer = undefined;
  }

  // ---- links ----

  async connect(remoteId: string): Promise<void> {
    if (this.stalled("connect")) return never();
    await this.answer();
    if (this.links.has(remoteId)) return;
    if (this.refusals.delete(remoteId))
      throw new BleError("refused", "connect", "connection refused");
    // Like a real central, wait for the device to come on the air; the caller's time-out ends it.
    await new Promise<void>((resolve, reject) => {
      const attempt = () => {
        this.pendingConnects.delete(remoteId);
        const peripheral = this.peripherals.get(remoteId);
        if (peripheral?.isAdvertising()) {
          if (!peripheral.acceptsConnection()) {
            reject(new BleError("refused", "connect", "connection refused"));
            return;
          }
          this.openLink(peripheral);
          resolve();
          return;
        }
        const timer = this.clock.setTimeout(attempt, CONNECT_POLL_MS);
        this.pendingConnects.set(remoteId, () => {
          this.clock.clearTimeout(timer);
          reject(new BleError("disconnected", "connect", "cancelled"));
        });
      };
      attempt();
    });
  }

  async requestMtu(remoteId: string, mtu: number): Promise<number | undefined> {
    await this.answer();
    this.loseLinkAt("requestMtu", remoteId);
    const link = this.links.get(remoteId);
    if (!link) throw new BleError("disconnected", "requestMtu", "not connected");
    link.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, link.peripheral.maxMtu));
    return link.mtu;
  }

  async disconnect(remoteId: string): Promise<void> {
    this.pendingConnects.get(remoteId)?.();
    this.pendingConnects.delete(remoteId);
    await this.answer();
    this.closeLink(remoteId);
  }

  private openLink(peripheral: VirtualPeripheral): void {
    const link: Link = { peripheral, mtu: DEFAULT_MTU, notifying: new Set(), open: true };
    this.links.set(peripheral.remoteId, link);
    const peripheralLink: PeripheralLink = {
      get mtu() {
        return link.mtu;
      },
      notify: (serviceUuid, characteristicUuid, value) => {
        const ref = {
          remoteId: peripheral.remoteId,
          serviceUuid: canonicalUuid(serviceUuid),
          characteristicUuid: canonicalUuid(characteristicUuid),
        };
        if (!link.open || !link.notifying.has(keyOf(ref))) return;
        const copy = Uint8Array.from(value);
        // Radio delivery: after the current step, in the order sent.
        queueMicrotask(() => {
          if (link.open) this.events?.notification(ref, copy);
        });
      },
      drop: () => queueMicrotask(() => this.closeLink(peripheral.remoteId)),
    };
    peripheral.linkUp(peripheralLink);
  }

  private closeLink(remoteId: string): void {
    const link = this.links.get(remoteId);
    if (!link) return;
    link.open = false;
    this.links.delete(remoteId);
    link.peripheral.linkDown();
    this.events?.linkLost(remoteId);
  }

  // ---- GATT ----

  async discoverServices(remoteId: string): Promise<readonly DiscoveredService[]> {
    await this.answer();
    this.loseLinkAt("discoverServices", remoteId);
    const link = this.requireLink(remoteId, "discoverServices");
    return link.peripheral.services().map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({ uuid: c.uuid })),
    }));
  }

  async setNotifications(ref: CharacteristicRef, enabled: boolean): Promise<void> {
    await this.answer();
    const link = this.requireLink(ref.remoteId, "setNotifications");
    const characteristic = this.find(link, ref, "setNotifications");
    if (!characteristic.notifiable) {
      throw new BleError("refused", "setNotifications", "characteristic does not notify");
    }
    if (enabled) link.notifying.add(keyOf(ref));
    else link.notifying.delete(keyOf(ref));
  }

  async read(ref: CharacteristicRef): Promise<Uint8Array> {
    if (this.stalled("read", ref)) return never();
    await this.answer();
    const link = this.requireLink(ref.remoteId, "read");
    const characteristic = this.find(link, ref, "read");
    if (!characteristic.read)
      throw new BleError("refused", "read", "characteristic is not readable");
    const value = await characteristic.read();
    this.requireLink(ref.remoteId, "read");
    return Uint8Array.from(value);
  }

  async write(ref: CharacteristicRef, value: Uint8Array): Promise<void> {
    if (this.stalled("write", ref)) return never();
    await this.answer();
    const link = this.requireLink(ref.remoteId, "write");
    const characteristic = this.find(link, ref, "write");
    if (!characteristic.write)
      throw new BleError("refused", "write", "characteristic is not writable");
    // As the phones' stacks do, a value longer than one write goes out as a long write; the
    // device gets it whole and judges it.
    if (value.length > Math.max(link.mtu - 3, LONG_WRITE_MAX)) {
      throw new BleError(
        "refused",
        "write",
        `${value.length} bytes exceed the longest attribute value at MTU ${link.mtu}`,
      );
    }
    await characteristic.write(Uint8Array.from(value));
  }

  private requireLink(remoteId: string, operation: string): Link {
    const link = this.links.get(remoteId);
    if (!link) throw new BleError("disconnected", operation, "not connected");
    return link;
  }

  private find(link: Link, ref: CharacteristicRef, operation: string): VirtualCharacteristic {
    const service = link.peripheral
      .services()
      .find((s) => canonicalUuid(s.uuid) === canonicalUuid(ref.serviceUuid));
    const characteristic = service?.characteristics.find(
      (c) => canonicalUuid(c.uuid) === canonicalUuid(ref.characteristicUuid),
    );
    if (!characteristic)
      throw new BleError("notFound", operation, `${ref.characteristicUuid} not offered`);
    return characteristic;
  }

  private answer(): Promise<void> {
    if (this.latencyMs <= 0) return Promise.resolve();
    return new Promise((resolve) => this.clock.setTimeout(resolve, this.latencyMs));
  }
}

function keyOf(ref: CharacteristicRef): string {
  return `${ref.serviceUuid}|${ref.characteristicUuid}`;
}

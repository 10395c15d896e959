import { Capacitor } from "@capacitor/core";
import {
  BleClient,
  type BleDevice,
  type BleService,
  type RequestBleDeviceOptions,
  type ScanResult,
  type TimeoutOptions,
} from "@capacitor-community/bluetooth-le";
import { DATA_SERVICE_UUID, OTA_SERVICE_UUID, SCAN_KEYWORD } from "../protocol/gatt.js";
import { BleError, type BleErrorKind, CHOOSER_CANCELLED } from "./errors.js";
import type { BleTransport, Sighting, TransportEvents } from "./transport.js";
import { type CharacteristicRef, DEFAULT_MTU, type DiscoveredService } from "./types.js";
import { fullUuid } from "./uuid.js";

// The plugin's own types, so a change of its API shows up here as a type error.
export type PluginScanResult = ScanResult;
export type PluginDevice = BleDevice;
export type PluginService = BleService;
export type PluginScanOptions = RequestBleDeviceOptions;
export type PluginTimeout = TimeoutOptions;

/** The part of the plugin's `BleClient` wrapper this adapter uses. */
export type BlePluginApi = Pick<
  typeof BleClient,
  | "initialize"
  | "disableQueue"
  | "isEnabled"
  | "startEnabledNotifications"
  | "requestDevice"
  | "requestLEScan"
  | "stopLEScan"
  | "connect"
  | "disconnect"
  | "getServices"
  | "getMtu"
  | "read"
  | "write"
  | "startNotifications"
  | "stopNotifications"
  | "getDevices"
>;

export interface CapacitorTransportOptions {
  /** Running on Web Bluetooth in a browser; by default, what Capacitor says the platform is. */
  readonly web?: boolean;
  /** What the browser's device chooser offers: names starting with this. */
  readonly chooserNamePrefix?: string;
}

/** The logger's two services; the browser grants access only to services named up front. */
export const LOGGER_SERVICES: readonly string[] = [DATA_SERVICE_UUID, OTA_SERVICE_UUID].map(
  fullUuid,
);

/**
 * Web Bluetooth tells no MTU. Firmware frames must fit one ATT write of MTU − 3 bytes and the
 * logger cannot be assumed to take long (prepared) writes, so a guess must never be too high.
 * The desktop stacks Chrome runs on negotiate at least 185 on current systems: that keeps data
 * mode (it needs more than 23) and a firmware block size the link really carries.
 */
export const WEB_MTU = 185;

/** The chooser gives no signal strength; 0 is the usual "not available". */
const NO_RSSI = 0;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) {
    return String(error.message);
  }
  return String(error);
}

function nameOf(error: unknown): string {
  if (typeof error === "object" && error !== null && "name" in error) return String(error.name);
  return "";
}

function kindOf(error: unknown): BleErrorKind {
  const message = messageOf(error);
  // The native sides say "Connection timeout.", "Read timeout.", "Write timeout.", ...
  if (/timeout/i.test(message)) return "timeout";
  // Native: "Not connected to device."; browser: "GATT Server is disconnected. ..."
  if (/not connected|disconnected/i.test(message)) return "disconnected";
  // "Device not found. ...", "Characteristic not found."; the browser's NotFoundError says
  // "No Services matching UUID ... found in Device." and the like.
  if (/not found/i.test(message) || nameOf(error) === "NotFoundError") return "notFound";
  return "refused";
}

/** A plugin rejection as our error; anything not recognised counts as refused. */
export function toBleError(error: unknown, operation: string): BleError {
  if (error instanceof BleError) return error;
  return new BleError(kindOf(error), operation, messageOf(error), { cause: error });
}

async function mapped<T>(operation: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toBleError(error, operation);
  }
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

interface Scan {
  readonly onSighting: (sighting: Sighting) => void;
  readonly onError: (error: BleError) => void;
}

/**
 * `BleTransport` over the Capacitor Bluetooth LE plugin, on Android, iOS and in the browser. It
 * maps calls, errors and callbacks; the client above it queues, filters and times out. The
 * plugin runs its own calls one after another, and its own time limits are shorter than ours,
 * so every call that takes a limit gets ours.
 */
export class CapacitorTransport implements BleTransport {
  private events: TransportEvents | undefined;
  private readonly web: boolean;
  private readonly chooserNamePrefix: string;
  private initialized: Promise<void> | undefined;
  private scan: Scan | undefined;
  private readonly links = new Set<string>();

  constructor(
    private readonly plugin: BlePluginApi = BleClient,
    options: CapacitorTransportOptions = {},
  ) {
    this.web = options.web ?? Capacitor.getPlatform() === "web";
    this.chooserNamePrefix = options.chooserNamePrefix ?? SCAN_KEYWORD;
  }

  attach(events: TransportEvents): void {
    this.events = events;
  }

  async startScan(
    onSighting: (sighting: Sighting) => void,
    onError: (error: BleError) => void,
  ): Promise<void> {
    await this.ready();
    const scan: Scan = { onSighting, onError };
    if (this.web) {
      this.scan = scan;
      this.openChooser(scan);
      return;
    }
    if (this.scan) {
      // The native sides refuse a second scan while one runs.
      this.scan = undefined;
      await this.plugin.stopLEScan().catch(() => {});
    }
    if (!(await mapped("scan", () => this.plugin.isEnabled()))) {
      throw new BleError("refused", "scan", "Bluetooth is switched off");
    }
    this.scan = scan;
    try {
      // Duplicates on: the list shows each device's latest sighting. No name filter here, the
      // client matches names itself.
      await this.plugin.requestLEScan({ allowDuplicates: true }, (result) => {
        if (this.scan !== scan) return;
        scan.onSighting({
          remoteId: result.device.deviceId,
          platformName: result.device.name ?? "",
          advertisedName: result.localName ?? "",
          rssi: result.rssi ?? NO_RSSI,
        });
      });
    } catch (error) {
      if (this.scan === scan) this.scan = undefined;
      throw toBleError(error, "scan");
    }
  }

  async stopScan(): Promise<void> {
    this.scan = undefined;
    // The browser's chooser cannot be closed from here; what it picks late is ignored.
    if (this.web) return;
    await mapped("stopScan", () => this.plugin.stopLEScan());
  }

  /**
   * Whether a device picked on an earlier visit can be used again without the chooser. Only
   * browsers that let a page see the devices it was allowed before can say yes.
   */
  async recall(remoteId: string): Promise<boolean> {
    if (!this.web) return false;
    try {
      await this.ready();
      const devices = await this.plugin.getDevices([remoteId]);
      return devices.some((device) => device.deviceId === remoteId);
    } catch {
      return false;
    }
  }

  async connect(remoteId: string, timeoutMs: number): Promise<void> {
    await this.ready();
    await mapped("connect", () =>
      this.plugin.connect(remoteId, (deviceId) => this.lost(deviceId), { timeout: timeoutMs }),
    );
    this.links.add(remoteId);
  }

  async requestMtu(remoteId: string): Promise<number | undefined> {
    // The plugin has no MTU request: Android asks for 512 while connecting, iOS negotiates on
    // its own. What remains is to read what came of it.
    if (this.web) return WEB_MTU;
    const mtu = await mapped("requestMtu", () => this.plugin.getMtu(remoteId));
    // Android says -1 when the exchange failed or never happened.
    return Number.isInteger(mtu) && mtu >= DEFAULT_MTU ? mtu : undefined;
  }

  async disconnect(remoteId: string): Promise<void> {
    // The plugin's disconnect takes no time limit; the client's own limit still applies.
    await mapped("disconnect", () => this.plugin.disconnect(remoteId));
    this.links.delete(remoteId);
  }

  async discoverServices(remoteId: string): Promise<readonly DiscoveredService[]> {
    // The plugin discovers while connecting; this reads the result.
    const services = await mapped("discoverServices", () => this.plugin.getServices(remoteId));
    return services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({ uuid: c.uuid })),
    }));
  }

  async setNotifications(
    characteristic: CharacteristicRef,
    enabled: boolean,
    timeoutMs: number,
  ): Promise<void> {
    const { remoteId } = characteristic;
    const service = fullUuid(characteristic.serviceUuid);
    const uuid = fullUuid(characteristic.characteristicUuid);
    if (!enabled) {
      await mapped("setNotifications", () =>
        this.plugin.stopNotifications(remoteId, service, uuid),
      );
      return;
    }
    await mapped("setNotifications", () =>
      this.plugin.startNotifications(
        remoteId,
        service,
        uuid,
        (value) => this.events?.notification(characteristic, bytesOf(value)),
        { timeout: timeoutMs },
      ),
    );
  }

  async read(characteristic: CharacteristicRef, timeoutMs: number): Promise<Uint8Array> {
    // In the browser the plugin ignores the limit; the client's limit still ends the wait.
    const value = await mapped("read", () =>
      this.plugin.read(
        characteristic.remoteId,
        fullUuid(characteristic.serviceUuid),
        fullUuid(characteristic.characteristicUuid),
        { timeout: timeoutMs },
      ),
    );
    return bytesOf(value);
  }

  async write(
    characteristic: CharacteristicRef,
    value: Uint8Array,
    timeoutMs: number,
  ): Promise<void> {
    // A copy: the plugin converts the bytes only when its turn comes, and by then the caller may
    // have refilled its buffer with the next block.
    const view = new DataView(value.slice().buffer);
    await mapped("write", () =>
      this.plugin.write(
        characteristic.remoteId,
        fullUuid(characteristic.serviceUuid),
        fullUuid(characteristic.characteristicUuid),
        view,
        { timeout: timeoutMs },
      ),
    );
  }

  private ready(): Promise<void> {
    this.initialized ??= this.initialize().catch((error: unknown) => {
      this.initialized = undefined;
      throw toBleError(error, "initialize");
    });
    return this.initialized;
  }

  private async initialize(): Promise<void> {
    // Scanning needs no location on current Android; the manifest asks for none there.
    await this.plugin.initialize({ androidNeverForLocation: true });
    if (this.web) {
      // The browser never ends a GATT read or write the device leaves unanswered, and the
      // plugin's own queue would hold every later call behind it for good. The client already
      // runs one operation at a time and gives up on the stalled one.
      this.plugin.disableQueue();
      return;
    }
    // The native scan has no error callback; the radio switching off is how a scan dies.
    await this.plugin
      .startEnabledNotifications((enabled) => {
        if (!enabled) this.radioOff();
      })
      .catch(() => {});
  }

  private radioOff(): void {
    const scan = this.scan;
    if (scan) {
      this.scan = undefined;
      // So the next scan is not refused as "already scanning".
      void this.plugin.stopLEScan().catch(() => {});
      scan.onError(new BleError("refused", "scan", "Bluetooth is switched off"));
    }
    // Links are gone with the radio, and iOS does not report them one by one.
    for (const remoteId of [...this.links]) this.lost(remoteId);
  }

  private lost(remoteId: string): void {
    this.links.delete(remoteId);
    this.events?.linkLost(remoteId);
  }

  /**
   * Continuous scanning is behind a flag in Chrome, so the browser scans through its chooser and
   * the device picked there is the one sighting. A cancelled chooser ends the scan as refused:
   * onError is the only way the client learns the scan is over, and otherwise it would go on
   * showing a scan that nothing is behind.
   */
  private openChooser(scan: Scan): void {
    this.plugin
      .requestDevice({
        namePrefix: this.chooserNamePrefix,
        optionalServices: [...LOGGER_SERVICES],
      })
      .then(
        (device) => {
          if (this.scan !== scan) return;
          const name = device.name ?? "";
          scan.onSighting({
            remoteId: device.deviceId,
            platformName: name,
            advertisedName: name,
            rssi: NO_RSSI,
          });
        },
        (error: unknown) => {
          if (this.scan !== scan) return;
          this.scan = undefined;
          scan.onError(
            /cancel/i.test(messageOf(error))
              ? new BleError("refused", "scan", CHOOSER_CANCELLED, { cause: error })
              : toBleError(error, "scan"),
          );
        },
      );
  }
}

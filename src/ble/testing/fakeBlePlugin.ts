import type {
  BlePluginApi,
  PluginDevice,
  PluginScanOptions,
  PluginScanResult,
  PluginService,
  PluginTimeout,
} from "../capacitorTransport.js";

/** The GATT table of the contract device, in the plugin's full-UUID text and in order. */
export const CONTRACT_GATT: readonly FakeServiceProfile[] = [
  {
    uuid: "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
    characteristics: [
      "6e400003-b5a3-f393-e0a9-e50e24dcca9e",
      "6e400002-b5a3-f393-e0a9-e50e24dcca9e",
      "0000ffe3-0000-1000-8000-00805f9b34fb",
    ],
  },
  {
    uuid: "0000fee0-0000-1000-8000-00805f9b34fb",
    characteristics: ["0000fee1-0000-1000-8000-00805f9b34fb"],
  },
];

// The logger's characteristics read, write and notify; the adapter looks at none of the flags.
const CHARACTERISTIC_PROPERTIES = {
  broadcast: false,
  read: true,
  writeWithoutResponse: false,
  write: true,
  notify: true,
  indicate: false,
  authenticatedSignedWrites: false,
};

export interface FakeServiceProfile {
  readonly uuid: string;
  readonly characteristics: readonly string[];
}

export interface FakeDeviceProfile {
  readonly deviceId: string;
  /** What the platform knows the device as. */
  readonly name: string;
  /** What it advertises; the platform name unless given. */
  readonly advertisedName?: string;
  readonly rssi?: number;
  /** What `getMtu` reports once connected. */
  readonly mtu?: number;
  readonly services?: readonly FakeServiceProfile[];
}

export interface FakeBlePluginOptions {
  /** Behave as the plugin does in the browser: no MTU, GATT calls without time limits. */
  readonly web?: boolean;
  /** Browser only: devices allowed on an earlier visit, which getDevices hands back. */
  readonly allowedBefore?: readonly string[];
  /** Browser only: whether the page may see devices allowed before (getDevices exists). */
  readonly getDevices?: boolean;
}

export type StallableCall = "connect" | "read" | "write" | "startNotifications";

export interface FakeCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

interface FakeDevice {
  readonly profile: FakeDeviceProfile;
  readonly values: Map<string, Uint8Array>;
  readonly writes: Map<string, Uint8Array[]>;
  readonly notifying: Map<string, (value: DataView) => void>;
  connected: boolean;
  onDisconnect: ((deviceId: string) => void) | undefined;
}

interface Chooser {
  readonly options: PluginScanOptions | undefined;
  readonly resolve: (device: PluginDevice) => void;
  readonly reject: (error: unknown) => void;
}

const FULL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// The plugin's own time limits when none is passed.
const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const DEFAULT_TIMEOUT_MS = 5_000;
const TIMEOUT_MESSAGES: Record<StallableCall, string> = {
  connect: "Connection timeout.",
  read: "Read timeout.",
  write: "Write timeout.",
  startNotifications: "Set notifications timeout.",
};

function pluginUuid(uuid: string): string {
  const text = uuid.toLowerCase();
  if (!FULL_UUID.test(text)) {
    throw new Error(
      `Invalid UUID format ${text}. Expected 128 bit string (e.g. "0000180d-0000-1000-8000-00805f9b34fb").`,
    );
  }
  return text;
}

/** A view that does not start at its buffer's start, as platform data views may not. */
function offsetView(bytes: Uint8Array): DataView {
  const backing = new Uint8Array(bytes.length + 8);
  backing.fill(0xee);
  backing.set(bytes, 4);
  return new DataView(backing.buffer, 4, bytes.length);
}

/**
 * The plugin's `BleClient` as far as the adapter uses it, with scripted devices and faults.
 * Like the plugin it runs calls one at a time in a single chain, wants 128-bit UUIDs, keeps a
 * stalled call until its time limit (forever for browser reads and writes), and leaves pending
 * calls pending when a link drops.
 */
export class FakeBlePlugin implements BlePluginApi {
  readonly calls: FakeCall[] = [];
  private readonly devices = new Map<string, FakeDevice>();
  private readonly web: boolean;
  private chain: Promise<unknown> = Promise.resolve();
  private queueing = true;
  private initialized = false;
  private enabled = true;
  private enabledCallback: ((enabled: boolean) => void) | undefined;
  private scan: { readonly options: PluginScanOptions; readonly seen: Set<string> } | undefined;
  private scanCallback: ((result: PluginScanResult) => void) | undefined;
  private readonly stalls = new Set<StallableCall>();
  private readonly failures = new Map<string, unknown>();
  private refusal: string | undefined;
  private failScanStart: string | undefined;
  private chooser: Chooser | undefined;
  private readonly chosen = new Set<string>();
  private readonly allowedBefore: ReadonlySet<string>;
  private readonly hasGetDevices: boolean;

  constructor(devices: readonly FakeDeviceProfile[], options: FakeBlePluginOptions = {}) {
    this.web = options.web ?? false;
    this.allowedBefore = new Set(options.allowedBefore ?? []);
    this.hasGetDevices = options.getDevices ?? true;
    for (const profile of devices) {
      this.devices.set(profile.deviceId, {
        profile,
        values: new Map(),
        writes: new Map(),
        notifying: new Map(),
        connected: false,
        onDisconnect: undefined,
      });
    }
  }

  // ---- scripting ----

  /** Every device (or the one named) sends one advertisement, if a scan is running. */
  advertise(deviceId?: string): void {
    const scan = this.scan;
    const callback = this.scanCallback;
    if (!scan || !callback || !this.enabled) return;
    for (const device of this.devices.values()) {
      const { profile } = device;
      if (deviceId !== undefined && profile.deviceId !== deviceId) continue;
      // Without duplicates the platform reports each device once per scan.
      if (scan.seen.has(profile.deviceId) && !scan.options.allowDuplicates) continue;
      scan.seen.add(profile.deviceId);
      callback({
        device: { deviceId: profile.deviceId, name: profile.name },
        localName: profile.advertisedName ?? profile.name,
        rssi: profile.rssi ?? -60,
      });
    }
  }

  setReadValue(deviceId: string, characteristicUuid: string, value: Uint8Array): void {
    const device = this.device(deviceId);
    device.values.set(characteristicUuid, value.slice());
  }

  /** The device notifies; delivered only while notifications are on and the link is up. */
  notify(deviceId: string, characteristicUuid: string, value: Uint8Array): void {
    const device = this.device(deviceId);
    const service = this.serviceOf(device, characteristicUuid);
    if (!device.connected || service === undefined) return;
    device.notifying.get(`${service}|${characteristicUuid}`)?.(offsetView(value));
  }

  written(deviceId: string, characteristicUuid: string): readonly Uint8Array[] {
    return this.device(deviceId).writes.get(characteristicUuid) ?? [];
  }

  isConnected(deviceId: string): boolean {
    return this.device(deviceId).connected;
  }

  /** The device ends the link. */
  dropLink(deviceId: string): void {
    this.linkDown(this.device(deviceId));
  }

  /** The next call of this kind is never answered by the device. */
  stallNext(call: StallableCall): void {
    this.stalls.add(call);
  }

  /** The next connect fails at once, as when the device or the platform refuses it. */
  refuseNextConnect(message = "Failed to connect."): void {
    this.refusal = message;
  }

  /** The next call of this method rejects with this error. */
  failNext(method: keyof BlePluginApi, error: unknown): void {
    this.failures.set(method, error);
  }

  failNextScanStart(message = "Already scanning. Stopping now."): void {
    this.failScanStart = message;
  }

  /** The radio resets: it reports itself off and on again; the scan and all links die. */
  failScan(): void {
    this.setBluetoothEnabled(false);
    this.setBluetoothEnabled(true);
  }

  setBluetoothEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled) {
      // The scan stays registered: Android's scanner counts itself as scanning, and refuses the
      // next scan, until it is told to stop.
      for (const device of this.devices.values()) {
        // Switched off, a radio tells its listeners the state, not each link.
        device.connected = false;
        device.notifying.clear();
      }
    }
    this.enabledCallback?.(enabled);
  }

  /** The user picks this device in the browser's chooser, which lists it by its advertised name. */
  choose(deviceId: string): void {
    const { profile } = this.device(deviceId);
    const name = profile.advertisedName ?? profile.name;
    const prefix = this.chooser?.options?.namePrefix ?? "";
    if (!name.startsWith(prefix)) throw new Error(`the chooser does not offer ${name}`);
    const chooser = this.takeChooser();
    this.chosen.add(deviceId);
    chooser.resolve({ deviceId, name });
  }

  /** The user closes the browser's chooser. */
  cancelChooser(): void {
    this.takeChooser().reject(
      new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError"),
    );
  }

  get chooserOpen(): boolean {
    return this.chooser !== undefined;
  }

  // ---- the plugin's API ----

  /** The options of the last initialisation, for the tests to check. */
  initializeOptions: { androidNeverForLocation?: boolean } | undefined;

  disableQueue(): void {
    this.calls.push({ method: "disableQueue", args: [] });
    this.queueing = false;
  }

  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void> {
    this.initializeOptions = options;
    return this.queued("initialize", [], async () => {
      this.initialized = true;
    });
  }

  isEnabled(): Promise<boolean> {
    return this.queued("isEnabled", [], async () => this.web || this.enabled);
  }

  startEnabledNotifications(callback: (enabled: boolean) => void): Promise<void> {
    return this.queued("startEnabledNotifications", [callback], async () => {
      this.enabledCallback = callback;
    });
  }

  requestDevice(options?: PluginScanOptions): Promise<PluginDevice> {
    return this.queued("requestDevice", [options], () => {
      this.validateOptions(options);
      return new Promise<PluginDevice>((resolve, reject) => {
        this.chooser = { options, resolve, reject };
      });
    });
  }

  getDevices(deviceIds: string[]): Promise<PluginDevice[]> {
    return this.queued("getDevices", [deviceIds], async () => {
      this.requireInitialized();
      if (this.web && !this.hasGetDevices) {
        throw new TypeError("navigator.bluetooth.getDevices is not a function");
      }
      const found: PluginDevice[] = [];
      for (const deviceId of deviceIds) {
        const device = this.devices.get(deviceId);
        if (
          !device ||
          (this.web && !this.allowedBefore.has(deviceId) && !this.chosen.has(deviceId))
        )
          continue;
        // Once handed back, the plugin can address it.
        this.chosen.add(deviceId);
        found.push({ deviceId, name: device.profile.name });
      }
      return found;
    });
  }

  requestLEScan(
    options: PluginScanOptions,
    callback: (result: PluginScanResult) => void,
  ): Promise<void> {
    return this.queued("requestLEScan", [options, callback], async () => {
      this.requireInitialized();
      this.validateOptions(options);
      const failure = this.failScanStart;
      this.failScanStart = undefined;
      if (failure !== undefined) throw new Error(failure);
      if (this.scan) {
        this.scan = undefined;
        this.scanCallback = undefined;
        throw new Error("Already scanning. Stopping now.");
      }
      this.scan = { options, seen: new Set() };
      this.scanCallback = callback;
    });
  }

  stopLEScan(): Promise<void> {
    return this.queued("stopLEScan", [], async () => {
      this.scan = undefined;
      this.scanCallback = undefined;
    });
  }

  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: PluginTimeout,
  ): Promise<void> {
    return this.queued("connect", [deviceId, onDisconnect, options], async () => {
      this.requireInitialized();
      const device = this.known(deviceId);
      const refusal = this.refusal;
      this.refusal = undefined;
      if (refusal !== undefined) throw new Error(refusal);
      await this.answer("connect", options, DEFAULT_CONNECT_TIMEOUT_MS);
      device.onDisconnect = onDisconnect;
      device.connected = true;
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.queued("disconnect", [deviceId], async () => {
      // The plugin reports its own disconnects through the callback too.
      this.linkDown(this.known(deviceId));
    });
  }

  getServices(deviceId: string): Promise<PluginService[]> {
    return this.queued("getServices", [deviceId], async () => {
      const device = this.connectedDevice(deviceId);
      return (device.profile.services ?? []).map((service) => ({
        uuid: service.uuid,
        characteristics: service.characteristics.map((uuid) => ({
          uuid,
          properties: CHARACTERISTIC_PROPERTIES,
          descriptors: [],
        })),
      }));
    });
  }

  getMtu(deviceId: string): Promise<number> {
    return this.queued("getMtu", [deviceId], async () => {
      if (this.web) {
        throw Object.assign(new Error("getMtu is not available on web."), {
          code: "UNIMPLEMENTED",
        });
      }
      return this.connectedDevice(deviceId).profile.mtu ?? 23;
    });
  }

  async read(
    deviceId: string,
    service: string,
    characteristic: string,
    options?: PluginTimeout,
  ): Promise<DataView> {
    const ids = this.uuids(service, characteristic);
    return this.queued("read", [deviceId, service, characteristic, options], async () => {
      const device = this.characteristicOf(deviceId, ids);
      await this.answer("read", options, DEFAULT_TIMEOUT_MS);
      return offsetView(device.values.get(ids.characteristic) ?? new Uint8Array());
    });
  }

  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: PluginTimeout,
  ): Promise<void> {
    const ids = this.uuids(service, characteristic);
    return this.queued("write", [deviceId, service, characteristic, value, options], async () => {
      const device = this.characteristicOf(deviceId, ids);
      // Taken from the view only now, when the call's turn has come.
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
      await this.answer("write", options, DEFAULT_TIMEOUT_MS);
      const log = device.writes.get(ids.characteristic) ?? [];
      log.push(bytes);
      device.writes.set(ids.characteristic, log);
    });
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    options?: PluginTimeout,
  ): Promise<void> {
    const ids = this.uuids(service, characteristic);
    const args = [deviceId, service, characteristic, callback, options];
    return this.queued("startNotifications", args, async () => {
      const device = this.characteristicOf(deviceId, ids);
      await this.answer("startNotifications", options, DEFAULT_TIMEOUT_MS);
      device.notifying.set(`${ids.service}|${ids.characteristic}`, callback);
    });
  }

  async stopNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
  ): Promise<void> {
    const ids = this.uuids(service, characteristic);
    return this.queued("stopNotifications", [deviceId, service, characteristic], async () => {
      const device = this.characteristicOf(deviceId, ids);
      device.notifying.delete(`${ids.service}|${ids.characteristic}`);
    });
  }

  // ---- internals ----

  /** One call at a time, in call order, as the plugin's own queue runs them, unless disabled. */
  private queued<T>(method: string, args: readonly unknown[], body: () => Promise<T>): Promise<T> {
    this.calls.push({ method, args });
    const call = () => {
      const failure = this.failures.get(method);
      if (this.failures.delete(method)) throw failure;
      return body();
    };
    if (!this.queueing) return Promise.resolve().then(call);
    const run = this.chain.then(call);
    this.chain = run.catch(() => {});
    return run;
  }

  /** Answers at once, or, stalled, only with the plugin's time-out (never, for browser GATT). */
  private answer(call: StallableCall, options: PluginTimeout | undefined, fallback: number) {
    if (!this.stalls.delete(call)) return Promise.resolve();
    if (this.web && call !== "connect") return new Promise<never>(() => {});
    const timeoutMs = options?.timeout ?? fallback;
    return new Promise<never>((_, reject) => {
      setTimeout(() => reject(new Error(TIMEOUT_MESSAGES[call])), timeoutMs);
    });
  }

  private uuids(service: string, characteristic: string) {
    return { service: pluginUuid(service), characteristic: pluginUuid(characteristic) };
  }

  private validateOptions(options: PluginScanOptions | undefined): void {
    for (const uuid of [...(options?.services ?? []), ...(options?.optionalServices ?? [])]) {
      pluginUuid(uuid);
    }
  }

  private requireInitialized(): void {
    if (!this.initialized) throw new Error("Bluetooth LE not initialized.");
  }

  private device(deviceId: string): FakeDevice {
    const device = this.devices.get(deviceId);
    if (!device) throw new Error(`no such fake device: ${deviceId}`);
    return device;
  }

  /** A device the plugin may address: any on native, only a chosen one in the browser. */
  private known(deviceId: string): FakeDevice {
    const device = this.devices.get(deviceId);
    if (!device || (this.web && !this.chosen.has(deviceId))) {
      throw new Error(
        'Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.',
      );
    }
    return device;
  }

  private connectedDevice(deviceId: string): FakeDevice {
    const device = this.known(deviceId);
    if (!device.connected) {
      throw new Error(
        this.web
          ? "GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`."
          : "Not connected to device.",
      );
    }
    return device;
  }

  private characteristicOf(
    deviceId: string,
    ids: { service: string; characteristic: string },
  ): FakeDevice {
    const device = this.connectedDevice(deviceId);
    const service = device.profile.services?.find((s) => s.uuid === ids.service);
    if (!service?.characteristics.includes(ids.characteristic)) {
      throw new Error("Characteristic not found.");
    }
    return device;
  }

  private serviceOf(device: FakeDevice, characteristicUuid: string): string | undefined {
    return device.profile.services?.find((s) => s.characteristics.includes(characteristicUuid))
      ?.uuid;
  }

  private linkDown(device: FakeDevice): void {
    if (!device.connected) return;
    device.connected = false;
    device.notifying.clear();
    device.onDisconnect?.(device.profile.deviceId);
  }

  private takeChooser(): Chooser {
    const chooser = this.chooser;
    if (!chooser) throw new Error("no device chooser is open");
    this.chooser = undefined;
    return chooser;
  }
}

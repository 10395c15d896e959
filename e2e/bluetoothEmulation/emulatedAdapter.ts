import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { fullUuid } from "../../src/ble/uuid.js";
import type {
  PeripheralLink,
  VirtualCharacteristic,
  VirtualPeripheral,
  VirtualService,
} from "../../src/simulator/peripheral.js";

/** Chromium's GATT status codes the bridge answers with (ATT error codes, 0 = success). */
const ATT_OK = 0;
const ATT_READ_NOT_PERMITTED = 0x02;
const ATT_WRITE_NOT_PERMITTED = 0x03;
const ATT_REQUEST_NOT_SUPPORTED = 0x06;
const ATT_UNLIKELY_ERROR = 0x0e;
/** HCI "Connection Rejected due to Limited Resources": the device turned the link down. */
const HCI_CONNECTION_REJECTED = 0x0d;
const HCI_OK = 0;
const CCCD = "00002902-0000-1000-8000-00805f9b34fb";
const OFF_AIR_POLL_MS = 100;
/** The contract's tests may fake the clock; the browser's stack keeps its own time. */
const realSetTimeout = globalThis.setTimeout;
export const realDelay = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

type Operation = "read" | "write" | "connect";

/** On Linux, Chromium offers `navigator.bluetooth` only with this. */
export const WEB_BLUETOOTH_ARGS = ["--enable-features=WebBluetooth"];

/** A path on the app's origin for a bare page: Web Bluetooth needs a secure origin. */
export const WEB_BLUETOOTH_PAGE = "__web-bluetooth.html";

export interface EmulatedDeviceOptions {
  /**
   * The MTU the desktop's stack agrees with the device (capped by the device's own maximum).
   * The logger takes no long (prepared) writes, so a longer write is refused as a real one would.
   */
  readonly centralMtu?: number;
  /**
   * How long the browser's stack takes to drop a link the device lost, after the page heard of
   * it. Default 0; a real stack takes its time, and a page may try to connect meanwhile.
   */
  readonly lossTakeDownMs?: number;
}

interface Gatt {
  readonly table: readonly VirtualService[];
  readonly serviceIds: string[];
  readonly characteristics: Map<string, VirtualCharacteristic>;
  readonly descriptorIds: string[];
}

interface BrowserLink {
  readonly mtu: number;
  open: boolean;
}

/**
 * Chromium's emulated Bluetooth adapter with virtual peripherals behind it: every connect, read
 * and write a page makes through Web Bluetooth is answered by the peripheral's own handling, so a
 * simulated logger behaves as it does behind the simulated radio, faults and all. Notifications
 * cannot be pushed through the emulation: they are counted and dropped.
 */
export class EmulatedAdapter {
  private readonly devices = new Map<string, EmulatedDevice>();
  private readonly byCharacteristic = new Map<string, EmulatedDevice>();
  private readonly contexts: BrowserContext[] = [];

  private constructor(private readonly cdp: CDPSession) {
    cdp.on("BluetoothEmulation.gattOperationReceived", (event) => {
      const device = this.devices.get(event.address);
      if (!device) return;
      if (event.type === "connection") void device.connectionRequested();
      else void this.send("simulateGATTOperationResponse", { ...event, code: HCI_OK });
    });
    cdp.on("BluetoothEmulation.characteristicOperationReceived", (event) => {
      void this.byCharacteristic.get(event.characteristicId)?.characteristicOperation(event);
    });
  }

  /**
   * Takes over the browser's Bluetooth with one emulated adapter, switched on. Chromium ties the
   * emulation to the context that uses it and ends it with that context: one adapter per context.
   */
  static async start(browser: Browser): Promise<EmulatedAdapter> {
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
    return new EmulatedAdapter(cdp);
  }

  /** Puts a peripheral within the adapter's reach; the chooser lists it by its advertised name. */
  async add(
    peripheral: VirtualPeripheral,
    options: EmulatedDeviceOptions = {},
  ): Promise<EmulatedDevice> {
    const address = peripheral.remoteId.toUpperCase();
    const device = new EmulatedDevice(this, address, peripheral, options);
    this.devices.set(address, device);
    await this.send("simulatePreconnectedPeripheral", {
      address,
      name: peripheral.advertisedName,
      manufacturerData: [],
      knownServiceUuids: [],
    });
    return device;
  }

  /** Answers the device chooser of one page: `pick` decides which listed device, or none. */
  async chooser(page: Page, pick?: (names: readonly string[]) => string | undefined) {
    return Chooser.open(page, this, pick);
  }

  /**
   * Connects a browser context's pages to the devices, both ways the emulation does not: a device
   * hears when a page closes the link itself, and a device's link loss reaches the page as a real
   * one does (pending operations fail as disconnected, then the disconnect event), which the
   * emulation cannot do while an operation is outstanding.
   */
  async attach(context: BrowserContext): Promise<void> {
    this.contexts.push(context);
    await context.exposeBinding("emulatedGattDisconnect", (_source, name: string) => {
      for (const device of this.devices.values()) {
        if (device.peripheral.advertisedName === name) device.centralDisconnected();
      }
    });
    await context.addInitScript(() => {
      type Server = {
        device: { name?: string };
        connected: boolean;
        connect(): unknown;
        disconnect(): void;
      };
      const scope = globalThis as unknown as {
        BluetoothRemoteGATTServer?: { prototype: Server };
        emulatedGattDisconnect?: (name: string) => void;
        emulatedLinkLoss?: (name: string) => void;
        emulatedLinkGone?: (name: string) => void;
      };
      const server = scope.BluetoothRemoteGATTServer?.prototype;
      if (!server) return;
      const { connect, disconnect } = server;
      const servers = new Map<string, Server>();
      // Links the page has heard are lost while the emulation still takes them down: a connect
      // meanwhile waits, as a real stack finishes with the old link before it makes a new one.
      const goingDown = new Map<string, { done: Promise<void>; end: () => void }>();
      let losing = false;
      server.connect = function (this: Server) {
        const name = this.device.name ?? "";
        servers.set(name, this);
        const going = goingDown.get(name);
        return going ? going.done.then(() => connect.call(this)) : connect.call(this);
      };
      server.disconnect = function (this: Server) {
        disconnect.call(this);
        if (!losing) scope.emulatedGattDisconnect?.(this.device.name ?? "");
      };
      scope.emulatedLinkLoss = (name) => {
        const lost = servers.get(name);
        if (!lost?.connected) return;
        let end = () => {};
        const done = new Promise<void>((resolve) => {
          end = resolve;
        });
        goingDown.set(name, { done, end });
        // Blink takes a link down the same way whoever ends it.
        losing = true;
        try {
          disconnect.call(lost);
        } finally {
          losing = false;
        }
      };
      scope.emulatedLinkGone = (name) => {
        goingDown.get(name)?.end();
        goingDown.delete(name);
      };
    });
  }

  /** @internal The pages hear that the device lost its link. */
  linkLostInPages(name: string): Promise<void> {
    return this.inPages("emulatedLinkLoss", name);
  }

  /** @internal The emulation has taken that link down: connects held meanwhile go ahead. */
  linkGoneInPages(name: string): Promise<void> {
    return this.inPages("emulatedLinkGone", name);
  }

  private async inPages(
    hook: "emulatedLinkLoss" | "emulatedLinkGone",
    name: string,
  ): Promise<void> {
    const pages = this.contexts.flatMap((context) => context.pages());
    await Promise.all(
      pages.map((page) =>
        page
          .evaluate(
            ([f, n]) =>
              (globalThis as unknown as Record<string, ((n: string) => void) | undefined>)[f]?.(n),
            [hook, name] as const,
          )
          .catch(() => {}),
      ),
    );
  }

  deviceAt(address: string): EmulatedDevice | undefined {
    return this.devices.get(address);
  }

  /** @internal */
  registerCharacteristic(id: string, device: EmulatedDevice): void {
    this.byCharacteristic.set(id, device);
  }

  /** @internal */
  forgetCharacteristic(id: string): void {
    this.byCharacteristic.delete(id);
  }

  /** @internal */
  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown>): Promise<T> {
    return this.cdp.send(`BluetoothEmulation.${method}` as never, params as never) as Promise<T>;
  }

  async close(): Promise<void> {
    await this.cdp.send("BluetoothEmulation.disable").catch(() => {});
    await this.cdp.detach().catch(() => {});
  }
}

/** One peripheral behind the emulated adapter, with the link-level faults tests need. */
export class EmulatedDevice {
  /** Values the peripheral notified while the page could not be told (the emulation has no push). */
  droppedNotifications = 0;
  /** Every write the page made, as the bytes that arrived, in order. */
  readonly writes: { readonly characteristicUuid: string; readonly value: Uint8Array }[] = [];

  private gatt: Gatt | undefined;
  private link: BrowserLink | undefined;
  /** Operations the page waits on; the emulation drops no link until they are answered. */
  private readonly pending = new Map<string, { characteristicId: string; type: string }>();
  private readonly stalls = new Set<Operation>();
  private refuseNext = false;
  private serial = 0;

  constructor(
    private readonly adapter: EmulatedAdapter,
    readonly address: string,
    readonly peripheral: VirtualPeripheral,
    private readonly options: EmulatedDeviceOptions,
  ) {}

  get isLinked(): boolean {
    return this.link?.open === true;
  }

  /** The next operation of this kind is never answered. */
  stallNext(operation: Operation): void {
    this.stalls.add(operation);
  }

  refuseNextConnect(): void {
    this.refuseNext = true;
  }

  /** The device ends the link, as out of range or switched off. */
  async dropLink(): Promise<void> {
    if (!this.link) return;
    await this.linkEnded(true);
  }

  /** The page closed the link itself (the emulation tells the device nothing of it). */
  centralDisconnected(): void {
    if (!this.link) return;
    void this.linkEnded(false);
  }

  /** @internal */
  async connectionRequested(): Promise<void> {
    if (this.stalls.delete("connect")) return;
    // A new connection means the page is done with the last one, whether or not we heard.
    if (this.link) await this.linkEnded(false);
    if (this.refuseNext) {
      this.refuseNext = false;
      await this.answerConnection(HCI_CONNECTION_REJECTED);
      return;
    }
    // Like a real stack, keep trying while the device is off the air.
    while (!this.peripheral.isAdvertising()) {
      await new Promise((resolve) => setTimeout(resolve, OFF_AIR_POLL_MS));
    }
    if (!this.peripheral.acceptsConnection()) {
      await this.answerConnection(HCI_CONNECTION_REJECTED);
      return;
    }
    // The table of the device's current mode: a logger in update mode offers other services.
    try {
      await this.publishGatt();
    } catch (error) {
      await this.answerConnection(HCI_CONNECTION_REJECTED);
      throw error;
    }
    const mtu = Math.min(this.options.centralMtu ?? 185, this.peripheral.maxMtu);
    const link: BrowserLink = { mtu, open: true };
    this.link = link;
    const peripheralLink: PeripheralLink = {
      mtu,
      notify: () => {
        if (link.open) this.droppedNotifications++;
      },
      drop: () => {
        if (this.link === link) void this.linkEnded(true);
      },
    };
    this.peripheral.linkUp(peripheralLink);
    await this.answerConnection(HCI_OK);
  }

  /** @internal */
  async characteristicOperation(event: {
    characteristicId: string;
    type: string;
    data?: string;
  }): Promise<void> {
    const characteristic = this.gatt?.characteristics.get(event.characteristicId);
    const link = this.link;
    if (!characteristic || !link?.open) {
      // An operation on a link that is going down fails at once, as the ones under way do; left
      // unanswered it would hold the page's queue, a reconnect behind it, until its time limit.
      await this.adapter
        .send("simulateCharacteristicOperationResponse", {
          characteristicId: event.characteristicId,
          type: event.type,
          code: ATT_UNLIKELY_ERROR,
        })
        .catch(() => {});
      return;
    }
    const key = `${event.characteristicId}|${event.type}|${this.serial++}`;
    this.pending.set(key, { characteristicId: event.characteristicId, type: event.type });
    const answer = (code: number, data?: Uint8Array): Promise<void> => {
      if (!this.pending.delete(key)) return Promise.resolve();
      return (
        this.adapter
          .send("simulateCharacteristicOperationResponse", {
            characteristicId: event.characteristicId,
            type: event.type,
            code,
            ...(data ? { data: Buffer.from(data).toString("base64") } : {}),
          })
          // The page may be gone by the time a slow answer comes.
          .then(
            () => {},
            () => {},
          )
      );
    };
    switch (event.type) {
      case "read": {
        if (this.stalls.delete("read")) return;
        if (!characteristic.read) return answer(ATT_READ_NOT_PERMITTED);
        const value = await characteristic.read();
        if (link.open) await answer(ATT_OK, Uint8Array.from(value));
        return;
      }
      case "write": {
        if (this.stalls.delete("write")) return;
        const value = new Uint8Array(Buffer.from(event.data ?? "", "base64"));
        this.writes.push({ characteristicUuid: characteristic.uuid, value });
        if (!characteristic.write) return answer(ATT_WRITE_NOT_PERMITTED);
        if (value.length > link.mtu - 3) return answer(ATT_REQUEST_NOT_SUPPORTED);
        try {
          await characteristic.write(value);
        } catch {
          if (link.open) await answer(ATT_UNLIKELY_ERROR);
          return;
        }
        if (link.open) await answer(ATT_OK);
        return;
      }
      default:
        // Subscribing: the device takes it; nothing can be pushed afterwards anyway.
        return answer(characteristic.notifiable ? ATT_OK : ATT_REQUEST_NOT_SUPPORTED);
    }
  }

  private async linkEnded(byDevice: boolean): Promise<void> {
    const link = this.link;
    if (!link) return;
    link.open = false;
    this.link = undefined;
    this.peripheral.linkDown();
    if (!byDevice) return;
    const name = this.peripheral.advertisedName;
    await this.adapter.linkLostInPages(name);
    try {
      // The pages have given up on these already; the emulation still waits for them.
      await this.failPending();
      await realDelay(this.options.lossTakeDownMs ?? 0);
      await this.adapter.send("simulateGATTDisconnection", { address: this.address });
      // Chromium's emulated device forgets its whole table when its link drops.
      this.forgetGatt();
    } finally {
      // Whatever happened, a connect the pages hold goes ahead.
      await this.adapter.linkGoneInPages(name);
    }
  }

  private forgetGatt(): void {
    for (const id of this.gatt?.characteristics.keys() ?? []) this.adapter.forgetCharacteristic(id);
    this.gatt = undefined;
  }

  private async failPending(): Promise<void> {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const operation of pending) {
      await this.adapter
        .send("simulateCharacteristicOperationResponse", { ...operation, code: ATT_UNLIKELY_ERROR })
        .catch(() => {});
    }
  }

  private answerConnection(code: number): Promise<unknown> {
    return this.adapter
      .send("simulateGATTOperationResponse", { address: this.address, type: "connection", code })
      .catch(() => {});
  }

  private async publishGatt(): Promise<void> {
    const table = this.peripheral.services();
    const old = this.gatt;
    if (old?.table === table) return;
    if (old) {
      // Chromium removes only empty parts: descriptors, then characteristics, then services.
      for (const descriptorId of old.descriptorIds) {
        await this.adapter.send("removeDescriptor", { descriptorId });
      }
      for (const characteristicId of old.characteristics.keys()) {
        await this.adapter.send("removeCharacteristic", { characteristicId });
      }
      for (const serviceId of old.serviceIds)
        await this.adapter.send("removeService", { serviceId });
    }
    const gatt: Gatt = { table, serviceIds: [], characteristics: new Map(), descriptorIds: [] };
    // Chromium reports services in the reverse of the order they were added.
    for (const service of [...table].reverse()) {
      const { serviceId } = await this.adapter.send<{ serviceId: string }>("addService", {
        address: this.address,
        serviceUuid: fullUuid(service.uuid),
      });
      gatt.serviceIds.push(serviceId);
      for (const characteristic of service.characteristics) {
        const { characteristicId } = await this.adapter.send<{ characteristicId: string }>(
          "addCharacteristic",
          {
            serviceId,
            characteristicUuid: fullUuid(characteristic.uuid),
            properties: {
              read: characteristic.read !== undefined,
              write: characteristic.write !== undefined,
              notify: characteristic.notifiable,
            },
          },
        );
        // Without its configuration descriptor a characteristic cannot be subscribed to.
        if (characteristic.notifiable) {
          const { descriptorId } = await this.adapter.send<{ descriptorId: string }>(
            "addDescriptor",
            { characteristicId, descriptorUuid: CCCD },
          );
          gatt.descriptorIds.push(descriptorId);
        }
        gatt.characteristics.set(characteristicId, characteristic);
        this.adapter.registerCharacteristic(characteristicId, this);
      }
    }
    this.gatt = gatt;
  }
}

/**
 * The page's device chooser. With a `pick` it answers every prompt at once; without one the
 * prompt waits for `select` or `cancel`, as a user would take their time.
 */
export class Chooser {
  private pending: { id: string; devices: { id: string; name: string }[] } | undefined;
  private readonly answered = new Set<string>();
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly cdp: CDPSession,
    private readonly adapter: EmulatedAdapter,
    private readonly pick: ((names: readonly string[]) => string | undefined) | undefined,
  ) {
    cdp.on("DeviceAccess.deviceRequestPrompted", (event) => void this.prompted(event));
  }

  static async open(
    page: Page,
    adapter: EmulatedAdapter,
    pick?: (names: readonly string[]) => string | undefined,
  ): Promise<Chooser> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("DeviceAccess.enable");
    return new Chooser(cdp, adapter, pick);
  }

  /** Resolves once a chooser is open. */
  opened(): Promise<void> {
    if (this.pending) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  get isOpen(): boolean {
    return this.pending !== undefined;
  }

  async select(address: string): Promise<void> {
    const prompt = this.take();
    if (prompt) await this.cdp.send("DeviceAccess.selectPrompt", { id: prompt, deviceId: address });
  }

  async cancel(): Promise<void> {
    const prompt = this.take();
    if (prompt) await this.cdp.send("DeviceAccess.cancelPrompt", { id: prompt });
  }

  private take(): string | undefined {
    const prompt = this.pending;
    this.pending = undefined;
    if (prompt) this.answered.add(prompt.id);
    return prompt?.id;
  }

  private async prompted(event: {
    id: string;
    devices: { id: string; name: string }[];
  }): Promise<void> {
    // The prompt is raised again whenever its list changes; it may be answered only once.
    if (this.answered.has(event.id)) return;
    this.pending = event;
    for (const wake of this.waiters.splice(0)) wake();
    if (!this.pick) return;
    // The list may not carry names yet; the adapter knows which device is which.
    const names = event.devices.map((d) => this.adapter.deviceAt(d.id)?.peripheral.advertisedName);
    const chosen = this.pick(names.filter((n): n is string => n !== undefined));
    const device = event.devices.find(
      (d) => this.adapter.deviceAt(d.id)?.peripheral.advertisedName === chosen,
    );
    if (device) await this.select(device.id);
    else await this.cancel();
  }
}

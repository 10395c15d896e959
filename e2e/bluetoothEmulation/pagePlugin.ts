import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "@playwright/test";
import { build } from "vite";
import type {
  BlePluginApi,
  PluginDevice,
  PluginScanOptions,
  PluginScanResult,
  PluginService,
  PluginTimeout,
} from "../../src/ble/capacitorTransport.js";
import type { PageResult } from "./pluginPage.entry.js";

const ENTRY = fileURLToPath(new URL("./pluginPage.entry.ts", import.meta.url));

/** The Bluetooth plugin's own client, bundled for a bare page as the app bundles it. */
export async function bundlePlugin(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: false,
      lib: { entry: ENTRY, formats: ["iife"], name: "pluginPage" },
    },
  });
  type Output = { output: { type: string; code?: string }[] };
  const outputs = (Array.isArray(result) ? result : [result]) as Output[];
  const code = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk")?.code;
  if (code === undefined) throw new Error("the plugin bundle has no code");
  return code;
}

/** A rejection as the page saw it: the browser's error name and message. */
export class PageError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `BlePluginApi` whose every call runs in the page, on the real plugin over the browser's Web
 * Bluetooth; values cross as byte lists, callbacks come back as events.
 */
export class PagePlugin implements BlePluginApi {
  private readonly disconnectCallbacks = new Map<string, (deviceId: string) => void>();
  private readonly notificationCallbacks = new Map<string, (value: DataView) => void>();

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async load(page: Page, code: string): Promise<PagePlugin> {
    const plugin = new PagePlugin(page, await page.context().newCDPSession(page));
    await page.exposeFunction("pluginEvent", (kind: string, detail: unknown) =>
      plugin.event(kind, detail),
    );
    await page.addScriptTag({ content: code });
    return plugin;
  }

  private async call(method: string, ...args: unknown[]): Promise<unknown> {
    const result: PageResult = await this.page.evaluate(([m, a]) => window.pluginCall(m, a), [
      method,
      args,
    ] as const);
    if (!result.ok) throw new PageError(result.name, result.message);
    return result.value;
  }

  private event(kind: string, detail: unknown): void {
    if (kind === "disconnected") {
      const deviceId = detail as string;
      this.disconnectCallbacks.get(deviceId)?.(deviceId);
    } else if (kind === "notification") {
      const { args, value } = detail as { args: string[]; value: number[] };
      const view = new DataView(Uint8Array.from(value).buffer);
      this.notificationCallbacks.get(args.join("|").toLowerCase())?.(view);
    }
  }

  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void> {
    return this.call("initialize", options) as Promise<void>;
  }
  isEnabled(): Promise<boolean> {
    return this.call("isEnabled") as Promise<boolean>;
  }
  startEnabledNotifications(): Promise<void> {
    return this.call("startEnabledNotifications") as Promise<void>;
  }
  /**
   * The chooser needs a user's gesture; a click dispatched as input gives one every time, where
   * an evaluated call now and then is refused as without.
   */
  async requestDevice(options?: PluginScanOptions): Promise<PluginDevice> {
    await this.page.evaluate((o) => {
      const scope = window as unknown as { chooserRequest?: Promise<PageResult> };
      const button = document.createElement("button");
      button.style.cssText = "position:fixed;inset:0;width:100%;height:100%";
      button.onclick = () => {
        button.remove();
        scope.chooserRequest = window.pluginCall("requestDevice", [o]);
      };
      document.body.append(button);
    }, options);
    for (const type of ["mousePressed", "mouseReleased"] as const) {
      await this.cdp.send("Input.dispatchMouseEvent", {
        type,
        x: 5,
        y: 5,
        button: "left",
        clickCount: 1,
      });
    }
    const result: PageResult = await this.page.evaluate(() => {
      const scope = window as unknown as { chooserRequest?: Promise<PageResult> };
      return scope.chooserRequest ?? { ok: false, name: "Error", message: "no click arrived" };
    });
    if (!result.ok) throw new PageError(result.name, result.message);
    return result.value as PluginDevice;
  }
  requestLEScan(_o: PluginScanOptions, _c: (result: PluginScanResult) => void): Promise<void> {
    return Promise.reject(new PageError("NotSupportedError", "no continuous scan in this browser"));
  }
  getDevices(deviceIds: string[]): Promise<PluginDevice[]> {
    return this.call("getDevices", deviceIds) as Promise<PluginDevice[]>;
  }
  stopLEScan(): Promise<void> {
    return this.call("stopLEScan") as Promise<void>;
  }
  disableQueue(): void {
    // Fire and forget as the plugin's own is; a page closed meanwhile has no queue left to turn off.
    this.call("disableQueue").catch(() => {});
  }
  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: PluginTimeout,
  ): Promise<void> {
    if (onDisconnect) this.disconnectCallbacks.set(deviceId, onDisconnect);
    return this.call("connect", deviceId, options) as Promise<void>;
  }
  disconnect(deviceId: string): Promise<void> {
    return this.call("disconnect", deviceId) as Promise<void>;
  }
  getServices(deviceId: string): Promise<PluginService[]> {
    return this.call("getServices", deviceId) as Promise<PluginService[]>;
  }
  getMtu(deviceId: string): Promise<number> {
    return this.call("getMtu", deviceId) as Promise<number>;
  }
  async read(
    deviceId: string,
    service: string,
    characteristic: string,
    options?: PluginTimeout,
  ): Promise<DataView> {
    const bytes = (await this.call("read", deviceId, service, characteristic, options)) as number[];
    return new DataView(Uint8Array.from(bytes).buffer);
  }
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: PluginTimeout,
  ): Promise<void> {
    const bytes = Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    return this.call("write", deviceId, service, characteristic, bytes, options) as Promise<void>;
  }
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    options?: PluginTimeout,
  ): Promise<void> {
    this.notificationCallbacks.set(
      [deviceId, service, characteristic].join("|").toLowerCase(),
      callback,
    );
    return this.call(
      "startNotifications",
      deviceId,
      service,
      characteristic,
      options,
    ) as Promise<void>;
  }
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    return this.call("stopNotifications", deviceId, service, characteristic) as Promise<void>;
  }
}

import { describe, expect, it, vi } from "vitest";
import { createDeviceControls, type DevicePlugins } from "./device.js";
import { captureDebugLog } from "./testing/debugLog.js";

function setup(platform: string, options: { wakeLockSupported?: boolean } = {}) {
  let showPage = () => {};
  const plugins = {
    platform,
    orientation: { lock: vi.fn(async (_options: { orientation: string }) => {}) },
    keepAwake: {
      keepAwake: vi.fn(async () => {}),
      isSupported: vi.fn(async () => ({ isSupported: options.wakeLockSupported ?? true })),
    },
    app: { exitApp: vi.fn(async () => {}) },
    page: {
      onVisible: vi.fn((listener: () => void) => {
        showPage = listener;
      }),
    },
  } satisfies DevicePlugins;
  return { plugins, device: createDeviceControls(plugins), showPage: () => showPage() };
}

const logged = captureDebugLog();

describe("createDeviceControls", () => {
  it.each([
    ["android", true, true],
    ["ios", true, false],
    ["web", false, false],
  ])("on %s: native %s, exits itself %s", async (platform, native, exits) => {
    const { plugins, device } = setup(platform);
    expect(device.isNativePlatform()).toBe(native);
    expect(await device.exitApp()).toBe(exits);
    expect(plugins.app.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
  });

  it("locks portrait and shrugs off a browser that refuses", async () => {
    const { plugins, device } = setup("web");
    plugins.orientation.lock.mockRejectedValueOnce(new Error("not in full screen"));
    await expect(device.lockPortrait()).resolves.toBeUndefined();
    expect(plugins.orientation.lock).toHaveBeenCalledWith({ orientation: "portrait" });
    expect(logged).toEqual(["lock portrait: not in full screen"]);
  });

  it.each(["android", "ios"])(
    "on %s leaves the orientation to the app manifest, which allows both portraits",
    async (platform) => {
      const { plugins, device } = setup(platform);
      await device.lockPortrait();
      expect(plugins.orientation.lock).not.toHaveBeenCalled();
    },
  );

  it("keeps a phone's screen on without watching the page", async () => {
    const { plugins, device } = setup("android");
    await device.keepScreenOn();
    expect(plugins.keepAwake.keepAwake).toHaveBeenCalledTimes(1);
    expect(plugins.page.onVisible).not.toHaveBeenCalled();
  });

  it("in the browser, asks again when the page shows after a refused wake lock", async () => {
    const { plugins, device, showPage } = setup("web");
    plugins.keepAwake.keepAwake.mockRejectedValueOnce(
      new DOMException("page hidden", "NotAllowedError"),
    );

    await device.keepScreenOn();
    expect(logged).toEqual(["keep screen on: page hidden"]);

    showPage();
    showPage();
    await vi.waitFor(() => expect(plugins.keepAwake.keepAwake).toHaveBeenCalledTimes(2));

    // Held now: the plugin renews it on its own, a second request would race with it.
    showPage();
    await Promise.resolve();
    expect(plugins.keepAwake.keepAwake).toHaveBeenCalledTimes(2);
    expect(plugins.page.onVisible).toHaveBeenCalledTimes(1);
  });

  it("does not ask for a wake lock in a browser without one", async () => {
    const { plugins, device } = setup("web", { wakeLockSupported: false });
    await device.keepScreenOn();
    expect(plugins.keepAwake.keepAwake).not.toHaveBeenCalled();
  });
});

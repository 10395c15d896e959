import type { AppPlugin } from "@capacitor/app";
import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import { logFailure } from "./debugLog.js";

/** Screen and app life-cycle controls that differ between the phones and the browser. */
export interface DeviceControls {
  isNativePlatform(): boolean;
  /**
   * Portrait, upright and upside down. Phones declare it in their app manifest (the plugin's
   * "portrait" would narrow it to upright only); browsers lock it, best effort, since desktop
   * browsers refuse outside full screen.
   */
  lockPortrait(): Promise<void>;
  /** Best effort: keeps the display on while the app is in front, for the live screens. */
  keepScreenOn(): Promise<void>;
  /** True when the app has been closed; false where it cannot close itself (iOS, browser). */
  exitApp(): Promise<boolean>;
}

/** Tells when the page comes back into view; the browser drops a wake lock while hidden. */
export interface PageVisibility {
  onVisible(listener: () => void): void;
}

export interface DevicePlugins {
  /** "android", "ios" or "web", as Capacitor names them. */
  readonly platform: string;
  readonly orientation: Pick<ScreenOrientationPlugin, "lock">;
  readonly keepAwake: Pick<KeepAwakePlugin, "keepAwake" | "isSupported">;
  readonly app: Pick<AppPlugin, "exitApp">;
  readonly page: PageVisibility;
}

export function documentVisibility(): PageVisibility {
  return {
    onVisible(listener) {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") listener();
      });
    },
  };
}

export function createDeviceControls(plugins: DevicePlugins): DeviceControls {
  const native = plugins.platform !== "web";
  let wanted = false;
  let held = false;
  let listening = false;
  let attempt: Promise<void> | undefined;

  const acquire = (): Promise<void> => {
    attempt ??= plugins.keepAwake
      .keepAwake()
      .then(() => {
        held = true;
      }, logFailure("keep screen on"))
      .finally(() => {
        attempt = undefined;
      });
    return attempt;
  };

  return {
    isNativePlatform: () => native,

    lockPortrait: async () => {
      if (native) return;
      // The web's "portrait" is either way up.
      await plugins.orientation
        .lock({ orientation: "portrait" })
        .catch(logFailure("lock portrait"));
    },

    async keepScreenOn() {
      wanted = true;
      if (!native) {
        const { isSupported } = await plugins.keepAwake
          .isSupported()
          .catch(() => ({ isSupported: false }));
        if (!isSupported) return;
        // A lock is refused while the page is hidden; try again when it shows. Once one is
        // held, the plugin takes a new one itself each time the page comes back, so this
        // listener only steps in until the first success (two requests at once would leak one).
        if (!listening) {
          listening = true;
          plugins.page.onVisible(() => {
            if (wanted && !held) void acquire();
          });
        }
      }
      await acquire();
    },

    async exitApp() {
      if (plugins.platform !== "android") return false;
      await plugins.app.exitApp();
      return true;
    },
  };
}

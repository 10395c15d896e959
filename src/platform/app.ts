import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { KeepAwake } from "@capacitor-community/keep-awake";
import type { AssetLoader } from "./assets.js";
import { logFailure } from "./debugLog.js";
import { createDeviceControls, type DeviceControls, documentVisibility } from "./device.js";
import { assetUrlMap, FetchAssetLoader } from "./fetchAssets.js";
import type { DocumentFiles } from "./files.js";
import { OpfsDocumentFiles } from "./opfsFiles.js";
import type { ShareService } from "./share.js";
import { BrowserShareSheet } from "./shareSheet.js";
import { StoragePersistence } from "./storagePersistence.js";
import { type UrlOpener, WebUrlOpener } from "./urlOpener.js";
import { WaitingDocumentFiles } from "./waitingFiles.js";

/** The platform services the app runs on, chosen once at start-up. */
export interface Platform {
  readonly files: DocumentFiles;
  readonly assets: AssetLoader;
  readonly share: ShareService;
  readonly urls: UrlOpener;
  /** Orientation, wake lock, exit, and whether this is a phone at all. */
  readonly native: DeviceControls;
  /** Whether the browser keeps the files under storage pressure; phones always do. */
  readonly storage: StoragePersistence;
}

// Listing the assets here makes the build copy them and hand back their URLs.
const BUNDLED_ASSETS = import.meta.glob<string>("../assets/*", {
  query: "?url",
  import: "default",
  eager: true,
});

const ASSET_URLS = assetUrlMap(BUNDLED_ASSETS);

/** The URL the build gave a packaged asset ("lib/assets/X"), for images the screens show. */
export function bundledAssetUrl(path: string): string {
  const url = ASSET_URLS.get(path);
  if (url === undefined) throw new Error(`${path} is not an asset of this build`);
  return url;
}

/** Before anything reads or writes: a replace cut short by the app's end is finished or undone. */
export async function recovered(files: DocumentFiles): Promise<void> {
  await files.recover().catch(logFailure("recovering interrupted file writes"));
}

export async function createPlatform(): Promise<Platform> {
  const assets = new FetchAssetLoader(ASSET_URLS);
  const native = createDeviceControls({
    platform: Capacitor.getPlatform(),
    orientation: ScreenOrientation,
    keepAwake: KeepAwake,
    app: App,
    page: documentVisibility(),
  });
  // The phone's own file system, share sheet and browser: code the browser build never runs.
  if (native.isNativePlatform()) {
    const { createNativePlatform } = await import("./nativePlatform.js");
    return createNativePlatform(assets, native);
  }
  // Opened and recovered behind the first screen: calls made meanwhile wait for it.
  const storage = new StoragePersistence(
    OpfsDocumentFiles.mayOpen() ? navigator.storage : undefined,
  );
  const opened = OpfsDocumentFiles.open().then(async (opfs) => {
    // Without a private file system (some private windows) the files last for the session
    // only, and files of the session only have nothing to keep.
    if (!opfs) storage.lastsForSessionOnly();
    const files = opfs ?? new (await import("./memoryFiles.js")).MemoryDocumentFiles();
    await recovered(files);
    return files;
  });
  const files = storage.watch(new WaitingDocumentFiles(opened));
  return {
    files,
    assets,
    share: new BrowserShareSheet(files),
    urls: new WebUrlOpener(),
    native,
    storage,
  };
}

import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { Platform } from "./app.js";
import { recovered } from "./app.js";
import type { AssetLoader } from "./assets.js";
import { CapacitorDocumentFiles } from "./capacitorFiles.js";
import type { DeviceControls } from "./device.js";
import { NativeShareSheet } from "./shareSheet.js";
import { StoragePersistence } from "./storagePersistence.js";
import { NativeUrlOpener } from "./urlOpener.js";

/** On the phone: its documents directory, its share sheet and its browser. */
export async function createNativePlatform(
  assets: AssetLoader,
  native: DeviceControls,
): Promise<Platform> {
  const files = new CapacitorDocumentFiles(Filesystem);
  await recovered(files);
  return {
    files,
    assets,
    share: new NativeShareSheet(Filesystem, Share),
    urls: new NativeUrlOpener(Browser, AppLauncher),
    native,
    storage: new StoragePersistence(undefined),
  };
}

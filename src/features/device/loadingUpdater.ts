import type { BleClient } from "../../ble/types.js";
import type { AssetLoader } from "../../platform/assets.js";
import type { FirmwareUpdater } from "./deviceTabState.js";

/**
 * A firmware transfer whose code loads when the first update starts, not with the Device tab.
 * A load that fails fails that update (the tab says so) and is tried again by the next one.
 */
export function loadingUpdater(load: () => Promise<FirmwareUpdater>): FirmwareUpdater {
  let loading: Promise<FirmwareUpdater> | undefined;
  const updater = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    loadUpdateFile: async () => (await updater()).loadUpdateFile(),
    updateHandleFileWithoutOffset: async (...args) =>
      (await updater()).updateHandleFileWithoutOffset(...args),
  };
}

/** The app's `UpdateHandle`, loaded on the first update. */
export function loadingUpdateHandle(client: BleClient, assets: AssetLoader): FirmwareUpdater {
  return loadingUpdater(async () => {
    const { UpdateHandle } = await import("./updateHandle.js");
    return new UpdateHandle(client, assets);
  });
}

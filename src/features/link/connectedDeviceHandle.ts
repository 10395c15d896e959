import type { BleClient } from "../../ble/types.js";
import { debugLog } from "../../platform/debugLog.js";
import type { DocumentFiles } from "../../platform/files.js";

export const REMOTE_ID_FILE = "remoteId.txt";

/** The remembered logger as the file holds it; empty when none. */
export type RememberedDevice = { remoteId?: string; advName?: string };

function parseRemembered(text: string): RememberedDevice {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const map = parsed as Record<string, unknown> | undefined;
  if (
    typeof map !== "object" ||
    map === null ||
    Array.isArray(map) ||
    typeof map.remoteId !== "string" ||
    typeof map.advName !== "string"
  ) {
    // Anything else is no remembered logger: start-up goes on.
    debugLog(`${REMOTE_ID_FILE} holds no remembered logger: ${text.slice(0, 80)}`);
    return {};
  }
  return { remoteId: map.remoteId, advName: map.advName };
}

/** The file operations on the remembered logger, and connect / disconnect by identifier. */
export const ConnectedDeviceHandle = {
  async readConnectedDevice(files: DocumentFiles, path: string): Promise<RememberedDevice> {
    if (!(await files.exists(path))) return {};
    const text = await files.readText(path);
    return text === "" ? {} : parseRemembered(text);
  },

  async saveConnectedDevice(
    files: DocumentFiles,
    path: string,
    device: RememberedDevice,
  ): Promise<void> {
    if (Object.keys(device).length === 0) return;
    debugLog("保存连接设备");
    if (await files.exists(path)) debugLog("库函数文件已经存在");
    // One atomic replace: a crash leaves the old or the new logger, never a broken file.
    await files.writeTextAtomic(
      path,
      JSON.stringify({ remoteId: device.remoteId, advName: device.advName }),
    );
    if (await files.exists(path)) debugLog("库函数文件已保存");
  },

  async deleteConnectedDevice(
    client: BleClient,
    remoteId: string,
    files: DocumentFiles,
    path: string,
  ) {
    try {
      await client.disconnect(remoteId);
    } finally {
      await files.delete(path);
    }
  },

  async connectDevice(client: BleClient, remoteId: string): Promise<void> {
    if (!client.isConnected(remoteId)) await client.connect(remoteId);
  },

  async disconnectDevice(client: BleClient, remoteId: string): Promise<void> {
    if (client.isConnected(remoteId)) await client.disconnect(remoteId);
  },
};

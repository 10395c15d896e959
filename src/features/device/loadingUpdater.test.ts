import { describe, expect, it } from "vitest";
import type { FirmwareUpdater } from "./deviceTabState.js";
import { loadingUpdater } from "./loadingUpdater.js";

const IMAGE = new Uint8Array([1, 2, 3]);
const loaded: FirmwareUpdater = {
  loadUpdateFile: async () => IMAGE,
  updateHandleFileWithoutOffset: async () => ({ kind: "done" }),
};

describe("loadingUpdater", () => {
  it("loads the transfer's code once, on the first update", async () => {
    let loads = 0;
    const updater = loadingUpdater(async () => {
      loads++;
      return loaded;
    });
    expect(loads).toBe(0);
    expect(await updater.loadUpdateFile()).toBe(IMAGE);
    const ota = { remoteId: "A", serviceUuid: "fee0", characteristicUuid: "fee1" };
    expect(await updater.updateHandleFileWithoutOffset(IMAGE, 247, ota)).toEqual({ kind: "done" });
    expect(loads).toBe(1);
  });

  it("fails the update whose code did not arrive, and tries again on the next", async () => {
    let loads = 0;
    const updater = loadingUpdater(async () => {
      if (++loads === 1) throw new Error("chunk failed to load");
      return loaded;
    });
    await expect(updater.loadUpdateFile()).rejects.toThrow("chunk failed to load");
    expect(await updater.loadUpdateFile()).toBe(IMAGE);
    expect(loads).toBe(2);
  });
});

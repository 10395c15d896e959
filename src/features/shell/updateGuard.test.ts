import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle, World, waitFor } from "../../faults/testing/harness.js";

let w: World;
beforeEach(async () => {
  vi.useFakeTimers();
  // A slow erase, so the transfer is still under way while back is pressed.
  w = new World({
    update: { eraseMsPerSector: 200, programReplyDelayMs: 2, verifyReplyDelayMs: 1 },
  });
  await w.startUp();
  w.pick();
  await w.connect();
  w.deviceSettings().confirmDfu();
  await w.linkDown();
  await w.connect();
});
afterEach(() => {
  w.end();
  vi.useRealTimers();
});

describe("leaving the app during a firmware update", () => {
  it("asks first on back at the root; Cancel goes on, OK stops the transfer and leaves", async () => {
    const { back, deviceTab, snackbar } = w.app;
    const leave = vi.fn();
    back.setLeave(leave);
    expect([back.back(), back.isGuarded]).toEqual([false, false]);

    const done = deviceTab.updateFirmware();
    await vi.advanceTimersByTimeAsync(20);
    expect(back.isGuarded).toBe(true);
    expect(back.back()).toBe(true);
    expect(deviceTab.getSnapshot()).toMatchObject({ stopConfirm: "leave", isUpdating: true });
    deviceTab.cancelStop();
    await vi.advanceTimersByTimeAsync(50);
    expect(deviceTab.getSnapshot()).toMatchObject({ stopConfirm: undefined, isUpdating: true });
    expect(leave).not.toHaveBeenCalled();

    back.back();
    deviceTab.confirmStop();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(back.isGuarded).toBe(false);
    await settle(done, "stopped transfer");
    expect(deviceTab.getSnapshot()).toMatchObject({ isUpdating: false, failedDialog: false });
    expect(snackbar.getSnapshot().current?.text).toBe(
      "Update stopped. The logger stays in update mode; update again to finish.",
    );
    expect(back.depth).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.logger.mode).toBe("update");
  });

  it("holds the root only while the transfer runs, and tells the snack bar when it is done", async () => {
    const { back, deviceTab, snackbar } = w.app;
    const done = deviceTab.updateFirmware();
    await vi.advanceTimersByTimeAsync(5);
    expect(back.depth).toBe(1);
    await settle(done, "transfer", 90_000);
    expect(back.isGuarded).toBe(false);
    expect(back.depth).toBe(0);
    expect(snackbar.getSnapshot().current?.text).toBe("Firmware updated, the logger restarts");
    await waitFor(() => w.logger.mode === "data", "logger back in data mode", 10_000);
  });
});

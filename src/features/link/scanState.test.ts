import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleError } from "../../ble/errors.js";
import { createSimulator } from "../../simulator/index.js";
import { toldNotices } from "../testing/snackbar.js";
import { prettyException, ScanState } from "./scanState.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ScanState", () => {
  it("scans at once, lists loggers, and restarts a scan that stops, from an empty list", async () => {
    const { client } = createSimulator({ seed: 2, loggers: [{}, {}] });
    const scan = new ScanState(client, toldNotices());
    scan.start();
    await vi.advanceTimersByTimeAsync(600);
    expect(scan.getSnapshot().results.map((r) => r.advertisedName.slice(0, 14))).toEqual([
      "Trackmote R7X ",
      "Trackmote R7X ",
    ]);
    await client.stopScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(scan.getSnapshot().isScanning).toBe(true);
    expect(scan.getSnapshot().results).toEqual([]);
    scan.dispose();
  });

  it("shows each failure and backs off between restarts of a failing adapter", async () => {
    const { client, transport } = createSimulator({ seed: 2 });
    const starts = vi.spyOn(client, "startScan");
    const notices = toldNotices();
    const { snackbar } = notices;
    const scan = new ScanState(client, notices);
    scan.start();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 6; i++) {
      transport.failScan();
      transport.failScan();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    // A restart every 10 s at most once the back-off is full, not a busy loop.
    expect(starts.mock.calls.length).toBeLessThan(20);
    // Each failure is told, the same text again included.
    expect(snackbar.told.length).toBe(starts.mock.calls.length - 1);
    expect(new Set(snackbar.told)).toEqual(
      new Set(["Scan Error: scan: refused: Bluetooth is switched off"]),
    );
    scan.dispose();
  });

  it("gives the picked logger's identifier and advertised name, and stops restarting", async () => {
    const { client, loggers } = createSimulator({ seed: 2 });
    const scan = new ScanState(client, toldNotices());
    scan.start();
    await vi.advanceTimersByTimeAsync(600);
    const row = scan.getSnapshot().results[0];
    if (!row) throw new Error("no row");
    expect(scan.choose(row.device)).toEqual({
      remoteId: loggers[0]?.remoteId,
      advName: loggers[0]?.advertisedName,
    });
    const starts = vi.spyOn(client, "startScan");
    await client.stopScan();
    await vi.advanceTimersByTimeAsync(5000);
    expect(starts).not.toHaveBeenCalled();
  });

  it.each([
    [new BleError("refused", "scan", "off"), "Scan Error: scan: refused: off"],
    [new Error("channel closed"), "Scan Error:channel closed"],
    ["odd", "Scan Error:odd"],
  ])("writes %s as %s", (error, text) => {
    expect(prettyException(error)).toBe(text);
  });
});

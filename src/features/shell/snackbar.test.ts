import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SNACK_DURATION_MS, SnackbarService } from "./snackbar.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const shown = (s: SnackbarService) => s.getSnapshot().current?.text;

describe("SnackbarService", () => {
  it("replaces the shown message at once and gives the new one its full time", () => {
    const snackbar = new SnackbarService();
    snackbar.show("Speed Difference Should Be Greater Than 20");
    vi.advanceTimersByTime(2000);
    snackbar.show("Please Insert All Parameters");
    expect(shown(snackbar)).toBe("Please Insert All Parameters");
    // The first message's time running out does not take the second one away.
    vi.advanceTimersByTime(SNACK_DURATION_MS - 1);
    expect(shown(snackbar)).toBe("Please Insert All Parameters");
    vi.advanceTimersByTime(1);
    expect(shown(snackbar)).toBeUndefined();
  });

  it("shows the same text again as a new message, red unless told otherwise", () => {
    const snackbar = new SnackbarService();
    snackbar.show("Scan Error: off");
    expect(snackbar.getSnapshot().current?.tone).toBe("alert");
    const first = snackbar.getSnapshot().current?.serial;
    snackbar.show("Scan Error: off");
    expect(snackbar.getSnapshot().current?.serial).not.toBe(first);
  });

  it("closes a screen's message with the screen, and only its own", () => {
    const snackbar = new SnackbarService();
    const newMeasurement = {};
    const runSettings = {};
    // Most screens close with nothing shown.
    expect(() => snackbar.dismissOwnedBy(runSettings)).not.toThrow();
    snackbar.show("Speed Difference Should Be Greater Than 20", { owner: newMeasurement });
    snackbar.dismissOwnedBy(runSettings);
    expect(shown(snackbar)).toBe("Speed Difference Should Be Greater Than 20");
    snackbar.dismissOwnedBy(newMeasurement);
    expect(shown(snackbar)).toBeUndefined();

    snackbar.show("Download interrupted", { owner: runSettings });
    const serial = snackbar.show("Scan Error: off", { owner: newMeasurement });
    snackbar.dismissOwnedBy(runSettings);
    expect(snackbar.getSnapshot().current?.serial).toBe(serial);
  });
});

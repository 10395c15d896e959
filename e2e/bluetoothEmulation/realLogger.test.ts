import { describe, expect, it } from "vitest";
import { agree, deviceTab, expectText, keepScreenshot, poll } from "../support.js";
import { addLoggerNearby, emulatedLoggerOpener } from "./emulatedLoggerApp.js";

const openApp = emulatedLoggerOpener();

describe("a logger found through the browser's Bluetooth", () => {
  it("shows its firmware version and switches, and changes a switch on it", async () => {
    const switches = [true, false, true, true, false, true];
    const { page, logger } = await openApp({ switches });
    await agree(page);
    await addLoggerNearby(page, logger.advertisedName);
    await deviceTab(page).getByRole("button", { name: "Trackmote Settings" }).click();
    const screen = page.getByTestId("device-setting-page");
    await expectText(screen.getByTestId("firmware-version"), "Firmware Version: 2.1.9");
    await expectText(
      screen.getByTestId("latest-firmware-version"),
      "Latest Firmware Version: 2.1.13",
    );
    const toggles = screen.getByTestId("switch-row").locator("ion-toggle");
    const shown = () =>
      toggles.evaluateAll((all) => all.map((t) => (t as HTMLIonToggleElement).checked));
    // The states come from the logger's reply, not from the app's defaults.
    await poll(shown, { timeout: 15_000 }).toEqual(switches);
    await keepScreenshot(page, "emulated-device-settings");

    await toggles.nth(1).click();
    await poll(() => logger.switchStates(), { timeout: 15_000 }).toEqual([
      true,
      true,
      true,
      true,
      false,
      true,
    ]);
    expect(await shown()).toEqual(logger.switchStates());
  });
});

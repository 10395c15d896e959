import { chromiumLaunch } from "../chromium.js";
import { agree, deviceTab, expect, expectText, keepScreenshot } from "../support.js";
import { WEB_BLUETOOTH_ARGS } from "./emulatedAdapter.js";
import { addLoggerNearby, test } from "./emulatedLoggerApp.js";

test.use({ launchOptions: chromiumLaunch(WEB_BLUETOOTH_ARGS) });

test.describe("a logger found through the browser's Bluetooth", () => {
  test("shows its firmware version and switches, and changes a switch on it", async ({
    openApp,
  }) => {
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
    await expect.poll(shown, { timeout: 15_000 }).toEqual(switches);
    await keepScreenshot(page, "emulated-device-settings");

    await toggles.nth(1).click();
    await expect
      .poll(() => logger.switchStates(), { timeout: 15_000 })
      .toEqual([true, true, true, true, false, true]);
    expect(await shown()).toEqual(logger.switchStates());
  });
});

import {
  addFirstLogger,
  agree,
  deviceTab,
  expect,
  expectGone,
  expectText,
  expectVisible,
  FAST_LOGGER_QUERY,
  keepScreenshot,
  test,
} from "./support.js";

test.describe("updating the firmware", () => {
  test("enters DFU mode, reconnects in update mode, flashes the image at MTU 512 and comes back on the new version", async ({
    openApp,
  }) => {
    test.setTimeout(120_000);
    // The logger agrees to 512; the transfer builds the frames of 262, the most the frame holds.
    // Its erase, reboots and replies take their time on a clock that runs faster than the page's;
    // its erase is slow, some 3 s of the page's time, so the stop dialog comes up during it
    // whatever the machine's load.
    const { page } = await openApp({ query: `mtu=512&eraseMs=200&${FAST_LOGGER_QUERY}` });
    await agree(page);
    await addFirstLogger(page);
    const tab = deviceTab(page);
    await tab.getByRole("button", { name: "Trackmote Settings" }).click();
    const settings = page.getByTestId("device-setting-page");
    await expectText(settings.getByTestId("firmware-version"), "Firmware Version: 2.1.9");
    await settings.getByTestId("dfu-button").click();
    await page.getByTestId("dfu-dialog").getByRole("button", { name: "OK" }).click();
    await expectGone(settings);
    await expectText(tab.getByTestId("link-line"), "Bluetooth Not Connected");

    await page.getByTestId("link-button").click();
    await expectText(tab.getByTestId("link-line"), "Bluetooth Connected");
    const update = tab.getByRole("button", { name: "Update Firmware" });
    await expectVisible(update);
    await keepScreenshot(page, "device-tab-update-mode");
    await update.click();
    await expectVisible(tab.locator(".tm-update-progress"));

    // Disconnecting would stop the transfer: the app asks first, and Cancel lets it go on.
    await page.getByTestId("link-button").click();
    const stop = page.getByTestId("stop-update-dialog");
    await expectText(stop.locator(".tm-dialog-title"), "Stop the firmware update?");
    await keepScreenshot(page, "device-tab-stop-update");
    await stop.getByRole("button", { name: "Cancel" }).click();
    await expectGone(stop);
    const percent = tab.getByTestId("update-percent");
    await expect.poll(() => percent.innerText(), { timeout: 30_000 }).toMatch(/^[1-9]\d?%$/);
    await keepScreenshot(page, "device-tab-updating");

    // After the finish frame the logger reboots into data mode and drops the link.
    await expect
      .poll(() => page.getByText("Firmware updated, the logger restarts").count(), {
        timeout: 90_000,
        intervals: [250],
      })
      .toBe(1);
    await expect
      .poll(() => tab.getByTestId("link-line").innerText(), {
        timeout: 10_000,
        intervals: [250],
      })
      .toBe("Bluetooth Not Connected");
    expect(await page.getByText("Update failed, please retry.").count()).toBe(0);
    await page.getByTestId("link-button").click();
    await expectText(tab.getByTestId("link-line"), "Bluetooth Connected");
    await tab.getByRole("button", { name: "Trackmote Settings" }).click();
    await expectText(page.getByTestId("firmware-version"), "Firmware Version: 2.1.13");
  });
});

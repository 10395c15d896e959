import { describe, expect, it } from "vitest";
import {
  addFirstLogger,
  agree,
  appOpener,
  deviceTab,
  expectGone,
  expectText,
  expectVisible,
  FAST_LOGGER_QUERY,
  keepScreenshot,
} from "./support.js";

const openApp = appOpener();

describe("working with a connected logger", () => {
  it("downloads a stored run as a VBO file that the Local Storage tab lists", async () => {
    const { page } = await openApp();
    await agree(page);
    await addFirstLogger(page);
    await deviceTab(page).getByRole("button", { name: "Offline Records" }).click();
    const screen = page.getByTestId("offline-record-page");
    await expectVisible(screen);
    await expect
      .poll(() => screen.getByTestId("offline-row").count(), { timeout: 15_000 })
      .toBeGreaterThan(1);
    await expectText(screen.getByTestId("offline-counter"), /^Used Storage Sectors：\d+\/256$/);
    await keepScreenshot(page, "offline-records");

    await screen
      .getByTestId("offline-row")
      .first()
      .getByRole("button", { name: "Download" })
      .click();
    // The icons come back once the file is written.
    await expect
      .poll(() => screen.getByRole("button", { name: "Download" }).count(), { timeout: 30_000 })
      .toBeGreaterThan(1);
    await page.getByRole("button", { name: "Back" }).click();
    await expectGone(screen);

    await page.getByRole("button", { name: "Local Storage" }).click();
    const file = page.getByTestId("file-row").first();
    await expectVisible(file);
    await expectText(
      file.locator("ion-label"),
      /^\d{4}-\d{2}-\d{2} \d{2}h\d{2}m\d{2}(\(\d+\))?\.vbo$/,
    );
    await keepScreenshot(page, "local-storage");
  });

  it("shows the logger's firmware version next to the app's, and its switches", async () => {
    const { page } = await openApp();
    await agree(page);
    await addFirstLogger(page);
    await deviceTab(page).getByRole("button", { name: "Trackmote Settings" }).click();
    const screen = page.getByTestId("device-setting-page");
    await expectText(screen.getByTestId("firmware-version"), "Firmware Version: 2.1.9");
    await expectText(
      screen.getByTestId("latest-firmware-version"),
      "Latest Firmware Version: 2.1.13",
    );
    expect(await screen.getByTestId("switch-row").count()).toBe(6);
    await keepScreenshot(page, "device-settings");
  });

  it("adds a run in New Measurement and lists it in Run Settings", async () => {
    const { page } = await openApp();
    await agree(page);
    await page.getByRole("button", { name: "Drag Racing" }).click();
    await page.getByRole("button", { name: "Run Settings" }).click();
    const settings = page.getByTestId("drag-setting-page");
    await expectVisible(settings);
    const before = await settings.getByTestId("drag-row").count();
    expect(before).toBe(10);
    await settings.getByTestId("add-drag-item").click();
    const form = page.getByTestId("add-drag-item-page");
    await form.getByTestId("start-speed").locator("input").fill("0");
    await form.getByTestId("end-speed").locator("input").fill("150");
    await keepScreenshot(page, "new-measurement");
    await form.getByTestId("save-drag-item").click();
    await expectGone(form);
    await expect.poll(() => settings.getByTestId("drag-row").count()).toBe(before + 1);
    await expectText(settings.getByTestId("drag-row").last(), /0-150 km\/h/);
    await keepScreenshot(page, "run-settings");
  });
});

describe("updating the firmware", () => {
  it("enters DFU mode, reconnects in update mode, flashes the image at MTU 512 and comes back on the new version", async () => {
    // The logger agrees to 512; the transfer builds the frames of 262, the most the frame holds.
    // Its erase, reboots and replies take their time on a clock that runs faster than the page's.
    const { page } = await openApp({ query: `mtu=512&${FAST_LOGGER_QUERY}` });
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
    const percent = tab.getByTestId("update-percent");
    await expect.poll(() => percent.innerText(), { timeout: 30_000 }).toMatch(/^[1-9]\d?%$/);
    await keepScreenshot(page, "device-tab-updating");

    // Disconnecting would stop the transfer: the app asks first, and Cancel lets it go on.
    await page.getByTestId("link-button").click();
    const stop = page.getByTestId("stop-update-dialog");
    await expectText(stop.locator(".tm-dialog-title"), "Stop the firmware update?");
    await keepScreenshot(page, "device-tab-stop-update");
    await stop.getByRole("button", { name: "Cancel" }).click();
    await expectGone(stop);
    await expectVisible(tab.locator(".tm-update-progress"));

    // After the finish frame the logger reboots into data mode and drops the link.
    await expect
      .poll(() => page.getByText("Firmware updated, the logger restarts").count(), {
        timeout: 90_000,
        interval: 250,
      })
      .toBe(1);
    await expect
      .poll(() => tab.getByTestId("link-line").innerText(), { timeout: 10_000, interval: 250 })
      .toBe("Bluetooth Not Connected");
    expect(await page.getByText("Update failed, please retry.").count()).toBe(0);
    await page.getByTestId("link-button").click();
    await expectText(tab.getByTestId("link-line"), "Bluetooth Connected");
    await tab.getByRole("button", { name: "Trackmote Settings" }).click();
    await expectText(page.getByTestId("firmware-version"), "Firmware Version: 2.1.13");
  }, 120_000);
});

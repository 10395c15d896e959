import { canonicalUuid } from "../../src/ble/uuid.js";
import { chromiumLaunch } from "../chromium.js";
import {
  agree,
  deviceTab,
  enterUpdateMode,
  expect,
  expectText,
  expectVisible,
} from "../support.js";
import { WEB_BLUETOOTH_ARGS } from "./emulatedAdapter.js";
import { addLoggerNearby, test } from "./emulatedLoggerApp.js";

test.use({ launchOptions: chromiumLaunch(WEB_BLUETOOTH_ARGS) });

/**
 * A smaller image in place of the app's asset keeps the journey quick while taking every step:
 * ten erase sectors, a last block filled up, hundreds of frames each way.
 */
function firmwareImage(length: number): Uint8Array {
  const image = new Uint8Array(length);
  let state = 0x2545f491;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    image[i] = state >>> 24;
  }
  return image;
}

test.describe("a logger found through the browser's Bluetooth", () => {
  test("takes a whole firmware update through the plugin, ending with the image that was sent", async ({
    openApp,
  }) => {
    test.setTimeout(150_000);
    const image = firmwareImage(40_000);
    const { page, logger, device } = await openApp({}, (page) =>
      page.route("**/assets/Trackmote_R7X_V2.1.13_e*.bin", (route) =>
        route.fulfill({ contentType: "application/octet-stream", body: Buffer.from(image) }),
      ),
    );
    await agree(page);
    await addLoggerNearby(page, logger.advertisedName);
    const tab = deviceTab(page);
    await enterUpdateMode(page);
    await expect.poll(() => logger.mode, { timeout: 15_000 }).toBe("update");

    // The same device again, now offering only the update service.
    await page.getByTestId("link-button").click();
    await expectText(tab.getByTestId("link-line"), "Bluetooth Connected");
    const update = tab.getByRole("button", { name: "Update Firmware" });
    await expectVisible(update);
    await update.click();
    await expectVisible(tab.locator(".tm-update-progress"));
    // Read often: the phases pass quickly over the emulated link.
    await expect
      .poll(() => tab.getByTestId("update-phase").innerText(), { timeout: 30_000, intervals: [50] })
      .toMatch(/^(Erasing…|Writing \d{1,3}%|Verifying…)$/);

    // The finish frame makes the logger reboot into data mode, which drops the link; a refused
    // frame ends the transfer with the failure dialog instead.
    const failed = page.getByText("Update failed, please retry.");
    const outcome = async () =>
      (await failed.count()) > 0 ? "failed" : await tab.getByTestId("link-line").innerText();
    await expect
      .poll(outcome, { timeout: 90_000, intervals: [250] })
      .toMatch(/^(failed|Bluetooth Not Connected)$/);
    expect(await outcome()).toBe("Bluetooth Not Connected");
    const received = logger.receivedFirmwareImage();
    expect(Buffer.from(received.subarray(0, image.length)).equals(Buffer.from(image))).toBe(true);
    // 40,000 bytes in blocks of 176: 228 blocks, the last one part image, part filler.
    expect(received.length).toBe(228 * 176);
    // The last block is filled up with zeros.
    expect(received.subarray(image.length).every((b) => b === 0)).toBe(true);
    // Each frame went as one write the link carries (MTU 185 less the ATT header), none split.
    const frames = device.writes.filter((w) => canonicalUuid(w.characteristicUuid) === "fee1");
    expect(Math.max(...frames.map((w) => w.value.length))).toBe(182);

    await page.getByTestId("link-button").click();
    await expectText(tab.getByTestId("link-line"), "Bluetooth Connected");
    await tab.getByRole("button", { name: "Trackmote Settings" }).click();
    await expectText(page.getByTestId("firmware-version"), "Firmware Version: 2.1.13");
  });
});

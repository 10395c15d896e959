import { chromiumLaunch } from "./chromium.js";
import {
  agree,
  deviceTab,
  expect,
  expectText,
  expectVisible,
  keepScreenshot,
  test,
} from "./support.js";

// Web Bluetooth is behind this switch in Chromium on Linux; the machine has no adapter.
test.use({ launchOptions: chromiumLaunch(["--enable-experimental-web-platform-features"]) });

test.describe("a browser with Web Bluetooth", () => {
  test("says why the device chooser cannot open", async ({ openApp }) => {
    const { page } = await openApp();
    await agree(page);
    await page.getByTestId("add-device").click();
    await page.getByTestId("find-real-logger").click();
    await expectText(
      page.getByTestId("snackbar"),
      /^Scan Error: .*No Bluetooth radio available\.$/,
    );
    await keepScreenshot(page, "scan-chooser-unavailable");
    // The simulated logger is still listed beside it.
    await expectVisible(page.getByTestId("scan-row").first());
  });

  test("asks the browser for a remembered real logger, then opens its chooser, never the simulated radio", async ({
    openApp,
  }) => {
    const { page } = await openApp({
      initScript: () => {
        const calls: string[] = [];
        Object.assign(window, { bluetoothCalls: calls });
        // The DOM types know nothing of Web Bluetooth.
        const bluetooth = (navigator as unknown as { bluetooth: Record<string, unknown> })
          .bluetooth;
        bluetooth.getAvailability = async () => true;
        bluetooth.getDevices = async () => {
          calls.push("getDevices");
          return [];
        };
        bluetooth.requestDevice = async () => {
          calls.push("requestDevice");
          throw new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");
        };
      },
    });
    // The app makes an empty file on its first start; written before that lands, ours would be
    // replaced by it.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          return root
            .getFileHandle("remoteId.txt")
            .then(() => true)
            .catch(() => false);
        }),
      )
      .toBe(true);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle("remoteId.txt", { create: true });
      const writable = await file.createWritable();
      await writable.write(
        JSON.stringify({ remoteId: "wG1hX5fQ0Yb3nB0mZr8sKA==", advName: "Trackmote R7X REAL01" }),
      );
      await writable.close();
    });
    await page.reload();
    await agree(page);
    const tab = deviceTab(page);
    await expectText(tab.getByTestId("identifier-line"), "REAL01");
    await page.getByTestId("link-button").click();
    await page.getByTestId("notice").getByRole("button", { name: "OK" }).click();
    const calls = () =>
      page.evaluate(() => (window as unknown as { bluetoothCalls: string[] }).bluetoothCalls);
    await expect.poll(calls).toEqual(["getDevices", "requestDevice"]);
    await expectText(tab.getByTestId("link-line"), "Bluetooth Not Connected");
  });
});

import {
  agree,
  deviceTab,
  expect,
  expectGone,
  expectText,
  expectVisible,
  keepScreenshot,
  openDeviceSettings,
  test,
} from "./support.js";

test.describe("back and overlays", () => {
  test("closes the format dialog first, then the settings screen", async ({ openApp }) => {
    const { page } = await openApp();
    await agree(page);
    await openDeviceSettings(page);
    const settings = page.getByTestId("device-setting-page");
    await settings.getByTestId("format-button").click();
    const dialog = page.getByTestId("format-dialog");
    await expectVisible(dialog);

    // The dialog covers the app bar: its Back arrow is under the dimmed area and out of reach.
    const arrow = await settings.getByRole("button", { name: "Back" }).boundingBox();
    if (!arrow) throw new Error("no Back arrow");
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest(".tm-dialog-backdrop") !== null,
      { x: arrow.x + arrow.width / 2, y: arrow.y + arrow.height / 2 },
    );
    expect(hit).toBe(true);
    await keepScreenshot(page, "device-settings-format-dialog");

    await page.goBack();
    await expectGone(dialog);
    await expectVisible(settings);
    await settings.getByTestId("dfu-button").click();
    await expectVisible(page.getByTestId("dfu-dialog"));
    await page.goBack();
    await expectGone(page.getByTestId("dfu-dialog"));
    await expectVisible(settings);

    await page.goBack();
    await expectGone(settings);
    await expectVisible(deviceTab(page));
  });

  test("closes the notice first and keeps the pick", async ({ openApp }) => {
    const { page } = await openApp();
    await agree(page);
    await page.getByTestId("add-device").click();
    const row = page.getByTestId("scan-row").first();
    await expectVisible(row);
    await row.getByRole("button", { name: "Connect" }).click();
    await expectVisible(page.getByTestId("notice"));
    await page.goBack();
    await expectGone(page.getByTestId("notice"));
    await expectGone(page.getByTestId("scan-page"));
    await expectText(deviceTab(page).getByTestId("link-line"), "Bluetooth Connected");
    // Back was used up by the notice: the page is still the app.
    await expectVisible(page.getByTestId("main-page"));
  });

  test("closes the menu, keeps the agreement, and never leaves the app", async ({ openApp }) => {
    const { page } = await openApp();
    await expectVisible(page.getByTestId("agreement"));
    await page.goBack();
    await expectVisible(page.getByTestId("agreement"));
    await agree(page);

    await page.getByRole("button", { name: "Menu" }).click();
    await expectVisible(page.getByTestId("main-menu"));
    await keepScreenshot(page, "menu");
    await page.goBack();
    await expectGone(page.getByTestId("main-menu"));
    await expectVisible(page.getByTestId("main-page"));
    expect(page.url()).toContain("127.0.0.1");
  });
});

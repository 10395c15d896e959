/*
 * Walks the app through three journeys with Playwright, each starting from a freshly opened app
 * and an accepted agreement. Two of them add the first logger and go on from its device tab, to
 * its stored runs or its settings; the third needs no logger and adds a speed range under Drag
 * Racing. Screens are found by test id, and each journey leaves a screenshot at the states worth
 * seeing.
 */
import {
  addFirstLogger,
  agree,
  deviceTab,
  downloadToLocalStorage,
  expect,
  expectGone,
  expectText,
  expectVisible,
  FAST_LOGGER_QUERY,
  keepScreenshot,
  test,
} from "./support.js";

test.describe("working with a connected logger", () => {
  test("downloads a stored run as a VBO file that the Local Storage tab lists", async ({
    openApp,
  }) => {
    // The logger streams the run at its own pace; a faster clock keeps the journey short.
    const { page } = await openApp({ query: FAST_LOGGER_QUERY });
    await agree(page);
    await addFirstLogger(page);
    await deviceTab(page).getByRole("button", { name: "Offline Records" }).click();
    const screen = page.getByTestId("offline-record-page");
    await expectVisible(screen);
    // Rows are polled for because the list fills while the logger streams; two rows are enough
    // here, as only row 0 is downloaded.
    await expect
      .poll(() => screen.getByTestId("offline-row").count(), {
        timeout: 15_000,
      })
      .toBeGreaterThan(1);
    // The colon in this pattern is the full-width one, so a plain ":" in the counter would fail.
    await expectText(screen.getByTestId("offline-counter"), /^Used Storage Sectors：\d+\/256$/);
    await keepScreenshot(page, "offline-records");

    const file = await downloadToLocalStorage(page, 0, 30_000);
    // The optional "(1)" part allows for a second file with the same time stamp in its name.
    await expectText(
      file.getByTestId("file-name"),
      /^\d{4}-\d{2}-\d{2} \d{2}h\d{2}m\d{2}(\(\d+\))?\.vbo$/,
    );
    await keepScreenshot(page, "local-storage");
  });

  test("shows the logger's firmware version next to the app's, and its switches", async ({
    openApp,
  }) => {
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
    // count() does not wait, so this relies on the two version texts above having been awaited
    // first.
    expect(await screen.getByTestId("switch-row").count()).toBe(6);
    await keepScreenshot(page, "device-settings");
  });

  test("adds a run in New Measurement and lists it in Run Settings", async ({ openApp }) => {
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
    // Polled, since the list behind the form may redraw a little after the form has gone.
    await expect.poll(() => settings.getByTestId("drag-row").count()).toBe(before + 1);
    await expectText(settings.getByTestId("drag-row").last(), /0-150 km\/h/);
    await keepScreenshot(page, "run-settings");
  });
});

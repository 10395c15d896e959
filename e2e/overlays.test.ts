import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  addFirstLogger,
  agree,
  appOpener,
  deviceTab,
  expectGone,
  expectText,
  expectVisible,
  keepScreenshot,
} from "./support.js";

const openApp = appOpener();

async function openNewMeasurement(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Drag Racing" }).click();
  await page.getByRole("button", { name: "Run Settings" }).click();
  await page.getByTestId("drag-setting-page").getByTestId("add-drag-item").click();
  await expectVisible(page.getByTestId("add-drag-item-page"));
}

async function openDeviceSettings(page: Page): Promise<void> {
  await addFirstLogger(page);
  await deviceTab(page).getByRole("button", { name: "Trackmote Settings" }).click();
  await expectText(page.getByTestId("firmware-version"), "Firmware Version: 2.1.9");
}

/** Where the focus is: the test id of the nearest element that has one. */
const focusedTestId = (page: Page) =>
  page.evaluate(() =>
    document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid"),
  );

describe("the snack bar", () => {
  it("shows a second error at once and closes with the screen that showed it", async () => {
    const { page } = await openApp();
    await agree(page);
    await openNewMeasurement(page);
    const form = page.getByTestId("add-drag-item-page");
    const snackbar = page.getByTestId("snackbar");

    await form.getByTestId("save-drag-item").click();
    await expectText(snackbar, "Please Insert All Parameters");
    await form.getByTestId("start-speed").locator("input").fill("0");
    await form.getByTestId("end-speed").locator("input").fill("10");
    await form.getByTestId("save-drag-item").click();
    // Well inside the first message's three seconds.
    await expectText(snackbar, "Speed Difference Should Be Greater Than 20");
    expect(await snackbar.count()).toBe(1);
    await keepScreenshot(page, "new-measurement-snackbar");

    // A successful save closes the screen, and its message with it.
    await form.getByTestId("end-speed").locator("input").fill("100");
    await form.getByTestId("save-drag-item").click();
    await expectGone(form);
    await expectVisible(page.getByTestId("drag-setting-page"));
    expect(await snackbar.count()).toBe(0);
  });

  it("keeps digits only, before the three-character limit", async () => {
    const { page } = await openApp();
    await agree(page);
    await openNewMeasurement(page);
    const input = page.getByTestId("start-speed").locator("input");
    await input.focus();
    await page.keyboard.insertText("5a12");
    expect(await input.inputValue()).toBe("512");
    await page.keyboard.type("9");
    expect(await input.inputValue()).toBe("512");
  });
});

describe("back and overlays", () => {
  it("closes the format dialog first, then the settings screen", async () => {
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

  it("closes the notice first and keeps the pick", async () => {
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

  it("closes the menu, keeps the agreement, and never leaves the app", async () => {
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

describe("back after a reload on a pushed screen", () => {
  it("closes the screen opened since, within the same page", async () => {
    const { page } = await openApp();
    await agree(page);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "About" }).click();
    await expectVisible(page.getByTestId("about-page"));
    await page.reload();
    await agree(page);
    await page.evaluate(() => Object.assign(window, { sameLoad: true }));
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "About" }).click();
    await expectVisible(page.getByTestId("about-page"));

    await page.goBack();
    await expectGone(page.getByTestId("about-page"));
    await expectVisible(page.getByTestId("main-page"));
    expect(await page.evaluate(() => "sameLoad" in window)).toBe(true);
    expect(await page.getByTestId("agreement").count()).toBe(0);
  });
});

describe("dialog focus", () => {
  it("takes the focus, keeps it inside, closes on Escape and gives it back", async () => {
    const { page } = await openApp();
    await agree(page);
    await openDeviceSettings(page);
    await page.getByTestId("format-button").click();
    await expectVisible(page.getByTestId("format-dialog"));
    await expect.poll(() => focusedTestId(page)).toBe("format-dialog");
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      expect(await focusedTestId(page)).toBe("format-dialog");
    }
    await page.keyboard.press("Shift+Tab");
    expect(await focusedTestId(page)).toBe("format-dialog");

    await page.keyboard.press("Escape");
    await expectGone(page.getByTestId("format-dialog"));
    await expect.poll(() => focusedTestId(page)).toBe("format-button");
    // Escape was the dialog's Cancel: the screen stays.
    await expectVisible(page.getByTestId("device-setting-page"));
  });
});

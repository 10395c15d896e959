/*
 * Checks what lies over or on top of a screen: the snack bar's messages, the browser's back after
 * a reload, and the focus of a dialog. The snack bar tests share one way into the New Measurement
 * form, and the dialog test asks the page itself which element holds the focus. Several checks
 * read a state once instead of polling, because a state that only comes right later would be a
 * failure there.
 */
import type { Page } from "@playwright/test";
import {
  agree,
  expect,
  expectGone,
  expectText,
  expectVisible,
  keepScreenshot,
  openDeviceSettings,
  test,
} from "./support.js";

/**
 * Expects the main page with the agreement already accepted, and returns once the form is visible,
 * so callers can fill it at once.
 */
async function openNewMeasurement(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Drag Racing" }).click();
  await page.getByRole("button", { name: "Run Settings" }).click();
  await page.getByTestId("drag-setting-page").getByTestId("add-drag-item").click();
  await expectVisible(page.getByTestId("add-drag-item-page"));
}

/** Where the focus is: the test id of the nearest element that has one. */
const focusedTestId = (page: Page) =>
  page.evaluate(() =>
    document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid"),
  );

test.describe("the snack bar", () => {
  test("shows a second error at once and closes with the screen that showed it", async ({
    openApp,
  }) => {
    const { page } = await openApp();
    await agree(page);
    await openNewMeasurement(page);
    const form = page.getByTestId("add-drag-item-page");
    const snackbar = page.getByTestId("snackbar");

    // Saving the untouched form brings up the first message, which is still showing when the
    // second one is due.
    await form.getByTestId("save-drag-item").click();
    await expectText(snackbar, "Please Insert All Parameters");
    await form.getByTestId("start-speed").locator("input").fill("0");
    // From 0 to 10 is a difference of 10, under the 20 the form asks for; the 100 filled in later
    // passes.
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
    // Read once on purpose: polling would also pass if the message merely ran out its time after
    // the form had closed.
    expect(await snackbar.count()).toBe(0);
  });

  test("keeps digits only, before the three-character limit", async ({ openApp }) => {
    const { page } = await openApp();
    await agree(page);
    await openNewMeasurement(page);
    const input = page.getByTestId("start-speed").locator("input");
    await input.focus();
    // insertText hands over all four characters in one input event, as a paste would. Cutting to
    // three first would leave "5a1" and then "51"; dropping the letter first gives "512".
    await page.keyboard.insertText("5a12");
    expect(await input.inputValue()).toBe("512");
    await page.keyboard.type("9");
    expect(await input.inputValue()).toBe("512");
  });
});

test.describe("back after a reload on a pushed screen", () => {
  test("closes the screen opened since, within the same page", async ({ openApp }) => {
    const { page } = await openApp({ serviceWorkers: "allow" });
    await agree(page);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "About" }).click();
    await expectVisible(page.getByTestId("about-page"));
    await page.reload();
    await agree(page);
    // A mark on window is lost when the document loads again, so finding it after goBack shows
    // that back stayed within this page.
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

test.describe("dialog focus", () => {
  test("takes the focus, keeps it inside, closes on Escape and gives it back", async ({
    openApp,
  }) => {
    const { page } = await openApp();
    await agree(page);
    await openDeviceSettings(page);
    await page.getByTestId("format-button").click();
    await expectVisible(page.getByTestId("format-dialog"));
    // Polled because the focus may move in only after the dialog has become visible.
    await expect.poll(() => focusedTestId(page)).toBe("format-dialog");
    // The helper names the nearest ancestor with a test id, so "format-dialog" holds for the
    // dialog and for controls inside it without an id of their own. Leaving the dialog at any of
    // the five steps fails at once.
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

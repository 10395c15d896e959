/*
 * Covers moving between screens: opening and closing About and the scan screen, and switching the
 * bottom tabs. A screen can be closed by its own back button or by the browser's, and the tests
 * check that both end on the main page, with the browser history following along. The tab test
 * goes through a table of expected titles and app bar actions.
 */
import type { Page } from "@playwright/test";
import {
  agree,
  expect,
  expectGone,
  expectText,
  expectVisible,
  keepScreenshot,
  test,
} from "./support.js";

/**
 * Works only from the Device tab, where the Menu button is, and returns once About is visible.
 */
async function openAbout(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "About" }).click();
  await expectVisible(page.getByTestId("about-page"));
}

test.describe("About", () => {
  test("shows the app, its version and the three links, and closes with its back button", async ({
    openApp,
  }) => {
    const { page } = await openApp();
    await agree(page);
    await openAbout(page);
    const about = page.getByTestId("about-page");
    await expectText(about.locator("ion-title"), "About");
    await expectText(about.locator(".tm-app-name"), "Trackmote V1.1.3");
    const links = await about.locator(".tm-about ion-button").allInnerTexts();
    // Compared as a whole list, so a missing, added or reordered link fails.
    expect(links.map((text) => text.trim())).toEqual([
      "User Agreement",
      "Privacy Policy",
      "Contact Us",
    ]);
    // Waits until the page underneath is hidden, so the screenshot is not taken in the middle of
    // the transition.
    await expect.poll(() => page.getByTestId("main-page").isVisible()).toBe(false);
    await keepScreenshot(page, "about");

    await about.getByRole("button", { name: "Back" }).click();
    await expectGone(about);
    await expectVisible(page.getByTestId("add-device"));
  });

  // Makes one test for each entry. "as const" keeps every entry a tuple, so that name, opener and
  // test id have their own types when taken apart.
  for (const [name, open, testId] of [
    ["About", openAbout, "about-page"],
    ["the scan screen", (page: Page) => page.getByTestId("add-device").click(), "scan-page"],
  ] as const) {
    test(`closes ${name} with the browser's back button`, async ({ openApp }) => {
      const { page } = await openApp();
      await agree(page);
      await open(page);
      await expectVisible(page.getByTestId(testId));
      await page.goBack();
      await expectGone(page.getByTestId(testId));
      await expectVisible(page.getByTestId("add-device"));
      // Still the same run: no second agreement.
      expect(await page.getByTestId("agreement").count()).toBe(0);
    });
  }

  test("takes the screen's history entry back out when the app closes it", async ({ openApp }) => {
    const { page } = await openApp();
    await agree(page);
    // Reads the depth stored with the current history entry, or undefined when the entry has none,
    // as on the main page.
    const depth = () =>
      page.evaluate(() => (history.state as { tmDepth?: number } | null)?.tmDepth);
    await openAbout(page);
    await expect.poll(depth).toBe(1);
    await page.getByTestId("about-page").getByRole("button", { name: "Back" }).click();
    await expectGone(page.getByTestId("about-page"));
    // Closing with the app's own button must step back in the history too. An entry left behind
    // would keep the depth at 1 and cost the user an additional press of back.
    await expect.poll(depth).toBeUndefined();

    await page.getByTestId("add-device").click();
    // Opening another screen gives 1 again, not 2, so nothing has piled up from the first one.
    await expect.poll(depth).toBe(1);
    await page.goBack();
    await expectGone(page.getByTestId("scan-page"));
    await expectVisible(page.getByTestId("main-page"));
  });
});

test.describe("bottom navigation", () => {
  test("switches the tab, its title and the app bar's actions", async ({ openApp }) => {
    const { page } = await openApp();
    await agree(page);
    const main = page.getByTestId("main-page");
    const tabs = main.locator(".tm-nav-item");
    // Device is the tab the app starts on, so it comes last and every click really changes the
    // tab. An empty list of actions means that no buttons may be left over from the tab before.
    const cases = [
      { label: "Drag Racing", actions: ["Runs", "Run Settings"], shot: "drag-tab" },
      { label: "Lap Timing", actions: ["Runs"], shot: "lap-timing-tab" },
      { label: "Local Storage", actions: [], shot: "local-storage-tab" },
      { label: "Device", actions: ["Menu", "Add device"], shot: null },
    ];
    for (const { label, actions, shot } of cases) {
      await tabs.filter({ hasText: label }).click();
      // The title and the selected tab are awaited first, because evaluateAll below takes the
      // buttons as they are at that moment.
      await expectText(main.locator("ion-title"), label);
      await expectText(main.locator(".tm-nav-selected"), label);
      // Ionic moves a button's label into its shadow root; read it from there.
      const labels = await main
        .locator("ion-buttons[slot=end] ion-button")
        .evaluateAll((buttons) =>
          buttons.map((button) => button.shadowRoot?.querySelector("button")?.ariaLabel),
        );
      // The tab's label is passed as the message, so a failure in the loop tells which tab it was.
      expect(labels, label).toEqual(actions);
      if (shot) await keepScreenshot(page, shot);
    }
  });
});

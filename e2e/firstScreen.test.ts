import { agree, deviceTab, expect, expectText, expectVisible, test } from "./support.js";

/** Whether the main page was in the document in the first frame that drew the agreement. */
function markFirstFrame() {
  const seen = () => {
    if (!document.querySelector("[data-testid=agreement]")) return false;
    requestAnimationFrame(() => {
      Object.assign(window, {
        mainInFirstFrame: document.querySelector("[data-testid=main-page]") !== null,
      });
    });
    return true;
  };
  const observer = new MutationObserver(() => {
    if (seen()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

const focusInAgreement = () => Boolean(document.activeElement?.closest("[data-testid=agreement]"));

test.describe("the first screen", () => {
  test("draws the agreement alone first, and the page behind it stays out of reach", async ({
    openApp,
  }) => {
    const { page } = await openApp({ initScript: markFirstFrame });
    await expect
      .poll(() => page.evaluate(() => (window as { mainInFirstFrame?: boolean }).mainInFirstFrame))
      .toBe(false);
    const main = page.getByTestId("main-page");
    await main.waitFor({ state: "attached" });
    await expectVisible(page.getByTestId("agreement"));
    // The page coming in behind the dialog takes neither the focus nor the screen reader.
    expect(await page.evaluate(focusInAgreement)).toBe(true);
    expect(await page.locator(".tm-screens").evaluate((el) => (el as HTMLElement).inert)).toBe(
      true,
    );
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(focusInAgreement)).toBe(true);
    }
    await agree(page);
    await expectText(deviceTab(page).getByTestId("link-line"), "Bluetooth Not Connected");
  });

  test("brings the page in behind the agreement where no frame is ever drawn", async ({
    openApp,
  }) => {
    const { page } = await openApp({
      initScript: () => {
        window.requestAnimationFrame = () => 0;
      },
    });
    await page.getByTestId("main-page").waitFor({ state: "attached", timeout: 5000 });
    await expectVisible(page.getByTestId("agreement"));
  });
});

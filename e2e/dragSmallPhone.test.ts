import {
  addFirstLogger,
  agree,
  expect,
  FAST_LOGGER_QUERY,
  keepScreenshot,
  SMALL_PHONE,
  test,
} from "./support.js";

test.describe("the Drag Racing tab on a small phone", () => {
  test("scrolls only the result list; the live panel stays in view", async ({ openApp }) => {
    test.setTimeout(120_000);
    const { page } = await openApp({
      viewport: SMALL_PHONE,
      query: `coldStart=0&${FAST_LOGGER_QUERY}`,
    });
    await agree(page);
    await addFirstLogger(page);
    await page.getByRole("button", { name: "Drag Racing" }).click();
    const tab = page.getByTestId("drag-tab");
    const results = tab.locator(".tm-results ion-item");
    // The simulated car launches some 16 s after power-on; one run past 200 km/h fills the list.
    await expect
      .poll(() => results.count(), { timeout: 90_000, intervals: [500] })
      .toBeGreaterThan(5);
    const scrolling = await page.evaluate(() => {
      const view = document.querySelector<HTMLElement>("[data-testid=drag-tab]");
      const list = view?.querySelector<HTMLElement>(".tm-results");
      if (!view?.parentElement || !list) throw new Error("no drag tab");
      list.scrollTop = list.scrollHeight;
      view.parentElement.scrollTop = 1000;
      return {
        tab: view.parentElement.scrollTop,
        list: list.scrollTop,
        panelTop: view.querySelector(".tm-live-panel")?.getBoundingClientRect().top,
      };
    });
    expect(scrolling.tab).toBe(0);
    expect(scrolling.list).toBeGreaterThan(0);
    expect(scrolling.panelTop).toBeLessThan(120);
    await keepScreenshot(page, "drag-tab-results-320x568");
  });
});

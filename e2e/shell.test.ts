/*
 * Checks what the user sees while separately loaded scripts are slow, fetched ahead, missing or
 * faulty, and where text can be selected. Routes and request listeners are set on the context in
 * the prepare hook, before the app loads, so that early fetches are caught too. Service workers
 * are blocked in the loading tests, which keeps script requests in reach of those routes. The
 * retry tests first wait for the failure message, then lift the route, then tap "Try again";
 * lifting it earlier could let the script through.
 */
import { agree, expect, expectGone, expectText, expectVisible, test } from "./support.js";

/**
 * These names serve both as the filter for requests and as the expected result, so a script that
 * is not listed here is ignored rather than reported.
 */
const LAZY_SCREENS = [
  "AboutPage",
  "DeviceInfoPage",
  "ScanPage",
  "DragSettingPage",
  "AddDragItemPage",
  "OfflineRecordPage",
  "DeviceSettingPage",
  "DragTab",
  "LapTimingTab",
  "LocalStorageTab",
  "laterParts",
];

test.describe("opening a screen whose code is still loading", () => {
  test("keeps the page below on screen until the new one draws", async ({ openApp }) => {
    const { page } = await openApp({
      serviceWorkers: "block",
      // A slow network: the screen's code arrives long after the tap.
      prepare: (context) =>
        context.route(/DragSettingPage-[^/]*\.js$/, async (route) => {
          // The request is held for 1200 ms and then sent on unchanged, so the screen does open in
          // the end.
          await new Promise((resolve) => setTimeout(resolve, 1200));
          await route.continue();
        }),
    });
    await agree(page);
    await page.getByRole("button", { name: "Drag Racing" }).click();
    // Every animation frame: is some page drawn, and is a screen still loading?
    await page.evaluate(() => {
      // The counters hang on window because a later evaluate call, which shares no variables with
      // this one, has to read them.
      const frames = { blank: 0, loading: 0, total: 0 };
      Object.assign(window, { frames });
      const sample = () => {
        const pages = [...document.querySelectorAll<HTMLElement>(".ion-page")];
        if (!pages.some((p) => p.checkVisibility())) frames.blank++;
        if (document.querySelector("[data-testid=screen-loading]")) frames.loading++;
        frames.total++;
        // Each callback asks for the next frame, so sampling goes on for as long as the page
        // lives.
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    // The sampler is already running before this tap, so the first frames of the change are
    // counted as well.
    await page.getByRole("button", { name: "Run Settings" }).click();
    await expectVisible(page.getByTestId("drag-setting-page"));
    // At 60 frames a second the 1200 ms delay spans about 72 frames, so asking for more than 10
    // leaves room for a slow machine. Without that lower bound, a screen that opened at once would
    // pass the blank check without testing anything.
    const frames = await page.evaluate(
      () => (window as unknown as { frames: { blank: number; loading: number } }).frames,
    );
    // The delay did hold the screen back, and no frame in that time was empty.
    expect(frames.loading).toBeGreaterThan(10);
    expect(frames.blank).toBe(0);
    // Polled, since the old page may still be drawn for a moment after the new one is visible.
    await expect.poll(() => page.getByTestId("main-page").isVisible()).toBe(false);
  });

  test("fetches the likely next screens once the app is idle, before any tap", async ({
    openApp,
  }) => {
    const requested = new Set<string>();
    const { page } = await openApp({
      // Its own fetching of the whole app shell would hide what the app itself loads.
      serviceWorkers: "block",
      prepare: async (context) =>
        context.on("request", (request) => {
          // The slash before and the hyphen after tie the match to the start of a file name:
          // "/DragTab-" does not match a DragSettingPage script.
          const name = LAZY_SCREENS.find((screen) => request.url().includes(`/${screen}-`));
          if (name) requested.add(name);
        }),
    });
    await agree(page);
    // Both sides are sorted because the order of fetching does not matter, only that the whole
    // list is requested without a tap.
    await expect
      .poll(() => [...requested].sort(), { timeout: 10_000 })
      .toEqual([...LAZY_SCREENS].sort());
  });
});

/** What the browser says of a request the test aborted. */
const ABORTED = /^Failed to load resource: net::ERR_FAILED$/;

test.describe("code that does not arrive", () => {
  test("a tab says so, the other tabs go on working, and it loads once tried again", async ({
    openApp,
  }) => {
    const blocked = /LapTimingTab-[^/]*\.js$/;
    const { page, context } = await openApp({
      serviceWorkers: "block",
      expectedConsole: ABORTED,
      prepare: (context) => context.route(blocked, (route) => route.abort()),
    });
    await agree(page);
    await page.getByRole("button", { name: "Lap Timing" }).click();
    // A locator is looked up afresh at each use, so this one also serves for the retry and for the
    // final check that the message is gone.
    const failed = page.getByTestId("load-failed").filter({ visible: true });
    await expectText(
      failed.locator("p"),
      "This part of the app could not be loaded. Check the connection and try again.",
    );
    await page.getByRole("button", { name: "Drag Racing" }).click();
    await expectVisible(page.getByTestId("drag-tab"));
    // unroute removes only a route registered with the same pattern, which is why the expression
    // is kept in a constant.
    await context.unroute(blocked);
    await page.getByRole("button", { name: "Lap Timing" }).click();
    await failed.getByRole("button", { name: "Try again" }).click();
    await expectVisible(page.getByTestId("lap-tab"));
    await expectGone(failed);
  });

  test("the lap timer's own code missing: its tab says so, and tried again loads it", async ({
    openApp,
  }) => {
    // Here the tab's own script arrives and only laterParts is refused, unlike the test above.
    const blocked = /laterParts-[^/]*\.js$/;
    const { page, context } = await openApp({
      serviceWorkers: "block",
      expectedConsole: ABORTED,
      prepare: (context) => context.route(blocked, (route) => route.abort()),
    });
    await agree(page);
    await page.getByRole("button", { name: "Lap Timing" }).click();
    // The file list needs that code too: its tab, hidden, says the same.
    const failed = page.getByTestId("load-failed").filter({ visible: true });
    await expectVisible(failed);
    await context.unroute(blocked);
    await failed.getByRole("button", { name: "Try again" }).click();
    await expectVisible(page.getByTestId("lap-tab"));
  });

  test("a screen tried again once its code can arrive opens", async ({ openApp }) => {
    const blocked = /DragSettingPage-[^/]*\.js$/;
    const { page, context } = await openApp({
      serviceWorkers: "block",
      expectedConsole: ABORTED,
      prepare: (context) => context.route(blocked, (route) => route.abort()),
    });
    await agree(page);
    await page.getByRole("button", { name: "Drag Racing" }).click();
    await page.getByRole("button", { name: "Run Settings" }).click();
    const failed = page.getByTestId("screen-load-failed");
    await expectVisible(failed.getByTestId("load-failed"));
    await context.unroute(blocked);
    await failed.getByRole("button", { name: "Try again" }).click();
    await expectVisible(page.getByTestId("drag-setting-page"));
    await expectGone(failed);
  });

  test("a fault in a screen that did arrive is not passed off as code that did not", async ({
    openApp,
  }) => {
    // Both patterns are needed: the fixture gathers uncaught errors and console lines separately
    // and fails the test on either.
    const { page } = await openApp({
      serviceWorkers: "block",
      expectedConsole: /a fault put in on purpose/,
      expectedPageError: /a fault put in on purpose/,
      // The reply is a valid module, so loading succeeds and the error is thrown only when
      // AboutPage is called.
      prepare: (context) =>
        context.route(/AboutPage-[^/]*\.js$/, (route) =>
          route.fulfill({
            contentType: "text/javascript",
            body: 'export function AboutPage() { throw new Error("a fault put in on purpose"); }',
          }),
        ),
    });
    // The fixture drops errors that match the expected pattern, so the test keeps its own list to
    // prove that the fault happened.
    const faults: string[] = [];
    page.on("pageerror", (error) => faults.push(String(error)));
    await agree(page);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "About" }).click();
    // This wait must come before the count below, which would otherwise pass before the screen had
    // been tried at all.
    await expect.poll(() => faults.join("\n")).toContain("a fault put in on purpose");
    await expect(page.getByTestId("load-failed")).toHaveCount(0);
  });

  test("a screen says so in Chinese too, and back leaves it", async ({ openApp }) => {
    const { page } = await openApp({
      locale: "zh-CN",
      serviceWorkers: "block",
      expectedConsole: ABORTED,
      prepare: (context) => context.route(/DragSettingPage-[^/]*\.js$/, (route) => route.abort()),
    });
    await agree(page, "同意");
    await page.getByRole("button", { name: "直线测试" }).click();
    await page.getByTestId("drag-tab").waitFor();
    await page.getByRole("button", { name: "项目设置" }).click();
    const failed = page.getByTestId("screen-load-failed");
    await expectText(
      failed.getByTestId("load-failed").locator("p"),
      "应用的这一部分无法加载。请检查网络连接后重试。",
    );
    // The button is chosen by position, so this relies on the way back being the first button on
    // the failed screen.
    await failed.getByRole("button").first().click();
    await expectGone(failed);
    await expectVisible(page.getByTestId("drag-tab"));
  });
});

test.describe("text", () => {
  test("cannot be selected outside the entries, and can inside them", async ({ openApp }) => {
    const { page } = await openApp();
    await agree(page);
    // Three clicks in a row would normally select the whole line.
    await page.getByTestId("name-line").click({ clickCount: 3 });
    expect(await page.evaluate(() => getSelection()?.toString())).toBe("");
    await page.getByRole("button", { name: "Drag Racing" }).click();
    await page.getByRole("button", { name: "Run Settings" }).click();
    await page.getByTestId("add-drag-item").click();
    const entry = page.getByTestId("start-speed").locator("input");
    await entry.fill("120");
    await entry.click({ clickCount: 3 });
    // "120" has three characters, so 3 is the end of the entry.
    expect(await entry.evaluate((input: HTMLInputElement) => input.selectionEnd)).toBe(3);
  });
});

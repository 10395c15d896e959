import type { Page } from "@playwright/test";
import { DRAG_QUERY, JOURNEY_TIMEOUT_MS, openDragTab, RUN_TIMEOUT_MS } from "./dragSupport.js";
import {
  addFirstLogger,
  agree,
  expect,
  expectText,
  expectVisible,
  readOpfsFile,
  test,
} from "./support.js";

/**
 * Counts React's commits through the hook its developer tools use, which the release build
 * calls too: every render that reaches the page, whichever component it starts from.
 */
function countCommits(): void {
  const counter = { commits: 0 };
  Object.assign(window, {
    commitCounter: counter,
    __REACT_DEVTOOLS_GLOBAL_HOOK__: {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      onCommitFiberRoot: () => void counter.commits++,
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      checkDCE: () => {},
    },
  });
}

function commits(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { commitCounter: { commits: number } }).commitCounter.commits,
  );
}

/** Commits and changes to the Drag Racing tab's elements over `ms`. */
async function activity(page: Page, ms: number): Promise<{ commits: number; dragChanges: number }> {
  return page.evaluate(async (wait) => {
    const counter = (window as unknown as { commitCounter: { commits: number } }).commitCounter;
    const tab = document.querySelector("[data-testid=drag-tab]");
    if (!tab) throw new Error("no Drag Racing tab");
    let dragChanges = 0;
    const observer = new MutationObserver((records) => {
      dragChanges += records.length;
    });
    observer.observe(tab, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    const before = counter.commits;
    await new Promise((resolve) => setTimeout(resolve, wait));
    observer.disconnect();
    return { commits: counter.commits - before, dragChanges };
  }, ms);
}

test.describe("tabs out of sight", () => {
  test("a hidden tab renders nothing while live frames come in, and shows the latest values again", async ({
    openApp,
  }) => {
    const { page } = await openApp({ initScript: countCommits });
    await agree(page);
    await addFirstLogger(page);
    const drag = page.getByTestId("drag-tab");
    const satellites = drag.locator(".tm-live-corner.tm-left");
    await page.getByRole("button", { name: "Drag Racing" }).click();
    await expect.poll(() => satellites.innerText(), { timeout: 15_000 }).toMatch(/^\d+$/);
    // On screen, the live frames change the tab's elements (written in place, without a React
    // commit): the count of changes below is not blind.
    const shown = await activity(page, 3000);
    expect(shown.dragChanges).toBeGreaterThan(5);

    // Nor is the count of commits: switching tabs is one.
    const beforeSwitch = await commits(page);
    await page.getByRole("button", { name: "Device", exact: true }).click();
    await expectVisible(page.getByTestId("device-tab"));
    expect(await commits(page)).toBeGreaterThan(beforeSwitch);
    const hidden = await activity(page, 3000);
    expect(hidden.dragChanges).toBe(0);
    // What the Device tab shows (the battery) changes seldom; the frames themselves render nothing.
    expect(hidden.commits).toBeLessThanOrEqual(2);

    await page.getByRole("button", { name: "Drag Racing" }).click();
    await expectVisible(drag);
    const back = await activity(page, 2000);
    expect(back.dragChanges).toBeGreaterThan(3);
  });

  test("the Drag Racing tab's live values are current the moment it shows again, and go on following the frames", async ({
    openApp,
  }) => {
    test.setTimeout(JOURNEY_TIMEOUT_MS);
    const { page } = await openApp({ query: DRAG_QUERY });
    await agree(page);
    await addFirstLogger(page);
    await openDragTab(page);
    const speed = page.getByTestId("speed").locator(".tm-speed-digits");
    await expect
      .poll(async () => Number(await speed.innerText()), {
        timeout: RUN_TIMEOUT_MS,
        intervals: [20],
      })
      .toBeGreaterThanOrEqual(15);
    // Away while the car accelerates, back once it stands (its 100-0 run is kept as it stops):
    // what the tab left with is far from what it must show the moment it is back.
    const stops = await stopsKept(page);
    await page.getByRole("button", { name: "Device", exact: true }).click();
    await expectVisible(page.getByTestId("device-tab"));
    await expect
      .poll(() => stopsKept(page), { timeout: RUN_TIMEOUT_MS, intervals: [100] })
      .toBe(stops + 1);
    await installReader(page);
    const { atOnce, later } = await showDragTab(page);
    expect(atOnce.speed).toBe("0");
    expect(atOnce.distance).toMatch(/^\d+\.\dm$/);
    // Standing, the frames that follow agree with what showed at once.
    expect(atOnce).toEqual(later);

    // Elements that left the screen are no longer written.
    await keepLiveElements(page);
    const link = page.getByTestId("link-button");
    await link.click();
    await expect.poll(() => link.getAttribute("aria-label")).toBe("Connect");
    await watchKeptElements(page);
    await link.click();
    await expect
      .poll(() => link.getAttribute("aria-label"), { timeout: 15_000 })
      .toBe("Disconnect");

    await page.evaluate(() => {
      Object.defineProperty(navigator, "languages", { configurable: true, get: () => ["zh-CN"] });
      window.dispatchEvent(new Event("languagechange"));
    });
    await expectText(page.getByTestId("main-page").locator(".tm-nav-selected"), "直线测试");
    // The car launches again: the new elements follow it through the change of language.
    await expect
      .poll(async () => Number((await liveValues(page)).progress), {
        timeout: RUN_TIMEOUT_MS,
        intervals: [50],
      })
      .toBeGreaterThanOrEqual(10);
    const moving = await liveValues(page);
    expect(Number(moving.speed)).toBeGreaterThan(30);
    expect(Number.parseFloat(moving.distance)).toBeGreaterThan(Number.parseFloat(atOnce.distance));
    expect(moving.progressText).not.toBe(atOnce.progressText);
    expect(await writesToLeftElements(page)).toBe(0);
  });
});

/** How many 100-0 runs the history keeps: one more each time the car comes to a stand. */
async function stopsKept(page: Page): Promise<number> {
  const kept = (await readOpfsFile(page, "dragRuns.jsonl")) ?? "";
  return kept.split("\n").filter((line) => line.includes('"label":"100-0 km/h"')).length;
}

interface LiveValues {
  readonly speed: string;
  readonly distance: string;
  readonly progressText: string;
  readonly progress: string | null;
}

type Scope = { dragValues: () => LiveValues };

/** Gives the page `dragValues()`: the Drag Racing tab's live values as they are now. */
function installReader(page: Page): Promise<void> {
  return page.evaluate(() => {
    const dragValues = (): LiveValues => {
      const tab = document.querySelector("[data-testid=drag-tab]");
      const text = (selector: string) => tab?.querySelector(selector)?.textContent?.trim() ?? "";
      return {
        speed: text(".tm-speed-digits"),
        distance: text(".tm-bottom-left span"),
        progressText: text(".tm-distance-bar > span"),
        progress: tab?.querySelector("[role=progressbar]")?.getAttribute("aria-valuenow") ?? null,
      };
    };
    Object.assign(window, { dragValues });
  });
}

function liveValues(page: Page): Promise<LiveValues> {
  return page.evaluate(() => (window as unknown as Scope).dragValues());
}

/**
 * Opens the Drag Racing tab and reads its values as soon as the commit that shows it is done,
 * before any live frame can come in, then again after a few frames.
 */
function showDragTab(page: Page): Promise<{ atOnce: LiveValues; later: LiveValues }> {
  return page.evaluate(async () => {
    const { dragValues } = window as unknown as Scope;
    const view = document.querySelector("[data-testid=drag-tab]")?.closest(".tm-tab-view");
    const button = [...document.querySelectorAll(".tm-nav-item")].find((item) =>
      item.textContent?.includes("Drag Racing"),
    );
    if (!view || !(button instanceof HTMLElement)) throw new Error("no Drag Racing tab");
    // The observer's callback is a microtask after the commit that unhides the tab, its layout
    // effects included; frames arrive as tasks.
    const atOnce = await new Promise<LiveValues>((resolve) => {
      const observer = new MutationObserver(() => {
        if (view.hasAttribute("hidden")) return;
        observer.disconnect();
        resolve(dragValues());
      });
      observer.observe(view, { attributes: true, attributeFilter: ["hidden"] });
      button.click();
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { atOnce, later: dragValues() };
  });
}

type Kept = { keptElements: Element[]; keptChanges: number };

/** Keeps the tab's live elements as they are now, in the page. */
function keepLiveElements(page: Page): Promise<void> {
  return page.evaluate(() => {
    const panel = document.querySelector("[data-testid=drag-tab] .tm-live-panel");
    const keptElements = [
      ...(panel?.querySelectorAll(".tm-live-corner > span, .tm-speed-digits") ?? []),
    ];
    if (keptElements.length !== 4) throw new Error(`${keptElements.length} live elements`);
    Object.assign(window, { keptElements, keptChanges: 0 });
  });
}

/** Once the kept elements have left the page, counts every later change to them. */
function watchKeptElements(page: Page): Promise<void> {
  return page.evaluate(() => {
    const kept = window as unknown as Kept;
    if (kept.keptElements.some((element) => element.isConnected)) {
      throw new Error("the live elements are still on the page");
    }
    const observer = new MutationObserver((records) => {
      kept.keptChanges += records.length;
    });
    for (const element of kept.keptElements) {
      observer.observe(element, { subtree: true, childList: true, characterData: true });
    }
  });
}

function writesToLeftElements(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Kept).keptChanges);
}

import type { Page } from "@playwright/test";
import { addFirstLogger, agree, expect, expectVisible, test } from "./support.js";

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
});

import type { Page } from "@playwright/test";
import {
  DRAG_QUERY,
  JOURNEY_TIMEOUT_MS,
  openDragTab,
  RUN_TIMEOUT_MS,
  resultLabels,
  waitForRow,
} from "./dragSupport.js";
import { addFirstLogger, agree, expect, FAST_TIME_SCALE, keepScreenshot, test } from "./support.js";

const speedShown = (page: Page) =>
  page
    .getByTestId("speed")
    .locator(".tm-speed-digits")
    .innerText()
    .then((text) => Number(text));

test.describe("drag runs", () => {
  test("gives no result for a run during which the link dropped", async ({ openApp }) => {
    test.setTimeout(JOURNEY_TIMEOUT_MS);
    const { page } = await openApp({ query: DRAG_QUERY });
    await agree(page);
    await addFirstLogger(page);
    await openDragTab(page);
    await expect
      .poll(() => speedShown(page), {
        timeout: RUN_TIMEOUT_MS,
        intervals: [20],
      })
      .toBeGreaterThanOrEqual(15);
    const link = page.getByTestId("link-button");
    await link.click();
    // A slow machine may see 0-60 finish before the drop; the longer runs cannot have.
    const beforeDrop = await resultLabels(page);
    expect(beforeDrop).not.toContain("0-100 km/h");
    await expect.poll(() => link.getAttribute("aria-label")).toBe("Connect");
    // Well over the one second of the drive that a step may span.
    await page.waitForTimeout(2000 / FAST_TIME_SCALE);
    await link.click();
    await expect
      .poll(() => link.getAttribute("aria-label"), { timeout: 15_000 })
      .toBe("Disconnect");
    // Braking through 100 km/h after the link is back is a run of its own.
    await waitForRow(page, "100-0 km/h");
    const labels = await resultLabels(page);
    for (const interrupted of ["0-60 km/h", "0-100 km/h", "400 m", "1/4 mile"]) {
      if (!beforeDrop.includes(interrupted)) expect(labels).not.toContain(interrupted);
    }
    await keepScreenshot(page, "drag-link-dropped");
  });
});

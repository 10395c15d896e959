import type { Page } from "@playwright/test";
import { expect, expectVisible, FAST_LOGGER_QUERY } from "./support.js";

// Seed 8's car has a fix from power-on, stands some 10 s, then launches; the quarter mile is done
// some 13 s later and the car is back under 100 km/h some 23 s after the launch. Times here are
// the drive's; the logger's clock runs faster than the page's.
export const DRAG_QUERY = `seed=8&coldStart=0&${FAST_LOGGER_QUERY}`;
export const RUN_TIMEOUT_MS = 90_000;
export const JOURNEY_TIMEOUT_MS = 150_000;

export async function openDragTab(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Drag Racing" }).click();
  await expectVisible(page.getByTestId("drag-tab"));
}

export const resultLabels = (page: Page) =>
  page
    .getByTestId("result-row")
    .getByTestId("result-label")
    .allInnerTexts()
    .then((texts) => texts.map((text) => text.trim()));

export async function waitForRow(page: Page, label: string): Promise<void> {
  await expect
    .poll(() => resultLabels(page), { timeout: RUN_TIMEOUT_MS, intervals: [250] })
    .toContain(label);
}

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  addFirstLogger,
  agree,
  appOpener,
  expectGone,
  expectText,
  expectVisible,
  FAST_LOGGER_QUERY,
  FAST_TIME_SCALE,
  keepScreenshot,
  readOpfsFile,
} from "./support.js";

const openApp = appOpener();

// Seed 8's car stands until about 30 s after the logger powers on, then launches; the quarter
// mile is done some 13 s later and the car brakes to a stop about 20 s after the launch. Times
// here are the drive's; the logger's clock runs faster than the page's.
const QUERY = `seed=8&${FAST_LOGGER_QUERY}`;
const RUN_TIMEOUT_MS = 90_000;
const JOURNEY_TIMEOUT_MS = 150_000;

async function openDragTab(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Drag Racing" }).click();
  await expectVisible(page.getByTestId("drag-tab"));
}

const resultLabels = (page: Page) =>
  page
    .getByTestId("result-row")
    .locator("ion-label")
    .allInnerTexts()
    .then((texts) => texts.map((text) => text.trim()));

async function waitForRow(page: Page, label: string): Promise<void> {
  await expect
    .poll(() => resultLabels(page), { timeout: RUN_TIMEOUT_MS, interval: 250 })
    .toContain(label);
}

const speedShown = (page: Page) =>
  page
    .getByTestId("speed")
    .locator(".tm-speed-digits")
    .innerText()
    .then((text) => Number(text));

describe("drag runs", () => {
  it(
    "times a launch, opens its slip, and keeps the runs across a reload",
    async () => {
      const { page } = await openApp({ query: QUERY });
      await agree(page);
      await addFirstLogger(page);
      await openDragTab(page);
      await waitForRow(page, "0-100 km/h");
      await waitForRow(page, "1/4 mile");
      await keepScreenshot(page, "drag-results");

      await page.getByTestId("result-row").filter({ hasText: "1/4 mile" }).click();
      const slip = page.getByTestId("drag-run-page");
      await expectVisible(slip);
      await expectText(slip.getByTestId("slip-label"), "1/4 mile");
      const lines = await slip.getByTestId("slip-line").allInnerTexts();
      const labels = lines.map((line) => line.split("\t")[0]?.trim());
      for (const mark of ["60 ft", "330 ft", "1/8 mile", "1000 ft", "1/4 mile"]) {
        expect(labels).toContain(mark);
      }
      expect(lines.find((line) => line.startsWith("1/4 mile trap speed"))).toMatch(
        /\d+\.\d\d km\/h/,
      );
      expect(labels).toContain("Roll-out");
      // The trace is drawn: uPlot's canvas has the element's width.
      await expect
        .poll(() => slip.locator("[data-testid=slip-chart] canvas").count())
        .toBeGreaterThan(0);
      await keepScreenshot(page, "drag-slip");
      await slip.getByRole("button", { name: "Back" }).click();
      await expectGone(slip);

      const kept = (await readOpfsFile(page, "dragRuns.jsonl")) ?? "";
      const keptLabels = kept
        .trim()
        .split("\n")
        .map((line) => (JSON.parse(line) as { label: string }).label);
      expect(keptLabels).toEqual(expect.arrayContaining(["0-100 km/h", "1/4 mile"]));

      await page.reload();
      await agree(page);
      await openDragTab(page);
      expect(await page.getByTestId("result-row").count()).toBe(0);
      await page.getByTestId("runs-button").click();
      const runs = page.getByTestId("drag-runs-page");
      await expectVisible(runs);
      await expect.poll(() => runs.getByTestId("run-row").count()).toBe(keptLabels.length);
      await keepScreenshot(page, "drag-runs");
      await runs.getByTestId("run-row").filter({ hasText: "1/4 mile" }).click();
      await expectText(page.getByTestId("drag-run-page").getByTestId("slip-label"), "1/4 mile");
      await page.getByTestId("drag-run-page").getByRole("button", { name: "Back" }).click();

      await runs
        .getByTestId("run-row")
        .filter({ hasText: "0-100 km/h" })
        .getByTestId("run-delete")
        .click();
      await page.getByTestId("delete-run").getByRole("button", { name: "OK" }).click();
      await expect.poll(() => runs.getByTestId("run-row").count()).toBe(keptLabels.length - 1);
      const after = ((await readOpfsFile(page, "dragRuns.jsonl")) ?? "").trim().split("\n");
      expect(after).toHaveLength(keptLabels.length - 1);
      expect(after.some((line) => line.includes('"label":"0-100 km/h"'))).toBe(false);
    },
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "gives no result for a run during which the link dropped",
    async () => {
      const { page } = await openApp({ query: QUERY });
      await agree(page);
      await addFirstLogger(page);
      await openDragTab(page);
      await expect
        .poll(() => speedShown(page), { timeout: RUN_TIMEOUT_MS, interval: 20 })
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
    },
    JOURNEY_TIMEOUT_MS,
  );
});

import { DRAG_QUERY, JOURNEY_TIMEOUT_MS, openDragTab, waitForRow } from "./dragSupport.js";
import {
  addFirstLogger,
  agree,
  expect,
  expectGone,
  expectText,
  expectVisible,
  keepScreenshot,
  readOpfsFile,
  test,
} from "./support.js";

test.describe("drag runs", () => {
  test("times a launch, opens its slip, and keeps the runs across a reload", async ({
    openApp,
  }) => {
    test.setTimeout(JOURNEY_TIMEOUT_MS);
    const { page } = await openApp({ query: DRAG_QUERY, serviceWorkers: "allow" });
    await agree(page);
    await addFirstLogger(page);
    await openDragTab(page);
    await waitForRow(page, "0-100 km/h");
    await waitForRow(page, "1/4 mile");
    await keepScreenshot(page, "drag-results");
    // Each row carries its run's validity mark, named by its verdict.
    const quarterRow = page.getByTestId("result-row").filter({ hasText: "1/4 mile" }).first();
    await expect(quarterRow.getByTestId("run-mark")).toHaveAttribute("aria-label", /\S/);

    await page.getByTestId("result-row").filter({ hasText: "1/4 mile" }).click();
    const slip = page.getByTestId("drag-run-page");
    await expectVisible(slip);
    await expectText(slip.getByTestId("slip-label"), "1/4 mile");
    const lines = await slip.getByTestId("slip-line").allInnerTexts();
    const labels = lines.map((line) => line.split("\t")[0]?.trim());
    for (const mark of ["60 ft", "330 ft", "1/8 mile", "1000 ft", "1/4 mile"]) {
      expect(labels).toContain(mark);
    }
    expect(lines.find((line) => line.startsWith("1/4 mile trap speed"))).toMatch(/\d+\.\d\d km\/h/);
    expect(labels).toContain("Roll-out");
    // The trace is drawn: uPlot's canvas has the element's width.
    await expect
      .poll(() => slip.locator("[data-testid=slip-chart] canvas").count())
      .toBeGreaterThan(0);
    await keepScreenshot(page, "drag-slip");
    await slip.getByRole("button", { name: "Back" }).click();
    await expectGone(slip);

    await page.reload();
    await agree(page);
    await openDragTab(page);
    expect(await page.getByTestId("result-row").count()).toBe(0);
    // Read once the app is down and up again: the drive went on until the reload, and may have
    // finished another run after the slip was shown.
    const kept = (await readOpfsFile(page, "dragRuns.jsonl")) ?? "";
    const keptLabels = kept
      .trim()
      .split("\n")
      .map((line) => (JSON.parse(line) as { label: string }).label);
    expect(keptLabels).toEqual(expect.arrayContaining(["0-100 km/h", "1/4 mile"]));
    await page.getByTestId("runs-button").click();
    const runs = page.getByTestId("drag-runs-page");
    await expectVisible(runs);
    await expect.poll(() => runs.getByTestId("run-row").count()).toBe(keptLabels.length);
    await keepScreenshot(page, "drag-runs");
    // Delete is a whole tap target of its own, clear of the result beside it.
    const row = runs.getByTestId("run-row").first();
    const remove = await row.getByTestId("run-delete").boundingBox();
    const result = await row.locator(".tm-runs-result").boundingBox();
    expect(remove?.width).toBeGreaterThanOrEqual(48);
    expect(remove?.height).toBeGreaterThanOrEqual(48);
    expect((remove?.x ?? 0) - ((result?.x ?? 0) + (result?.width ?? 0))).toBeGreaterThanOrEqual(8);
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
  });

  test("a history that cannot be read says so, and not that there are no runs", async ({
    openApp,
  }) => {
    const { page } = await openApp();
    await agree(page);
    // A folder where the file should be: it exists, yet can never be read as a file.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.getDirectoryHandle("dragRuns.jsonl", { create: true });
    });
    await page.reload();
    await agree(page);
    await openDragTab(page);
    await page.getByTestId("runs-button").click();
    const runs = page.getByTestId("drag-runs-page");
    await expectText(
      runs.getByTestId("runs-history-unreadable"),
      "Run history could not be read; new runs are kept",
    );
    await expect(runs.getByText("No runs kept yet")).toHaveCount(0);
  });
});

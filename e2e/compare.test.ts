import type { Locator, Page } from "@playwright/test";
import { COMPARE_TEXTS } from "../src/features/drag/compareTexts.js";
import { signedDifference, splitDifferences } from "../src/features/drag/traceCompare.js";
import { STRIP_RECORDING, stripDay } from "./compareFixtures.js";
import { putDocuments, TRACK_DAY_RECORDING, trackDay } from "./galleryFixtures.js";
import { agree, expect, expectGone, expectText, expectVisible, test } from "./support.js";

const t = COMPARE_TEXTS.en;

async function openRuns(page: Page): Promise<Locator> {
  await page.getByTestId("main-page").locator(".tm-nav-item").nth(0).click();
  await page.getByTestId("runs-button").click();
  return page.getByTestId("drag-runs-page");
}

/** Puts `files` in the documents and opens the recording at `path` from the Local Storage tab. */
async function openRecording(
  page: Page,
  files: Parameters<typeof putDocuments>[1],
  path: string,
): Promise<Locator> {
  await agree(page);
  await putDocuments(page, files);
  // The tab by its name: its place moves as tabs are added.
  await page.getByRole("button", { name: "Local Storage" }).click();
  await page
    .getByTestId("file-row")
    .filter({ hasText: path.slice("OfflineRecords/".length) })
    .locator(".tm-file-open")
    .click();
  return page.getByTestId("recording-page");
}

/** Both lines of a compare chart have drawn points: uPlot keeps each series' path. */
async function expectTwoLines(chart: Locator): Promise<void> {
  await expectVisible(chart.locator("canvas"));
  // The live legend names both runs, each with a value once the cursor is on the plot.
  const box = await chart.locator(".u-over").boundingBox();
  if (!box) throw new Error("the chart has no plot area");
  await chart.locator(".u-over").tap({ position: { x: box.width * 0.3, y: box.height / 2 } });
  const values = chart.locator(".u-series .u-value");
  await expect
    .poll(() => values.allInnerTexts())
    .toEqual([
      expect.stringMatching(/\d/),
      expect.stringMatching(/km\/h$/),
      expect.stringMatching(/km\/h$/),
    ]);
}

test("two kept runs of one item on one plot, their splits side by side", async ({ openApp }) => {
  const { files, quarters } = await stripDay();
  const { page } = await openApp();
  await agree(page);
  await putDocuments(page, files);
  const runs = await openRuns(page);
  await expect.poll(() => runs.getByTestId("run-row").count()).toBe(4);

  await runs.getByTestId("compare-runs").click();
  await expectText(runs.getByTestId("pick-hint"), t.pickTwo);
  const quarterRows = runs.getByTestId("run-row").filter({ hasText: "1/4 mile" });
  const other = runs.getByTestId("run-row").filter({ hasText: "0-100 km/h" }).first();
  // The list is newest first: the older pass is the second quarter mile row.
  await quarterRows.nth(1).locator(".tm-runs-open").tap();
  await expectText(runs.getByTestId("pick-hint"), t.pickSecond("1/4 mile"));
  await expect(runs.getByTestId("pick-compare")).toHaveAttribute("disabled", "");
  // A run of another item cannot be paired with it: the tap opens nothing and picks nothing.
  await expect(other.locator(".tm-runs-open")).toHaveAttribute("aria-disabled", "true");
  await other.locator(".tm-runs-open").tap({ force: true });
  await expect(runs.getByTestId("run-pick-mark")).toHaveCount(1);
  await quarterRows.nth(0).locator(".tm-runs-open").tap();
  await expect(runs.getByTestId("run-pick-mark")).toHaveText(["B", "A"]);
  await runs.getByTestId("pick-compare").tap();

  const compare = page.getByTestId("compare-runs-page");
  await expectText(compare.getByTestId("compare-label"), "1/4 mile");
  const [a, b] = quarters;
  const expected = splitDifferences(a, b).map((row) =>
    row.difference === undefined
      ? "–"
      : signedDifference(row.difference, row.kind === "speed" ? "km/h" : "s"),
  );
  await expect(compare.getByTestId("compare-difference")).toHaveText(expected);
  await expect(compare.getByTestId("compare-row").first()).toContainText("60 ft");
  await expect(compare.getByTestId("compare-legend-entry")).toHaveText([
    new RegExp(`A.*${a.result.replace(".", "\\.")}`),
    new RegExp(`B.*${b.result.replace(".", "\\.")}`),
  ]);
  await expectTwoLines(compare.getByTestId("compare-time-chart"));
  await expectTwoLines(compare.getByTestId("compare-distance-chart"));

  // Swapped, every difference turns round.
  await compare.getByTestId("compare-swap").tap();
  const swapped = splitDifferences(b, a).map((row) =>
    row.difference === undefined
      ? "–"
      : signedDifference(row.difference, row.kind === "speed" ? "km/h" : "s"),
  );
  await expect(compare.getByTestId("compare-difference")).toHaveText(swapped);
  await page.goBack();
  await expectGone(compare);
  // Back on the list, still picking; cancel opens slips again.
  await runs.getByTestId("pick-cancel").tap();
  await expectGone(runs.getByTestId("pick-bar"));
  await quarterRows.nth(0).locator(".tm-runs-open").tap();
  await expectVisible(page.getByTestId("drag-run-page"));
});

test("a recording's run against a kept one", async ({ openApp }) => {
  const { files, quarters, recorded } = await stripDay();
  const { page } = await openApp();
  const recording = await openRecording(page, files, STRIP_RECORDING);
  const row = recording.getByTestId("run-row").filter({ hasText: "1/4 mile" });
  await row.getByRole("button").first().click();
  await row.getByTestId("run-compare").click();

  const runs = page.getByTestId("drag-runs-page");
  await expectText(runs.getByTestId("pick-hint"), t.pickSecond("1/4 mile"));
  await runs
    .getByTestId("run-row")
    .filter({ hasText: "1/4 mile" })
    .nth(1)
    .locator(".tm-runs-open")
    .tap();
  await runs.getByTestId("pick-compare").tap();
  const compare = page.getByTestId("compare-runs-page");
  const expected = splitDifferences(recorded, quarters[0]).map((r) =>
    r.difference === undefined
      ? "–"
      : signedDifference(r.difference, r.kind === "speed" ? "km/h" : "s"),
  );
  await expect(compare.getByTestId("compare-difference")).toHaveText(expected);
});

test("two laps of a recording: speed along the lap and the delta", async ({ openApp }) => {
  const { files } = await trackDay();
  const { page } = await openApp();
  const recording = await openRecording(page, files, TRACK_DAY_RECORDING);
  await expect.poll(() => recording.getByTestId("lap-row").count(), { timeout: 10_000 }).toBe(2);
  const times = (await recording.getByTestId("lap-time").allInnerTexts()).map((text) =>
    lapSeconds(text),
  );
  await recording.getByTestId("compare-laps").tap();
  await recording.getByTestId("lap-row").nth(1).tap();
  await recording.getByTestId("lap-row").nth(0).tap();
  await expect(recording.getByTestId("lap-pick-mark")).toHaveText(["B", "A"]);
  await recording.getByTestId("pick-compare").tap();

  const compare = page.getByTestId("compare-laps-page");
  // A is lap 2, B lap 1: at the line B − A is the lap times' difference.
  const difference = (times[0] as number) - (times[1] as number);
  await expect(compare.getByTestId("compare-at-line")).toContainText(
    signedDifference(difference, "s"),
  );
  await expect(compare.getByTestId("compare-legend-entry")).toHaveText([/A.*Lap 2/, /B.*Lap 1/]);
  for (const id of ["compare-lap-speed-chart", "compare-lap-delta-chart"]) {
    await expectVisible(compare.getByTestId(id).locator("canvas"));
  }
  // The delta's read-out near the end of the lap is close to the difference at the line.
  const delta = compare.getByTestId("compare-lap-delta-chart");
  const box = await delta.locator(".u-over").boundingBox();
  if (!box) throw new Error("the delta plot has no plot area");
  await delta.locator(".u-over").tap({ position: { x: box.width - 1, y: box.height / 2 } });
  const value = delta.locator(".u-series .u-value").nth(1);
  await expect
    .poll(async () => Number.parseFloat(await value.innerText()))
    .toBeCloseTo(difference, 1);
  // The speed plot's cursor follows to the same distance.
  const speed = compare.getByTestId("compare-lap-speed-chart");
  const where = (chart: Locator) => chart.locator(".u-series .u-value").first().innerText();
  await expect.poll(() => where(speed)).toBe(await where(delta));
});

/** "1:02.297" or "58.100" as seconds. */
function lapSeconds(text: string): number {
  const match = /(?:(\d+):)?(\d+\.\d+)/.exec(text);
  if (!match) throw new Error(`no lap time in "${text}"`);
  return Number(match[1] ?? 0) * 60 + Number(match[2]);
}

import { mkdir, writeFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { defaultDragTestItems } from "../src/features/drag/dragTestItem.js";
import { DRAG_RUNS_FILE } from "../src/features/drag/runHistory.js";
import { encodeDragRun } from "../src/features/drag/runRecord.js";
import { verdictText } from "../src/features/drag/runValidity.js";
import type { DragRun } from "../src/features/drag/slipRecorder.js";
import { RUNS_TEXTS, VALIDITY_TEXTS } from "../src/features/drag/texts.js";
import { findRuns } from "../src/features/recording/runs.js";
import { appVboBytes, sessionRecords } from "../src/features/recording/testing/recordings.js";
import { readVbo } from "../src/features/recording/vboReader.js";
import { TEXTS } from "../src/features/shell/texts.js";
import { dragStripSession } from "../src/simulator/trackSessions.js";
import { openDragTab } from "./dragSupport.js";
import { putDocuments } from "./galleryFixtures.js";
import {
  agree,
  expect,
  expectText,
  expectVisible,
  keepScreenshot,
  SMALL_PHONE,
  test,
} from "./support.js";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Two passes of the simulated drag strip, replayed as the Drag Racing tab times them. */
async function dragStripRuns(): Promise<DragRun[]> {
  const session = dragStripSession({
    seed: 3,
    passes: 2,
    latitude: 52.1,
    longitude: -1.1,
    headingDeg: 80,
  });
  const bytes = await appVboBytes(sessionRecords(session, Date.UTC(2024, 5, 1, 9, 0, 0), 40));
  const read = readVbo(bytes);
  if (!read.ok) throw new Error("the drag strip's recording does not read");
  return findRuns(
    read.recording,
    defaultDragTestItems().map((item) => item.toJson()),
  ).map((found) => found.run);
}

interface Shared {
  readonly files: { readonly name: string; readonly type: string; readonly bytes: number[] }[];
  readonly texts: string[];
}

/** The page's share sheet, taking files of every type, keeping what it was handed. */
function standInShareSheet(): void {
  const shared: Shared = { files: [], texts: [] };
  Object.assign(window, { shared });
  Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: async (data: ShareData) => {
      for (const file of data.files ?? []) {
        const bytes = [...new Uint8Array(await file.arrayBuffer())];
        shared.files.push({ name: file.name, type: file.type, bytes });
      }
      if (data.text !== undefined) shared.texts.push(data.text);
    },
  });
}

/** Kept beside the screenshots for a person to look at. */
async function keepPicture(name: string, bytes: readonly number[]): Promise<void> {
  const artifacts = new URL("./artifacts/", import.meta.url);
  await mkdir(artifacts, { recursive: true });
  await writeFile(new URL(name, artifacts), Uint8Array.from(bytes));
}

const sharedOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: Shared }).shared);

test.describe("a time slip", () => {
  test("shows its validity and is shared as a PNG picture and as text", async ({ openApp }) => {
    const runs = await dragStripRuns();
    // The history lists the newest first.
    const quarter = runs.filter((run) => run.label === "1/4 mile").at(-1);
    expect(quarter).toBeDefined();
    const { page } = await openApp({ viewport: SMALL_PHONE, initScript: standInShareSheet });
    await agree(page);
    await putDocuments(page, { [DRAG_RUNS_FILE]: `${runs.map(encodeDragRun).join("\n")}\n` });
    await openDragTab(page);
    await page.getByTestId("runs-button").click();
    const history = page.getByTestId("drag-runs-page");
    await expect.poll(() => history.getByTestId("run-row").count()).toBe(runs.length);
    await keepScreenshot(page, "drag-slip-runs");

    // Every run judged: its mark names the verdict; each item's quickest valid run is its best.
    const rows = history.getByTestId("run-row");
    await expect.poll(() => rows.getByTestId("run-mark").count()).toBe(runs.length);
    const marks = await rows
      .getByTestId("run-mark")
      .evaluateAll((icons) => icons.map((icon) => icon.getAttribute("aria-label")));
    expect(marks.every((name) => name !== null && name.length > 0)).toBe(true);
    const valid = runs.filter((run) => run.extras?.validity.verdict.kind === "valid");
    const validItems = new Set(valid.map((run) => run.label));
    await expect
      .poll(() => rows.getByTestId("run-to-best").filter({ hasText: "Best" }).count())
      .toBe(validItems.size);

    await rows.filter({ hasText: "1/4 mile" }).first().click();
    const slip = page.getByTestId("drag-run-page");
    await expectText(slip.getByTestId("slip-label"), "1/4 mile");
    const verdict = quarter?.extras?.validity.verdict;
    await expectText(
      slip.getByTestId("slip-verdict"),
      verdict ? verdictText(verdict, "en") : "none",
    );
    const lines = await slip.getByTestId("slip-line").allInnerTexts();
    const labels = lines.map((line) => line.split("\t")[0]?.trim());
    // The time from standstill right under the result, as the roll-out times sit by theirs.
    expect(labels.slice(0, 2)).toEqual(["Result", "From standstill"]);
    expect(labels).toEqual(expect.arrayContaining(["Validity", "Slope", "Peak longitudinal g"]));
    await expect
      .poll(() => slip.locator("[data-testid=slip-chart] canvas").count())
      .toBeGreaterThan(0);

    await keepScreenshot(page, "drag-slip-judged");
    await slip.getByTestId("slip-chart").scrollIntoViewIfNeeded();
    await keepScreenshot(page, "drag-slip-trace");
    await slip.getByTestId("share-slip").click();
    const menu = page.getByTestId("share-slip-menu");
    await expectVisible(menu);
    await keepScreenshot(page, "drag-slip-share-menu");
    await menu.getByRole("menuitem", { name: RUNS_TEXTS.en.sharePicture }).click();
    await expect.poll(async () => (await sharedOf(page)).files.length).toBe(1);
    const [picture] = (await sharedOf(page)).files;
    expect(picture?.type).toBe("image/png");
    expect(picture?.name).toMatch(/^slip \d{4}-\d\d-\d\d \d\dh\d\dm\d\d\.png$/);
    expect(picture?.bytes.slice(0, 8)).toEqual(PNG_SIGNATURE);
    // The header's size: twice the slip's 540 CSS pixels across, and taller than wide.
    const word = (at: number) =>
      (picture?.bytes ?? []).slice(at, at + 4).reduce((n, byte) => n * 256 + byte, 0);
    expect(word(16)).toBe(1080);
    expect(word(20)).toBeGreaterThan(1080);
    await keepPicture("drag-slip-picture.png", picture?.bytes ?? []);

    await slip.getByTestId("share-slip").click();
    await menu.getByRole("menuitem", { name: RUNS_TEXTS.en.shareText }).click();
    await expect.poll(async () => (await sharedOf(page)).texts.length).toBe(1);
    const [text] = (await sharedOf(page)).texts;
    expect(text?.split("\n")[0]).toBe(
      `1/4 mile: ${quarter?.result} (${verdict ? verdictText(verdict, "en") : ""})`,
    );
    expect(text).toContain("1/4 mile trap speed");
  });

  test("is drawn in Chinese on a phone, as the slip screen reads", async ({ openApp }) => {
    const runs = await dragStripRuns();
    const { page } = await openApp({ locale: "zh-CN", initScript: standInShareSheet });
    await agree(page, TEXTS.zh.agreementAgree);
    await putDocuments(page, { [DRAG_RUNS_FILE]: `${runs.map(encodeDragRun).join("\n")}\n` });
    await page.getByRole("button", { name: TEXTS.zh.tabDragRacing }).click();
    await page.getByTestId("runs-button").click();
    const history = page.getByTestId("drag-runs-page");
    await history.getByTestId("run-row").filter({ hasText: "1/4 mile" }).first().click();
    const slip = page.getByTestId("drag-run-page");
    await expectText(slip.getByTestId("slip-label"), "1/4 mile");
    await expectText(
      slip.getByTestId("slip-line").nth(1).locator("th"),
      VALIDITY_TEXTS.zh.fromStandstill,
    );
    await slip.getByTestId("share-slip").click();
    await page
      .getByTestId("share-slip-menu")
      .getByRole("menuitem", { name: RUNS_TEXTS.zh.sharePicture })
      .click();
    await expect.poll(async () => (await sharedOf(page)).files.length).toBe(1);
    const [picture] = (await sharedOf(page)).files;
    expect(picture?.type).toBe("image/png");
    expect(picture?.bytes.slice(0, 8)).toEqual(PNG_SIGNATURE);
    await keepPicture("drag-slip-picture-zh.png", picture?.bytes ?? []);
  });
});

/*
 * Checks that kept runs can be shared as a CSV table, and that a failed share is reported. One run
 * is planted straight into the browser's private file system, then the page is reloaded and the
 * Runs screen opened on it. The tests tap the share button there and look at the download and the
 * stored files, or at the snackbar.
 */
import type { Page } from "@playwright/test";
import { encodeDragRun } from "../src/features/drag/runRecord.js";
import type { DragRun } from "../src/features/drag/slipRecorder.js";
import { agree, expect, expectText, expectVisible, readOpfsFile, test } from "./support.js";

/**
 * The label starts with "=" and the coordinates with "-", so one row shows that a formula gets a
 * leading quote while negative numbers stay plain. The label has no comma, because the test splits
 * rows at every comma.
 */
const RUN: DragRun = {
  time: "2024-06-01T15:59:58.250Z",
  label: "=HYPERLINK(1)",
  result: "4.20 s",
  resultTime: 4.2,
  resultDistance: 61,
  slip: { kind: "speed", timeS: 4.2, distanceM: 61 },
  start: { latitude: -33.8688197, longitude: -151.2092955 },
  trace: { timeUs: [0, 4_200_000], speedMmPerS: [0, 27_800] },
};

/** The app with one kept run, on the Runs screen. */
async function openRuns(page: Page, prepare: () => Promise<unknown> = async () => {}) {
  await agree(page);
  await expect
    .poll(() => readOpfsFile(page, "dragTestItems.json"), { timeout: 10_000 })
    .toBeTruthy();
  // The page function cannot see this module's imports, so the run is encoded here and passed in
  // as an argument.
  await page.evaluate(
    async (line) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (
        await root.getFileHandle("dragRuns.jsonl", { create: true })
      ).createWritable();
      await writable.write(line);
      // The written text reaches the file only on close, so this must finish before the reload.
      await writable.close();
    },
    `${encodeDragRun(RUN)}\n`,
  );
  await prepare();
  await page.reload();
  await agree(page);
  await page.getByRole("button", { name: "Drag Racing" }).click();
  await page.getByTestId("runs-button").click();
  const runs = page.getByTestId("drag-runs-page");
  await expect.poll(() => runs.getByTestId("run-row").count()).toBe(1);
  return runs;
}

test.describe("sharing", () => {
  test("hands on the runs as a table from the shared folder, a formula as text", async ({
    openApp,
  }) => {
    const { page } = await openApp();
    const runs = await openRuns(page);
    // This browser has no share sheet for files, so the table comes as a download.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      runs.getByTestId("share-runs").click(),
    ]);
    expect(download.suggestedFilename()).toBe("dragRuns.csv");
    const table = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const shared = await root.getDirectoryHandle("Shared");
      return (await (await shared.getFileHandle("dragRuns.csv")).getFile()).text();
    });
    const [header, row] = table.split("\r\n").map((line) => line.split(","));
    // A column missing from the header gives index -1 and so undefined, which fails the
    // comparison.
    const cell = (name: string) => row?.[header?.indexOf(name) ?? -1];
    expect(cell("run")).toBe("'=HYPERLINK(1)");
    expect([cell("latitude"), cell("longitude")]).toEqual(["-33.8688197", "-151.2092955"]);
    expect(await readOpfsFile(page, "dragRuns.csv")).toBe(null);
  });

  test("tells the user when a share fails", async ({ openApp }) => {
    const { page } = await openApp();
    // A file where the shared folder should be: the table cannot be written.
    const runs = await openRuns(page, () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        // getDirectoryHandle rejects when the name belongs to a file.
        await root.getFileHandle("Shared", { create: true });
      }),
    );
    await runs.getByTestId("share-runs").click();
    const snackbar = page.getByTestId("snackbar");
    await expectVisible(snackbar);
    await expectText(snackbar, "The file could not be shared");
  });
});

import type { Page } from "@playwright/test";
import { SMALL_PHONE } from "./phones.js";
import {
  addFirstLogger,
  agree,
  expect,
  expectText,
  expectVisible,
  keepScreenshot,
  readOpfsFile,
  test,
} from "./support.js";

// The circuit, live, from a car with a fix at power-on; its clock ten times the page's, so a
// lap of the drive takes a few seconds here. The frames' timestamps stay the drive's.
const LAP_QUERY = "drive=circuit&coldStart=0&timeScale=10";
const LAPS_TIMEOUT_MS = 120_000;
const LAP_TIME = /^(\d+:)?\d+\.\d{3}/;

async function speedKmh(page: Page): Promise<number> {
  return Number((await page.getByTestId("speed").locator(".tm-speed-digits").innerText()).trim());
}

const lapTimes = (page: Page) =>
  page
    .getByTestId("live-lap-time")
    .allInnerTexts()
    // The time, without the badges after it.
    .then((texts) => texts.map((text) => text.trim().match(LAP_TIME)?.[0] ?? text));

test.describe("lap timing", () => {
  test("times laps from a line set as the car passes, marks the best, shows the delta, and keeps the session", async ({
    openApp,
  }) => {
    test.setTimeout(180_000);
    const { page } = await openApp({ query: LAP_QUERY, serviceWorkers: "allow" });
    await agree(page);
    await addFirstLogger(page);

    // Under way on the Drag Racing tab's speed, then over to the lap timer.
    await page.getByRole("button", { name: "Drag Racing" }).click();
    await expect.poll(() => speedKmh(page), { timeout: 30_000 }).toBeGreaterThan(60);
    await page.getByRole("button", { name: "Lap Timing" }).click();
    const tab = page.getByTestId("lap-tab");
    await expectVisible(tab);
    await expectText(page.locator("ion-title"), "Lap Timing");
    await tab.getByTestId("set-line").tap();
    await expectText(page.getByTestId("snackbar"), "Start/finish line set");
    await expectText(tab.getByTestId("lap-clock"), "Cross the line to start");
    await keepScreenshot(page, "lap-timing-line-set");
    // A third of a lap on, a sector line.
    await page.waitForTimeout(2000);
    await tab.getByTestId("add-sector").tap();
    await expectText(page.getByTestId("snackbar"), "Sector line added");

    // The first crossing starts lap 1; three laps after it.
    await expectText(tab.getByTestId("lap-number"), "Lap 1");
    await expect
      .poll(() => tab.getByTestId("live-lap-row").count(), { timeout: LAPS_TIMEOUT_MS })
      .toBeGreaterThanOrEqual(1);
    // With a best lap to run against, the delta is shown and moves with the car.
    const delta = tab.getByTestId("delta");
    await expectText(delta, /^(\+|\u2212)?\d+\.\d\d$/);
    const first = (await delta.innerText()).trim();
    await expect
      .poll(async () => (await delta.innerText()).trim(), { timeout: 15_000 })
      .not.toBe(first);
    const tone = await delta.getAttribute("data-tone");
    expect(["slower", "faster", "even"]).toContain(tone);
    await expect
      .poll(() => tab.getByTestId("live-lap-row").count(), { timeout: LAPS_TIMEOUT_MS })
      .toBeGreaterThanOrEqual(3);
    await keepScreenshot(page, "lap-timing-laps");
    // Two sectors a lap, the best of each column marked, their sum the optimal lap.
    const lapRows = tab.getByTestId("live-lap-row");
    expect(await lapRows.first().getByTestId("live-sector").count()).toBe(2);
    for (const column of [0, 1]) {
      const marked = await lapRows.evaluateAll(
        (trs, i) =>
          trs.filter((tr) =>
            tr.querySelectorAll("[data-testid=live-sector]")[i]?.getAttribute("data-best"),
          ).length,
        column,
      );
      expect(marked, `column ${column}`).toBeGreaterThanOrEqual(1);
    }
    await expectText(tab.getByTestId("optimal"), /^1:\d\d\.\d{3}$/);

    const times = await lapTimes(page);
    const seconds = times.map((text) => {
      const [m, s] = text.includes(":") ? text.split(":") : ["0", text];
      return Number(m) * 60 + Number(s);
    });
    const best = tab.locator("[data-testid=live-lap-row][data-best=true]");
    await expect(best).toHaveCount(1);
    const bestTime = (await best.getByTestId("live-lap-time").innerText()).trim();
    const fastest = times[seconds.indexOf(Math.min(...seconds))] as string;
    expect(bestTime).toBe(`${fastest}Best`);
    await expectText(tab.getByTestId("best-lap"), fastest);

    // The session as kept, read back after the app has gone down and come up again.
    await page.reload();
    await agree(page);
    const kept = (await readOpfsFile(page, "lapSessions.jsonl")) ?? "";
    const sessions = kept
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { id: string; laps: { timeS: number }[] });
    const session = sessions.at(-1);
    const keptTimes = session?.laps.map((lap) => lap.timeS.toFixed(3)) ?? [];
    // The list shows newest first; the drive may have finished another lap before the reload.
    expect(keptTimes.slice(0, times.length)).toEqual(
      [...seconds].reverse().map((s) => s.toFixed(3)),
    );

    // And in the history, which the Lap Timing tab opens on its lap sessions.
    await page.getByRole("button", { name: "Lap Timing" }).click();
    await page.getByTestId("runs-button").tap();
    const history = page.getByTestId("drag-runs-page");
    const rows = history.getByTestId("lap-sessions").getByTestId("session-row");
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().tap();
    const sheet = page.getByTestId("lap-session-page");
    const sheetTimes = sheet.getByTestId("session-lap").getByTestId("lap-time");
    await expect.poll(() => sheetTimes.count()).toBe(keptTimes.length);
    const shown = (await sheetTimes.allInnerTexts()).map((text) => text.trim());
    expect(shown.slice(0, times.length)).toEqual([...times].reverse());
    await keepScreenshot(page, "lap-timing-session");
  });

  test("takes a sector line away and deletes a track, on the smallest phone", async ({
    openApp,
  }) => {
    test.setTimeout(120_000);
    const { page } = await openApp({ query: LAP_QUERY, viewport: SMALL_PHONE });
    await agree(page);
    await addFirstLogger(page);
    await page.getByRole("button", { name: "Drag Racing" }).click();
    await expect.poll(() => speedKmh(page), { timeout: 30_000 }).toBeGreaterThan(60);
    await page.getByRole("button", { name: "Lap Timing" }).click();
    const tab = page.getByTestId("lap-tab");
    const removeSector = tab.getByTestId("remove-sector");
    await tab.getByTestId("set-line").tap();
    await expectText(page.getByTestId("snackbar"), "Start/finish line set");
    await expect(removeSector).toHaveAttribute("aria-disabled", "true");
    await page.waitForTimeout(1000);
    await tab.getByTestId("add-sector").tap();
    await expectText(page.getByTestId("snackbar"), "Sector line added");
    await keepScreenshot(page, "lap-timing-track-tools-small");
    await removeSector.tap();
    await expectText(page.getByTestId("snackbar"), "Last sector line removed");
    await expect(removeSector).toHaveAttribute("aria-disabled", "true");

    const picker = tab.getByTestId("track-pick");
    await expect(picker.locator("option")).toHaveCount(2);
    await tab.getByRole("button", { name: "Delete track" }).tap();
    const dialog = page.getByTestId("delete-track-dialog");
    await expectText(dialog, /Delete this track and its best lap\?/);
    await dialog.getByRole("button", { name: "Delete" }).tap();
    await expectText(page.getByTestId("snackbar"), "Track deleted");
    await expect(picker.locator("option")).toHaveCount(1);
    await expect(picker).toHaveValue("");
    await expect
      .poll(async () => JSON.parse((await readOpfsFile(page, "tracks.json")) ?? "{}"))
      .toEqual({ tracks: [] });
  });
});

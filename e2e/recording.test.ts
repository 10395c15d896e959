/*
 * Tests the recording screen against known answers. For the demo's logger, a second simulator with
 * the same seed runs in the test process and supplies the true laps and passes, while the app
 * downloads the matching session through its own screens; the figures shown must then agree to
 * within one sample interval. For files from elsewhere, a generated recording in another column
 * layout is handed to the file picker whole, broken or cut short. The app's own reader and map
 * fitting are used here too, to work out where on the map to click.
 */
import type { Page } from "@playwright/test";
import { fitTrack, toPixel } from "../src/features/recording/mapFit.js";
import { toLocal, trackOf } from "../src/features/recording/track.js";
import { readVbo } from "../src/features/recording/vboReader.js";
import { systemClock } from "../src/simulator/clock.js";
import { TrackmoteLogger } from "../src/simulator/logger/index.js";
import type { SessionTruth } from "../src/simulator/trackSessions.js";
import {
  addFirstLogger,
  agree,
  deviceTab,
  downloadToLocalStorage,
  expect,
  expectGone,
  expectText,
  expectVisible,
  FAST_LOGGER_QUERY,
  keepScreenshot,
  readOpfsFile,
  test,
} from "./support.js";

/** The demo's logger is made from seed 1: the same card, and so the same truth, here. */
const logger = new TrackmoteLogger({ seed: 1, clock: systemClock });
/**
 * The tolerance for every timed comparison below; a period of 100 ms gives 0.1 s.
 */
const SAMPLE_INTERVAL_S = logger.recordPeriodMs / 1000;

/** Offline Records lists the card's recordings over 8 sectors, highest id first. */
function rowOf(kind: SessionTruth["kind"]): { row: number; truth: SessionTruth } {
  // The filter and the sort have to match what the app lists, because the index found here is used
  // as the row to download.
  const listed = logger
    .cardSessions()
    .filter((s) => s.records > 64)
    .sort((a, b) => b.recordId - a.recordId);
  const row = listed.findIndex((s) => s.profile?.truth.kind === kind);
  const truth = listed[row]?.profile?.truth;
  // With no such session findIndex gives -1, listed[-1] is undefined, and the test stops here
  // instead of downloading a wrong row.
  if (!truth) throw new Error(`no ${kind} session on the card`);
  return { row, truth };
}

/** The download's notifications come at the pace of the logger's clock, which runs faster. */
async function downloadAndOpen(page: Page, row: number): Promise<string> {
  await agree(page);
  await addFirstLogger(page);
  await deviceTab(page).getByRole("button", { name: "Offline Records" }).click();
  // Waits for the full list of three: a row index taken from the sorted card is only right once no
  // more rows can arrive above it.
  await expect.poll(() => page.getByTestId("offline-row").count(), { timeout: 15_000 }).toBe(3);
  const file = await downloadToLocalStorage(page, row);
  // The name is taken before the file is opened, so that a caller can read the same file back from
  // storage.
  const name = (await file.getByTestId("file-name").innerText()).trim();
  await file.locator(".tm-file-open").click();
  await expectVisible(page.getByTestId("recording-ready"));
  return name;
}

/** The plots have drawn once their canvases are in; the map once its mark is set. */
async function expectDrawn(page: Page): Promise<void> {
  const screen = page.getByTestId("recording-page");
  for (const plot of ["plot-speed-time", "plot-speed-distance", "plot-g", "plot-height"]) {
    await expectVisible(screen.getByTestId(plot).locator("canvas").first());
  }
  // The count is of performance entries, read in the page; more than zero means the map has been
  // drawn at least once.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName("recording-map-draw").length))
    .toBeGreaterThan(0);
}

/** "1:02.345" or "12.345" in seconds. */
function seconds(text: string): number {
  // "1:02.345" gives 1 * 60 + 2.345 = 62.345; without a colon the minutes are "0". parseFloat also
  // ignores text after the number.
  const [minutes, rest] = text.includes(":") ? text.split(":") : ["0", text];
  return Number(minutes) * 60 + Number.parseFloat(rest ?? "");
}

/**
 * Built once and shared by three tests, so a test that changes a line must work on a copy. Ten
 * lines come before the samples, which puts sample i at index i + 10 and makes 2410 lines in all.
 */
const OTHER_TOOL_LINES = (() => {
  const lines = [
    "File created on 12/06/2021 @ 14:03:10",
    "",
    "[header]",
    "time",
    "satellites",
    "",
    "[column names]",
    "time sats velocity lat long height heading long_acc lat_acc brake",
    "",
    "[data]",
  ];
  // Two minutes round a circle of 100 m at 20 Hz, written as another tool writes it.
  for (let i = 0; i < 2400; i++) {
    // Whole seconds since midnight, starting at 14:03:10: sample 0 gives 50590, and the last
    // sample, 2399, falls 119 s later.
    const t = 14 * 3600 + 3 * 60 + 10 + Math.floor(i / 20);
    // 50590 splits into 14, 3 and 10, and padding makes that "140310".
    const hhmmss = [t / 3600, (t / 60) % 60, t % 60].map((v) =>
      String(Math.floor(v)).padStart(2, "0"),
    );
    // 4π over 2400 samples is two turns of 60 s each. A circle of 100 m radius is about 628 m
    // round, which gives the 37.7 km/h written in the velocity column.
    const angle = (i / 2400) * 4 * Math.PI;
    // Positions are in minutes of arc. A minute of latitude is about 1852 m, so 100 m adds at most
    // 0.054 to 3090.
    const lat = 51.5 * 60 + (Math.cos(angle) * 100) / 1852;
    // A minute of longitude shrinks with the cosine of the latitude; without the division the
    // circle would come out as an ellipse.
    const lon = -(0.1 * 60 + (Math.sin(angle) * 100) / 1852 / Math.cos((51.5 * Math.PI) / 180));
    // Samples are 5 hundredths apart: sample 1 ends in ".05" and sample 7 in ".35". Unpadded,
    // sample 1 would read ".5", half a second.
    const clock = `${hhmmss.join("")}.${String((i % 20) * 5).padStart(2, "0")}`;
    // The fields follow the order of the column names above. The last one, brake, is 1 for the
    // first 10 of every 200 samples: half a second in every ten.
    lines.push(
      `${clock} 010 037.700 ${lat.toFixed(6)} ${lon.toFixed(6)} 00021.00 ${((i / 2400) * 720) % 360} +0.00 +1.12 ${i % 200 < 10 ? 1 : 0}`,
    );
  }
  return lines;
})();

test.describe("a recording on the phone", () => {
  test("opens a downloaded circuit session, draws it, and times its laps at a line set on the map", async ({
    openApp,
  }) => {
    const { row, truth } = rowOf("circuit");
    const { page } = await openApp({ query: FAST_LOGGER_QUERY });
    const name = await downloadAndOpen(page, row);
    await expectDrawn(page);
    const summary = page.getByTestId("recording-summary");
    await expectText(summary.locator("div").filter({ hasText: "Rate" }).locator("dd"), "10 Hz");

    // Reads the very file the app stored, so that the track computed here has the same points as
    // the one on the map. A missing file becomes empty bytes.
    const read = readVbo(
      new TextEncoder().encode((await readOpfsFile(page, `OfflineRecords/${name}`)) ?? ""),
    );
    if (!read.ok || !truth.startFinish) throw new Error("the downloaded file does not read");
    const track = trackOf(read.recording);
    const map = page.getByTestId("track-map");
    const box = await map.boundingBox();
    if (!box) throw new Error("no map");
    // The fit depends on the size of the map's box, so it is taken from the box on screen. toPixel
    // then gives a position inside the map, and the box's corner is added for the mouse.
    const fit = fitTrack(track, box.width, box.height);
    const [px, py] = toPixel(
      fit,
      ...toLocal(track.projection, truth.startFinish.latitude, truth.startFinish.longitude),
    );
    await page.getByRole("button", { name: "Set start/finish line" }).click();
    // The hint shows that the map is waiting for a line; a click before that could be taken for
    // something else.
    await expectVisible(page.getByTestId("line-hint"));
    await page.mouse.click(box.x + px, box.y + py);

    const laps = page.getByTestId("lap-time");
    await expect.poll(() => laps.count()).toBe(truth.lapTimesS.length);
    // The fastest lap's cell also carries the word "Best", which is removed before the time is
    // parsed.
    const times = (await laps.allInnerTexts()).map((text) => seconds(text.replace("Best", "")));
    times.forEach((time, i) => {
      expect(Math.abs(time - (truth.lapTimesS[i] as number))).toBeLessThan(SAMPLE_INTERVAL_S);
    });
    // A sector line a third of the way round the first lap: each lap gets two sector times.
    const thirdS = (truth.lineCrossingsMs[0] as number) / 1000 + (truth.lapTimesS[0] as number) / 3;
    const at = track.elapsed.findIndex((s) => s >= thirdS);
    const [sx, sy] = toPixel(fit, track.x[at] as number, track.y[at] as number);
    await page.getByRole("button", { name: "Add sector line" }).click();
    await expectText(page.getByTestId("line-hint"), "Tap the track where the sector line goes");
    await page.mouse.click(box.x + sx, box.y + sy);
    // A lap's sector times stand in the table row right after its own, hence the sibling lookup.
    const firstSectors = page
      .getByTestId("lap-row")
      .first()
      .locator("xpath=following-sibling::tr[1]");
    await expect(firstSectors.getByTestId("lap-sector")).toHaveCount(2);
    // A dash stands for no time, so none may be left in any lap once the line is set.
    await expect(page.getByTestId("lap-sector").filter({ hasText: "–" })).toHaveCount(0);
    // indexOf takes the earlier lap if two share the shortest time.
    const best = truth.lapTimesS.indexOf(Math.min(...truth.lapTimesS));
    await expect
      .poll(() => page.getByTestId("lap-row").nth(best).getAttribute("class"))
      .toContain("tm-best");
    await page.getByTestId("lap-row").nth(best).click();
    await expect
      .poll(() => page.getByTestId("lap-row").nth(best).getAttribute("class"))
      .toContain("tm-selected");
    await keepScreenshot(page, "recording-circuit");
  });

  test("lists the quarter-mile runs of a downloaded drag strip session", async ({ openApp }) => {
    const { row, truth } = rowOf("dragStrip");
    const { page } = await openApp({ query: FAST_LOGGER_QUERY });
    await downloadAndOpen(page, row);
    const runs = page.getByTestId("run-row").filter({ hasText: "1/4 mile" });
    // Runs are matched to passes by position below, so the counts must agree first.
    await expect.poll(() => runs.count(), { timeout: 20_000 }).toBe(truth.passes.length);
    const values = await runs.getByTestId("run-value").allInnerTexts();
    values.forEach((value, i) => {
      const pass = truth.passes[i];
      // A pass without a quarter-mile time counts as 0, and a displayed run of several seconds
      // then fails. Text that is not a number gives NaN, which fails as well.
      expect(Math.abs(Number.parseFloat(value) - (pass?.quarterMileRollOutS ?? 0))).toBeLessThan(
        SAMPLE_INTERVAL_S,
      );
    });
    // A run's figures are the time slip's own, and its slip opens the Drag Racing slip screen.
    await runs.first().getByRole("button").first().click();
    const figures = page.getByTestId("run-slip");
    await expect.poll(() => figures.innerText()).toContain("1/4 mile trap speed");
    await keepScreenshot(page, "recording-drag");
    await figures.getByTestId("run-slip-open").click();
    const slip = page.getByTestId("drag-run-page");
    await expectText(slip.getByTestId("slip-label"), "1/4 mile");
    await expect
      .poll(() => slip.locator("[data-testid=slip-chart] canvas").count())
      .toBeGreaterThan(0);
  });

  test("opens a file from elsewhere written in another tool's column layout", async ({
    openApp,
  }) => {
    const { page } = await openApp();
    await agree(page);
    await page.getByRole("button", { name: "Local Storage" }).click();
    await page.getByTestId("open-file-input").setInputFiles({
      name: "other tool.vbo",
      mimeType: "text/plain",
      buffer: Buffer.from(OTHER_TOOL_LINES.join("\n")),
    });
    await expectVisible(page.getByTestId("recording-ready"));
    await expectDrawn(page);
    const summary = page.getByTestId("recording-summary");
    await expectText(summary.locator("div").filter({ hasText: "Samples" }).locator("dd"), "2400");
    await expectText(summary.locator("div").filter({ hasText: "Rate" }).locator("dd"), "20 Hz");
    // The header's 12/06/2021 has to be read day first, as 12 June.
    await expectText(
      summary.locator("div").filter({ hasText: "Date" }).locator("dd"),
      /^2021-06-12 /,
    );
    // The brake column is among the file's own names, so this shows that an additional channel can
    // be picked and plotted.
    await page.getByTestId("channel-pick").selectOption("brake");
    await expectVisible(page.getByTestId("plot-extra").locator("canvas").first());
    await keepScreenshot(page, "recording-other-tool");
  });

  test("names the line of a broken file, and changes nothing else", async ({ openApp }) => {
    const { page } = await openApp();
    await agree(page);
    await page.getByRole("button", { name: "Local Storage" }).click();
    // Copied, because the array is shared with the other tests.
    const broken = [...OTHER_TOOL_LINES];
    broken[300] = (broken[300] as string).replace(" 037.700 ", " 037,700 ");
    await page.getByTestId("open-file-input").setInputFiles({
      name: "broken.vbo",
      mimeType: "text/plain",
      buffer: Buffer.from(broken.join("\n")),
    });
    await expectText(
      page.getByTestId("recording-error").locator("p"),
      'Line 301: "037,700" in column velocity is not a number.',
    );
    await page.getByRole("button", { name: "Back" }).click();
    await expectGone(page.getByTestId("recording-page"));
    // Opening a picked file stores nothing, so the list is still empty.
    await expect.poll(() => page.getByTestId("file-row").count()).toBe(0);
  });

  test("opens a file cut off part-way through its last line, and keeps a picked file in Local Storage", async ({
    openApp,
  }) => {
    const { page } = await openApp({ locale: "zh-CN", viewport: { width: 320, height: 568 } });
    await agree(page, "同意");
    await page.getByRole("button", { name: "本地存储" }).click();
    const text = OTHER_TOOL_LINES.join("\r\n");
    // The last line has no line break after it, so dropping 20 characters takes the brake, both
    // accelerations and at least part of the heading, but leaves the line's beginning.
    const cut = Buffer.from(text.slice(0, text.length - 20));
    const pick = () =>
      page.getByTestId("open-file-input").setInputFiles({
        name: "power lost.vbo",
        mimeType: "text/plain",
        buffer: cut,
      });
    await pick();
    await expectText(
      page.getByTestId("read-notes"),
      `文件在第 ${OTHER_TOOL_LINES.length} 行中途结束；已显示到第 ${OTHER_TOOL_LINES.length - 1} 行。`,
    );
    await keepScreenshot(page, "recording-cut-small-zh");
    await page.getByTestId("keep-copy").tap();
    await expectText(page.getByTestId("kept-note"), "已保存到本地存储：“power lost.vbo”。");
    await keepScreenshot(page, "recording-kept-small-zh");
    await page.getByRole("button", { name: "返回", exact: true }).click();
    await expectGone(page.getByTestId("recording-page"));
    await expect.poll(() => page.getByTestId("file-row").count()).toBe(1);

    // The same name again is kept beside the first, never over it.
    await pick();
    await page.getByTestId("keep-copy").tap();
    await expectText(page.getByTestId("kept-note"), "已保存到本地存储：“power lost(1).vbo”。");
    await page.getByRole("button", { name: "返回", exact: true }).click();
    await expect.poll(() => page.getByTestId("file-row").count()).toBe(2);
    // The first copy must still hold exactly the bytes picked, after the second was saved as
    // "(1)".
    expect(await readOpfsFile(page, "OfflineRecords/power lost.vbo")).toBe(cut.toString());
  });
});

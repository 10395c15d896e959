import type { Page, TestInfo } from "@playwright/test";
import { DEVICE_SETTINGS_TEXTS, DEVICE_TAB_TEXTS } from "../src/features/device/texts.js";
import { DRAG_RUNS_FILE } from "../src/features/drag/runHistory.js";
import { LAP_TIMING_TEXTS } from "../src/features/laps/liveTexts.js";
import { TEXTS } from "../src/features/shell/texts.js";
import { CONTROL_NAMES } from "../src/features/texts.js";
import { stripDay } from "./compareFixtures.js";
import { putDocuments, trackDay } from "./galleryFixtures.js";
import {
  accessibilityFindings,
  clippedTexts,
  overflowsSideways,
  smallTapTargets,
} from "./screenChecks.js";
import {
  agree,
  deviceTab,
  expect,
  expectGone,
  expectText,
  expectVisible,
  FAST_LOGGER_QUERY,
  keepScreenshot,
  settled,
  test,
} from "./support.js";

/** What every screen must get right, for a screen of the walk. */
async function look(page: Page, shot: string, problems: string[]): Promise<void> {
  await settled(page);
  await keepScreenshot(page, shot);
  const found = [
    ...(await smallTapTargets(page)),
    ...((await overflowsSideways(page)) ? ["scrolls sideways"] : []),
    ...(await clippedTexts(page)),
    ...(await accessibilityFindings(page, shot)),
  ];
  for (const finding of found) problems.push(`${shot}: ${finding}`);
}

/** The size and language the project gives, and the texts and picture names that go with them. */
function walkOf({ viewport, locale }: TestInfo["project"]["use"]) {
  if (!viewport || !locale) throw new Error("the gallery's projects set a size and a locale");
  const language = locale.startsWith("zh") ? ("zh" as const) : ("en" as const);
  const name = `${viewport.width}x${viewport.height}`;
  return {
    viewport,
    locale,
    language,
    t: TEXTS[language],
    tab: DEVICE_TAB_TEXTS,
    names: CONTROL_NAMES[language],
    at: (screen: string) => `${screen}-${language}-${name}`,
  };
}

// One size and language per project (playwright.config.ts), and two walks per project, each a
// test in an app of its own, so the runner spreads the walks over its workers. A walk takes a
// picture of every screen it passes and checks it.
test.describe("every screen", () => {
  test("the screens of the logger and of drag timing", async ({
    openApp,
    viewport: size,
    locale: projectLocale,
  }) => {
    test.setTimeout(120_000);
    const { viewport, locale, language, t, tab, names, at } = walkOf({
      viewport: size,
      locale: projectLocale,
    });
    const problems: string[] = [];
    const { page } = await openApp({ locale, viewport });
    await expectVisible(page.getByTestId("agreement"));
    await look(page, at("agreement"), problems);
    await agree(page, t.agreementAgree);
    await look(page, at("device-tab-empty"), problems);

    await page.getByRole("button", { name: names.menu }).click();
    await look(page, at("menu"), problems);
    await page.getByRole("menuitem", { name: t.menuAbout }).click();
    await expectVisible(page.getByTestId("about-page"));
    await look(page, at("about"), problems);
    await page.goBack();

    await page.getByTestId("add-device").click();
    const row = page.getByTestId("scan-row").first();
    await expectVisible(row);
    await look(page, at("scan"), problems);
    await row.getByRole("button", { name: t.connect }).click();
    await expectVisible(page.getByTestId("notice"));
    await look(page, at("notice"), problems);
    await page.getByTestId("notice").getByRole("button", { name: t.noticeOk }).click();
    await expectText(deviceTab(page).getByTestId("link-line"), tab[language].connected);
    await expectText(deviceTab(page).getByTestId("battery"), /%$/);
    await look(page, at("device-tab-connected"), problems);
    // The icon is filled to the level the text gives.
    const battery = deviceTab(page).getByTestId("battery");
    const level = await battery.locator("svg").getAttribute("data-level");
    expect(`${level}%`).toBe((await battery.innerText()).trim());

    await page.getByRole("button", { name: names.deviceInfo }).click();
    await expect.poll(() => page.getByTestId("info-row").count(), { timeout: 10_000 }).toBe(18);
    await look(page, at("device-info"), problems);
    // The dividers run 16 in from both sides.
    const divider = await page
      .getByTestId("info-row")
      .first()
      .evaluate((row) => {
        const inner = row.shadowRoot?.querySelector(".item-inner")?.getBoundingClientRect();
        return {
          left: inner?.left,
          right: window.innerWidth - (inner?.right ?? 0),
          width: getComputedStyle(row.shadowRoot?.querySelector(".item-inner") ?? row)
            .borderBottomWidth,
        };
      });
    expect(divider).toEqual({ left: 16, right: 16, width: "1px" });
    await page.goBack();

    await deviceTab(page).getByRole("button", { name: tab[language].offlineRecords }).click();
    const records = page.getByTestId("offline-record-page");
    await expect
      .poll(() => records.getByTestId("offline-row").count(), {
        timeout: 15_000,
      })
      .toBeGreaterThan(1);
    await look(page, at("offline-records"), problems);
    await page.goBack();
    await expectGone(records);

    await deviceTab(page).getByRole("button", { name: tab[language].settings }).click();
    await expectText(page.getByTestId("firmware-version"), /2\.1\.9$/);
    await look(page, at("device-settings"), problems);
    await page.getByTestId("format-button").click();
    await look(page, at("format-dialog"), problems);
    await page.goBack();
    await page.getByTestId("dfu-button").click();
    await expectText(
      page.getByTestId("dfu-dialog").locator(".tm-dialog-title"),
      DEVICE_SETTINGS_TEXTS[language].dfuConfirm,
    );
    await look(page, at("dfu-dialog"), problems);
    await page.goBack();
    await page.goBack();
    await expectGone(page.getByTestId("device-setting-page"));

    const tabs = page.getByTestId("main-page").locator(".tm-nav-item");
    await tabs.nth(0).click();
    await expectVisible(page.getByTestId("speed"));
    await look(page, at("drag-tab"), problems);
    await page.getByRole("button", { name: names.runSettings }).click();
    await expectVisible(page.getByTestId("drag-setting-page"));
    await look(page, at("run-settings"), problems);
    await page.getByTestId("add-drag-item").click();
    await expectVisible(page.getByTestId("add-drag-item-page"));
    await look(page, at("new-measurement-speed"), problems);
    await page.getByTestId("save-drag-item").click();
    await expectVisible(page.getByTestId("snackbar"));
    await look(page, at("new-measurement-message"), problems);
    await page.getByTestId("distance-tab").click();
    await look(page, at("new-measurement-distance"), problems);
    // A run of the user's own has a delete button.
    await page.getByTestId("distance").locator("input").fill("500");
    await page.getByTestId("save-drag-item").click();
    await expectVisible(page.getByTestId("drag-row-delete"));
    await look(page, at("run-settings-own-run"), problems);
    await page.goBack();
    await expectGone(page.getByTestId("drag-setting-page"));

    expect(problems).toEqual([]);
  });

  test("the lap timing screens, with laps of the circuit", async ({
    openApp,
    viewport: size,
    locale: projectLocale,
  }) => {
    test.setTimeout(120_000);
    const { viewport, locale, language, t, tab, names, at } = walkOf({
      viewport: size,
      locale: projectLocale,
    });
    const laps = LAP_TIMING_TEXTS[language];
    const problems: string[] = [];
    // The circuit at ten times the page's pace: a lap of a minute takes some 6 s here.
    const { page } = await openApp({
      locale,
      viewport,
      query: "drive=circuit&coldStart=0&timeScale=10",
    });
    await agree(page, t.agreementAgree);
    const tabs = page.getByTestId("main-page").locator(".tm-nav-item");
    await tabs.nth(1).click();
    const lapTab = page.getByTestId("lap-tab");
    await expectVisible(lapTab);
    await look(page, at("lap-timing-no-device"), problems);

    await tabs.nth(3).click();
    await page.getByTestId("add-device").click();
    await page.getByTestId("scan-row").first().getByRole("button", { name: t.connect }).click();
    await page.getByTestId("notice").getByRole("button", { name: t.noticeOk }).click();
    await expectText(deviceTab(page).getByTestId("link-line"), tab[language].connected);
    await tabs.nth(0).click();
    await expect
      .poll(
        async () => Number(await page.getByTestId("speed").locator(".tm-speed-digits").innerText()),
        {
          timeout: 30_000,
        },
      )
      .toBeGreaterThan(60);
    await tabs.nth(1).click();
    await look(page, at("lap-timing-no-line"), problems);
    await lapTab.getByTestId("set-line").click();
    await expectText(lapTab.getByTestId("lap-clock"), laps.waitingForLine);
    // Sector lines a third and two thirds of the way round: the widest list of laps.
    for (let sector = 0; sector < 2; sector++) {
      await page.waitForTimeout(1800);
      await lapTab.getByTestId("add-sector").click();
    }
    await expect
      .poll(() => lapTab.getByTestId("live-lap-row").count(), { timeout: 60_000 })
      .toBeGreaterThanOrEqual(2);
    await look(page, at("lap-timing-laps"), problems);
    // The panel keeps its paint to its box: what would stick out of the screen is cut, unseen.
    const outside = await lapTab.locator(".tm-lap-panel *").evaluateAll((elements) =>
      elements
        .map((element) => ({ box: element.getBoundingClientRect(), text: element.textContent }))
        .filter(({ box }) => box.width > 0 && (box.left < 0 || box.right > window.innerWidth))
        .map(({ text }) => text),
    );
    expect(outside).toEqual([]);
    await lapTab.getByRole("button", { name: names.renameTrack }).click();
    await expectVisible(page.getByTestId("rename-dialog"));
    await look(page, at("lap-timing-rename"), problems);
    await page.getByTestId("track-name").fill("Nordschleife <i>GP</i>");
    await page.getByTestId("rename-dialog").getByRole("button", { name: laps.save }).click();
    await expect(lapTab.getByTestId("track-pick").locator("option:checked")).toHaveText(
      "Nordschleife <i>GP</i>",
    );

    expect(problems).toEqual([]);
  });

  test("the screens of recordings, kept runs and the firmware update", async ({
    openApp,
    viewport: size,
    locale: projectLocale,
  }) => {
    test.setTimeout(120_000);
    const { viewport, locale, language, t, tab, names, at } = walkOf({
      viewport: size,
      locale: projectLocale,
    });
    const day = await trackDay();
    const { laps, keptSessions } = day;
    // Two quarter miles of a drag strip kept beside the circuit's runs, to compare.
    const strip = await stripDay();
    const stripRuns = strip.files[DRAG_RUNS_FILE] ?? "";
    const files = {
      ...day.files,
      [DRAG_RUNS_FILE]: `${day.files[DRAG_RUNS_FILE]}${stripRuns}`,
    };
    const keptRuns = day.keptRuns + stripRuns.trim().split("\n").length;
    const problems: string[] = [];
    // The logger's clock runs faster, and its erase is slow enough to be seen. Its radio is slow
    // too, so that the write lasts some 6 s rather than half of one: the checks of the screens
    // before it take seconds on a busy machine, and the write must still be under way after them.
    const { page } = await openApp({
      locale,
      viewport,
      query: `eraseMs=200&latency=20&${FAST_LOGGER_QUERY}`,
    });
    await agree(page, t.agreementAgree);
    const tabs = page.getByTestId("main-page").locator(".tm-nav-item");

    await tabs.nth(2).click();
    await expectVisible(page.getByTestId("local-storage-empty"));
    await look(page, at("local-storage-empty"), problems);
    await putDocuments(page, files);
    await expectVisible(page.getByTestId("file-row"));
    expect(await page.getByTestId("local-storage-empty").count()).toBe(0);
    await look(page, at("local-storage"), problems);
    // Rows of at least 60, icons of 24, 10 between the share and the delete icon.
    const fileRow = await page.getByTestId("file-row").evaluate((item) => {
      const icons = [...item.querySelectorAll("ion-button ion-icon")].map((icon) =>
        icon.getBoundingClientRect(),
      );
      return {
        height: item.getBoundingClientRect().height,
        icons: icons.map((box) => Math.round(box.width)),
        gap: Math.round((icons[1]?.left ?? 0) - (icons[0]?.right ?? 0)),
      };
    });
    expect(fileRow.height).toBeGreaterThanOrEqual(60);
    expect(fileRow).toMatchObject({ icons: [24, 24], gap: 10 });
    await page.getByTestId("file-row").getByRole("button", { name: names.delete }).click();
    await look(page, at("delete-dialog"), problems);
    await page.goBack();

    await page.getByTestId("file-row").locator(".tm-file-open").click();
    const recording = page.getByTestId("recording-page");
    await expectVisible(recording.getByTestId("recording-ready"));
    await expect
      .poll(() => recording.getByTestId("lap-row").count(), { timeout: 10_000 })
      .toBe(laps);
    await expect
      .poll(() => recording.getByTestId("run-row").count(), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await look(page, at("recording"), problems);
    await recording.getByTestId("laps").scrollIntoViewIfNeeded();
    await look(page, at("recording-laps"), problems);
    await recording.getByTestId("compare-laps").click();
    await recording.getByTestId("lap-row").nth(0).click();
    await recording.getByTestId("lap-row").nth(1).click();
    await recording.getByTestId("pick-bar").scrollIntoViewIfNeeded();
    await look(page, at("recording-laps-picking"), problems);
    await recording.getByTestId("pick-compare").click();
    const lapCompare = page.getByTestId("compare-laps-page");
    await expect.poll(() => lapCompare.locator("canvas").count()).toBe(2);
    await look(page, at("compare-laps"), problems);
    await page.goBack();
    await expectGone(lapCompare);
    await recording.getByTestId("pick-cancel").click();
    await recording.getByTestId("run-row").first().getByRole("button").first().click();
    await expectVisible(recording.getByTestId("run-slip"));
    await recording.getByTestId("runs").scrollIntoViewIfNeeded();
    await look(page, at("recording-runs"), problems);
    await page.goBack();
    await expectGone(recording);

    await tabs.nth(0).click();
    await page.getByTestId("runs-button").click();
    const runs = page.getByTestId("drag-runs-page");
    await expect
      .poll(() => runs.getByTestId("run-row").count(), { timeout: 10_000 })
      .toBe(keptRuns);
    await look(page, at("runs"), problems);
    await runs.getByTestId("compare-runs").click();
    const quarters = runs.getByTestId("run-row").filter({ hasText: "1/4 mile" });
    await quarters.nth(1).locator(".tm-runs-open").click();
    await quarters.nth(2).locator(".tm-runs-open").click();
    await look(page, at("runs-picking"), problems);
    await runs.getByTestId("pick-compare").click();
    const runCompare = page.getByTestId("compare-runs-page");
    await expect.poll(() => runCompare.locator("canvas").count()).toBe(2);
    await look(page, at("compare-runs"), problems);
    await runCompare.getByTestId("compare-distance-chart").scrollIntoViewIfNeeded();
    await look(page, at("compare-runs-distance"), problems);
    await page.goBack();
    await expectGone(runCompare);
    await runs.getByTestId("pick-cancel").click();
    await runs.getByTestId("run-delete").first().click();
    await expectVisible(page.getByTestId("delete-run"));
    await look(page, at("runs-delete-dialog"), problems);
    await page.goBack();
    await runs.getByTestId("run-row").filter({ hasText: "1/4 mile" }).last().click();
    const slip = page.getByTestId("drag-run-page");
    await expect
      .poll(() => slip.locator("[data-testid=slip-chart] canvas").count())
      .toBeGreaterThan(0);
    await look(page, at("time-slip"), problems);
    await slip.getByTestId("share-slip").click();
    await expectVisible(page.getByTestId("share-slip-menu"));
    await look(page, at("time-slip-share"), problems);
    await page.goBack();
    await expectGone(page.getByTestId("share-slip-menu"));
    await page.goBack();
    await runs.getByTestId("history-laps-part").click();
    await expect
      .poll(() => runs.getByTestId("session-row").count(), { timeout: 10_000 })
      .toBe(keptSessions);
    await look(page, at("lap-sessions"), problems);
    await runs.getByTestId("session-delete").first().click();
    await expectVisible(page.getByTestId("delete-session"));
    await look(page, at("lap-sessions-delete-dialog"), problems);
    await page.goBack();
    await runs.getByTestId("session-row").filter({ hasText: "Northfield" }).click();
    const lapSession = page.getByTestId("lap-session-page");
    await expectVisible(lapSession.getByTestId("lap-best"));
    await look(page, at("lap-session"), problems);
    await page.goBack();
    await page.goBack();
    await expectGone(runs);

    // Into update mode: DFU, then connect again to the logger that came back in it.
    await tabs.nth(3).click();
    await page.getByTestId("add-device").click();
    await page.getByTestId("scan-row").first().getByRole("button", { name: t.connect }).click();
    await page.getByTestId("notice").getByRole("button", { name: t.noticeOk }).click();
    await expectText(deviceTab(page).getByTestId("link-line"), tab[language].connected);
    await deviceTab(page).getByRole("button", { name: tab[language].settings }).click();
    await expectText(page.getByTestId("firmware-version"), /2\.1\.9$/);
    await page.getByTestId("dfu-button").click();
    await page
      .getByTestId("dfu-dialog")
      .getByRole("button", { name: DEVICE_SETTINGS_TEXTS[language].ok })
      .click();
    await expectGone(page.getByTestId("device-setting-page"));
    await expectText(deviceTab(page).getByTestId("link-line"), tab[language].notConnected);
    await page.getByTestId("link-button").click();
    const update = deviceTab(page).getByRole("button", { name: tab[language].updateFirmware });
    await expectVisible(update);
    await look(page, at("firmware-update-mode"), problems);
    await update.click();
    await expectVisible(deviceTab(page).locator(".tm-update-progress"));
    await expectText(deviceTab(page).getByTestId("update-phase"), tab[language].erasing);
    await look(page, at("firmware-erasing"), problems);
    await page.getByTestId("link-button").click();
    const stop = page.getByTestId("stop-update-dialog");
    await expectVisible(stop);
    await look(page, at("firmware-stop-dialog"), problems);
    await stop.getByRole("button", { name: tab[language].stopCancel }).click();
    await expectGone(stop);
    // Caught early in the write, so that it is still writing when the picture is taken.
    await expect
      .poll(() => deviceTab(page).getByTestId("update-phase").innerText(), {
        timeout: 30_000,
        intervals: [50],
      })
      .toMatch(/[1-9]\d?\s?%/);
    await look(page, at("firmware-writing"), problems);
    await page.getByTestId("link-button").click();
    await stop.getByRole("button", { name: tab[language].stopOk }).click();
    await expectGone(stop);
    await expectText(page.getByTestId("snackbar"), tab[language].updateStopped);
    await look(page, at("firmware-stopped"), problems);

    expect(problems).toEqual([]);
  });
});

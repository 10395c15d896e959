import type { Page } from "@playwright/test";
import { DEVICE_SETTINGS_TEXTS, DEVICE_TAB_TEXTS } from "../src/features/device/texts.js";
import { TEXTS } from "../src/features/shell/texts.js";
import {
  agree,
  deviceTab,
  expect,
  expectGone,
  expectText,
  expectVisible,
  keepScreenshot,
  settled,
  test,
} from "./support.js";

/** Controls a finger can reach that are smaller than 48 by 48, with what they say. */
function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, ion-button, a[href], input, select, ion-checkbox, ion-toggle, ion-segment-button, [role=menuitem]",
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.classList.contains("tm-dialog-outside")) continue;
      if (control.closest("[inert], .ion-page-hidden, [hidden]")) continue;
      if (!control.checkVisibility()) continue;
      const box = control.getBoundingClientRect();
      if (box.width < 47.5 || box.height < 47.5) {
        const name = control.getAttribute("aria-label") ?? control.textContent?.trim();
        small.push(
          `${control.tagName.toLowerCase()} "${name}" ${box.width.toFixed(0)}x${box.height.toFixed(0)}`,
        );
      }
    }
    return small;
  });
}

/** Nothing sticks out sideways: a page that scrolls sideways gives a web page away. */
function overflowsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
}

/** A picture of the screen, after checking what every screen must get right. */
async function look(page: Page, shot: string, problems: string[]): Promise<void> {
  await settled(page);
  await keepScreenshot(page, shot);
  for (const small of await smallTapTargets(page)) problems.push(`${shot}: ${small}`);
  if (await overflowsSideways(page)) problems.push(`${shot}: scrolls sideways`);
}

/** A recording as the Offline Records screen leaves it, so the list has a row to show. */
async function putRecording(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("OfflineRecords", { create: true });
    const file = await folder.getFileHandle("2024-03-06 07h30m00.vbo", { create: true });
    const writable = await file.createWritable();
    await writable.write("File created on 06/03/2024 @ 07:30:00\r\n");
    await writable.close();
  });
}

// One walk per phone size and language, each a project of its own (playwright.config.ts), so the
// runner spreads the walks over its workers: each takes a picture of every screen.
test.describe("every screen", () => {
  test("at the project's size and in its language", async ({ openApp, viewport, locale }) => {
    test.setTimeout(120_000);
    if (!viewport || !locale) throw new Error("the gallery's projects set a size and a locale");
    const language = locale.startsWith("zh") ? "zh" : "en";
    const name = `${viewport.width}x${viewport.height}`;
    const t = TEXTS[language];
    const tab = DEVICE_TAB_TEXTS;
    const at = (screen: string) => `${screen}-${language}-${name}`;
    const problems: string[] = [];
    const { page } = await openApp({ locale, viewport });
    await putRecording(page);
    await expectVisible(page.getByTestId("agreement"));
    await look(page, at("agreement"), problems);
    await agree(page, t.agreementAgree);
    await look(page, at("device-tab-empty"), problems);

    await page.getByRole("button", { name: "Menu" }).click();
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

    await page.getByRole("button", { name: "Device Info" }).click();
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
    await page.getByRole("button", { name: "Run Settings" }).click();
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

    await tabs.nth(1).click();
    await expectVisible(page.getByTestId("file-row"));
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
    await page.getByTestId("file-row").getByRole("button", { name: "Delete" }).click();
    await look(page, at("delete-dialog"), problems);
    await page.goBack();

    expect(problems).toEqual([]);
  });
});

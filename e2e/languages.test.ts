/*
 * Checks which of two sets of texts the app shows for the browser's languages, at the start and
 * after a change while it runs. A table of language lists drives one test per row, each going from
 * the agreement to the Device tab. The later tests change the list under a running page and open
 * the About screen through its Chinese labels.
 */
import type { Page } from "@playwright/test";
import { agree, deviceTab, expectText, keepScreenshot, test } from "./support.js";

const ENGLISH = {
  agreementTitle: "Waring/User Agreements",
  agree: "Agree",
  tab: "Device",
  noDevice: "No Device Connected",
  notConnected: "Bluetooth Not Connected",
};
const CHINESE = {
  agreementTitle: "警告/用户协议/隐私政策",
  agree: "同意",
  tab: "设备设置",
  noDevice: "请连接驰迹通",
  notConnected: "蓝牙未连接",
};

async function expectTexts(page: Page, texts: typeof ENGLISH): Promise<void> {
  const main = page.getByTestId("main-page");
  await expectText(main.locator("ion-title"), texts.tab);
  await expectText(main.locator(".tm-nav-selected"), texts.tab);
  await expectText(deviceTab(page).getByTestId("name-line"), texts.noDevice);
  await expectText(deviceTab(page).getByTestId("link-line"), texts.notConnected);
}

test.describe("languages", () => {
  // The first Chinese or English entry decides, whatever its region or script, and a list with
  // neither gets English. So "de-DE, zh-Hant-TW, en" skips German and shows Chinese, while "fr-FR,
  // en-GB, zh-CN" stops at en-GB. Rows without a shot keep no screenshots; the second de-DE row
  // would otherwise reuse the name "agreement-de-DE".
  for (const { locale, languages, texts, shot } of [
    { locale: "zh-CN", languages: ["zh-CN"], texts: CHINESE, shot: "device-tab-zh-CN" },
    { locale: "zh-TW", languages: ["zh-TW"], texts: CHINESE, shot: "device-tab-zh-TW" },
    { locale: "de-DE", languages: ["de-DE"], texts: ENGLISH, shot: "device-tab-de-DE" },
    { locale: "de-DE", languages: ["de-DE", "zh-Hant-TW", "en"], texts: CHINESE, shot: null },
    { locale: "fr-FR", languages: ["fr-FR", "en-GB", "zh-CN"], texts: ENGLISH, shot: null },
  ]) {
    // The language list keeps the titles apart, which Playwright needs within a file: two rows
    // share the locale de-DE.
    test(`${languages.join(", ")} shows the ${texts.tab} texts`, async ({ openApp }) => {
      const { page } = await openApp({ locale, languages });
      const agreement = page.getByTestId("agreement");
      await expectText(agreement.locator(".tm-dialog-title"), texts.agreementTitle);
      if (shot) await keepScreenshot(page, `agreement-${locale}`);
      await agree(page, texts.agree);
      await expectTexts(page, texts);
      if (shot) await keepScreenshot(page, shot);
    });
  }

  test("follows a change of the system languages while running", async ({ openApp }) => {
    const { page } = await openApp({ locale: "en-US" });
    await agree(page);
    await expectTexts(page, ENGLISH);

    const switchTo = (languages: string[]) =>
      page.evaluate((list) => {
        // Configurable, because the second switch defines the property again and would throw
        // otherwise.
        Object.defineProperty(navigator, "languages", { configurable: true, get: () => list });
        // Redefining the property raises no event, so it is sent by hand, after the new list is in
        // place for listeners to read.
        window.dispatchEvent(new Event("languagechange"));
      }, languages);
    await switchTo(["zh-CN", "en-US"]);
    await expectTexts(page, CHINESE);
    await switchTo(["de-DE"]);
    await expectTexts(page, ENGLISH);
  });

  test("shows the About screen in Chinese", async ({ openApp }) => {
    const { page } = await openApp({ locale: "zh-CN" });
    await agree(page, "同意");
    await page.getByRole("button", { name: "菜单" }).click();
    await page.getByRole("menuitem", { name: "关于" }).click();
    const about = page.getByTestId("about-page");
    await expectText(about.locator("ion-title"), "关于");
    await expectText(about.locator(".tm-app-name"), "驰迹通 V1.1.3");
    await keepScreenshot(page, "about-zh-CN");
  });
});

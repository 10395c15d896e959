import {
  addFirstLogger,
  agree,
  deviceTab,
  expect,
  expectGone,
  expectText,
  expectVisible,
  keepScreenshot,
  readOpfsFile,
  test,
} from "./support.js";

test.describe("adding a logger", () => {
  test("scans, shows the notice, connects the pick and remembers it across a restart", async ({
    openApp,
  }) => {
    const { page } = await openApp({ serviceWorkers: "allow" });
    await agree(page);
    await page.getByTestId("add-device").click();

    const row = page.getByTestId("scan-row").first();
    await expectVisible(row);
    await expectText(row.locator("h2"), /^Trackmote R7X [0-9A-F]{6}$/);
    const advertisedName = (await row.locator("h2").innerText()).trim();
    const identifier = advertisedName.slice(-6);
    await keepScreenshot(page, "scan");

    await row.getByRole("button", { name: "Connect" }).click();
    const notice = page.getByTestId("notice");
    await expectVisible(notice);
    await keepScreenshot(page, "notice");
    await notice.getByRole("button", { name: "OK" }).click();
    await expectGone(notice);
    await expectGone(page.getByTestId("scan-page"));

    const tab = deviceTab(page);
    await expectText(tab.getByTestId("link-line"), "Bluetooth Connected");
    await expectText(tab.getByTestId("battery"), /^\d{1,3}%$/);
    await expectText(tab.getByTestId("name-line"), "Trackmote R7X");
    await expectText(tab.getByTestId("identifier-line"), identifier);
    await expectVisible(page.getByTestId("forget-button"));
    await keepScreenshot(page, "device-tab-connected");
    await expect
      .poll(async () => JSON.parse((await readOpfsFile(page, "remoteId.txt")) || "{}"))
      .toMatchObject({ advName: advertisedName });

    // Every start asks again; the logger is remembered but not connected by itself.
    await page.reload();
    await expectVisible(page.getByTestId("agreement"));
    await agree(page);
    await expectText(tab.getByTestId("name-line"), "Trackmote R7X");
    await expectText(tab.getByTestId("identifier-line"), identifier);
    await expectText(tab.getByTestId("link-line"), "Bluetooth Not Connected");
    await expectText(tab.getByTestId("battery"), "-");
    await keepScreenshot(page, "device-tab-remembered");

    // The first connect of a run opens the notice and connects without waiting for it.
    const linkButton = page.getByTestId("link-button");
    await linkButton.click();
    await expectVisible(notice);
    await expectText(tab.getByTestId("link-line"), "Bluetooth Connected");
    await expectVisible(notice);
    await notice.getByRole("button", { name: "OK" }).click();
    await expectGone(notice);

    // Later connects in the same run go straight through.
    await linkButton.click();
    await expectText(tab.getByTestId("link-line"), "Bluetooth Not Connected");
    await linkButton.click();
    await expectText(tab.getByTestId("link-line"), "Bluetooth Connected");
    expect(await notice.count()).toBe(0);
  });

  test("forgets the logger with the delete button, for this run and the next", async ({
    openApp,
  }) => {
    const { page } = await openApp({ serviceWorkers: "allow" });
    await agree(page);
    await addFirstLogger(page);
    const tab = deviceTab(page);

    await page.getByTestId("forget-button").click();
    await expectVisible(page.getByTestId("add-device"));
    await expectText(tab.getByTestId("name-line"), "No Device Connected");
    await expectText(tab.getByTestId("link-line"), "Bluetooth Not Connected");
    expect(await tab.getByTestId("identifier-line").count()).toBe(0);
    expect(await page.getByTestId("link-button").count()).toBe(0);
    await keepScreenshot(page, "device-tab-forgotten");

    await page.reload();
    await agree(page);
    await expectVisible(page.getByTestId("add-device"));
    await expectText(tab.getByTestId("name-line"), "No Device Connected");
  });
});

test.describe("Device Info", () => {
  test("lists the 18 live values and refreshes them every second", async ({ openApp }) => {
    const { page } = await openApp();
    await agree(page);
    await addFirstLogger(page);
    await page.getByRole("button", { name: "Device Info" }).click();

    const rows = page.getByTestId("device-info-page").getByTestId("info-row");
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(18);
    await expectText(rows.first().getByTestId("info-label"), "UTC Time");
    await keepScreenshot(page, "device-info");

    const utc = rows.first().locator(".tm-info-value");
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          seen.add((await utc.innerText()).trim());
          return seen.size;
        },
        { timeout: 5000, intervals: [200] },
      )
      .toBeGreaterThanOrEqual(3);
  });
});

/*
 * Follows a first start in an empty private file system: the simulated loggers' script is fetched,
 * the agreement is shown, and the answer leads either to the Device tab or to the closed screen.
 * File checks are polled, because the app writes its files in its own time after loading.
 */
import {
  agree,
  agreementButton,
  deviceTab,
  expect,
  expectText,
  expectVisible,
  keepScreenshot,
  readOpfsFile,
  test,
} from "./support.js";

test.describe("first start", () => {
  test("loads the simulated loggers even where no frame is ever drawn", async ({ openApp }) => {
    const requested: string[] = [];
    await openApp({
      // As in a tab opened in the background: animation frames never come.
      initScript: () => {
        // The stub never calls its callback, so anything that waits for a frame waits for good. It
        // has to be an init script to be in place before the app's own code runs.
        window.requestAnimationFrame = () => 0;
      },
      prepare: async (context) =>
        context.on("request", (request) => {
          if (/\/simulator-[^/]*\.js$/.test(request.url())) requested.push(request.url());
        }),
    });
    await expect.poll(() => requested.length, { timeout: 5000 }).toBeGreaterThan(0);
  });

  test("asks for the agreement, then shows the empty Device tab and creates the app's files", async ({
    openApp,
  }) => {
    const { page } = await openApp();
    const agreement = page.getByTestId("agreement");
    await expectVisible(agreement);
    await expect.poll(() => agreement.innerText()).toContain("Waring/User Agreements");
    await keepScreenshot(page, "agreement");

    await agree(page);
    await expectVisible(page.getByTestId("add-device"));
    const tab = deviceTab(page);
    await expectText(tab.getByTestId("name-line"), "No Device Connected");
    await expectText(tab.getByTestId("link-line"), "Bluetooth Not Connected");
    await keepScreenshot(page, "device-tab-empty");

    await expect
      .poll(async () => {
        // The file may not exist yet; passing null through lets the poll try again instead of
        // failing on the parse.
        const items = await readOpfsFile(page, "dragTestItems.json");
        return items === null ? null : (JSON.parse(items) as unknown[]).length;
      })
      .toBe(12);
    // A missing file would read as null, so this passes only once the file has been created.
    await expect.poll(() => readOpfsFile(page, "remoteId.txt")).toBe("");
    // The benchmark's delay probe stays out of ordinary runs.
    expect(await page.evaluate(() => "frameProbe" in window)).toBe(false);
  });

  test("shows nothing but the closed screen after No", async ({ openApp }) => {
    const { page } = await openApp();
    await agreementButton(page, "No").click();
    const closed = page.getByTestId("closed-screen");
    // This waits for the closed screen, because the body's text below is read only once. Comparing
    // the whole body then shows that no other text is left visible.
    await expectText(closed, "Trackmote has been closed. You can close this window.");
    expect((await page.locator("body").innerText()).trim()).toBe(
      "Trackmote has been closed. You can close this window.",
    );
    await keepScreenshot(page, "closed");
  });
});

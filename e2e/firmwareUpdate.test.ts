import {
  addFirstLogger,
  agree,
  deviceTab,
  enterUpdateMode,
  expect,
  expectGone,
  expectText,
  expectVisible,
  FAST_LOGGER_QUERY,
  keepScreenshot,
  test,
} from "./support.js";

test.describe("updating the firmware", () => {
  test("enters DFU mode, reconnects in update mode, flashes the image at MTU 512 and comes back on the new version", async ({
    openApp,
  }) => {
    test.setTimeout(120_000);
    // The logger agrees to 512; the transfer builds the frames of 262, the most the frame holds.
    // Its erase, reboots and replies take their time on a clock that runs faster than the page's;
    // its erase is slow, some 3 s of the page's time, so the stop dialog comes up during it
    // whatever the machine's load.
    const { page } = await openApp({ query: `mtu=512&eraseMs=200&${FAST_LOGGER_QUERY}` });
    await agree(page);
    await addFirstLogger(page);
    const tab = deviceTab(page);
    const drag = page.getByTestId("drag-tab");
    const satellites = drag.locator(".tm-live-corner.tm-left");
    await page.getByRole("button", { name: "Drag Racing" }).click();
    await expect.poll(() => satellites.innerText(), { timeout: 10_000 }).toMatch(/^\d+$/);
    await page.getByRole("button", { name: "Device", exact: true }).click();
    await enterUpdateMode(page);

    await page.getByTestId("link-button").click();
    await expectText(tab.getByTestId("link-line"), "Bluetooth Connected");
    const update = tab.getByRole("button", { name: "Update Firmware" });
    await expectVisible(update);
    await keepScreenshot(page, "device-tab-update-mode");
    // No live frames come in update mode: the last ones are not shown as if live.
    await page.getByRole("button", { name: "Drag Racing" }).click();
    await expectText(satellites, "-");
    await expectText(drag.getByTestId("speed").locator(".tm-speed-digits"), "0");
    await page.getByRole("button", { name: "Device", exact: true }).click();
    await tab.getByRole("button", { name: "Device Info" }).click();
    const rows = page.getByTestId("device-info-page").getByTestId("info-row");
    await expect.poll(() => rows.count(), { timeout: 5_000 }).toBe(18);
    expect(new Set(await rows.locator(".tm-info-value").allInnerTexts())).toEqual(new Set(["-"]));
    await page.goBack();
    await expectGone(page.getByTestId("device-info-page"));
    // Every text the phase line takes is noted as the page changes it: on a loaded machine the
    // write can pass between two polls.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { phasesSeen: seen });
      const note = () => {
        const text = document.querySelector("[data-testid=update-phase]")?.textContent ?? "";
        if (text && seen.at(-1) !== text) seen.push(text);
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const phasesSeen = () =>
      page.evaluate(() => (window as unknown as { phasesSeen: string[] }).phasesSeen);
    await update.click();
    await expectVisible(tab.locator(".tm-update-progress"));
    // The erase has nothing to count: the phase is named over a bar that only says it works.
    const phase = tab.getByTestId("update-phase");
    await expectText(phase, "Erasing…");
    const barType = await tab.locator(".tm-update-progress").getAttribute("data-type");
    expect(barType).toBe("indeterminate");
    await keepScreenshot(page, "device-tab-erasing");

    // Back at the root would leave the app and cut the transfer off: it asks the same first.
    await page.goBack();
    const stop = page.getByTestId("stop-update-dialog");
    await expectText(stop.locator(".tm-dialog-title"), "Stop the firmware update?");
    await stop.getByRole("button", { name: "Cancel" }).click();
    await expectGone(stop);
    expect(await page.getByTestId("main-page").count()).toBe(1);

    // Disconnecting would stop the transfer: the app asks first, and Cancel lets it go on.
    await page.getByTestId("link-button").click();
    await expectText(stop.locator(".tm-dialog-title"), "Stop the firmware update?");
    await keepScreenshot(page, "device-tab-stop-update");
    await stop.getByRole("button", { name: "Cancel" }).click();
    await expectGone(stop);
    // The write phase shows only while it lasts: the phases seen, in order, name it.
    const writing = /^Writing [1-9]\d?%$/;
    await expect
      .poll(async () => (await phasesSeen()).some((text) => writing.test(text)), {
        timeout: 30_000,
      })
      .toBe(true);
    if (writing.test(await phase.innerText())) await keepScreenshot(page, "device-tab-updating");
    await expect
      .poll(async () => (await phasesSeen()).includes("Verifying…"), { timeout: 60_000 })
      .toBe(true);
    const seen = await phasesSeen();
    expect(seen.findIndex((text) => writing.test(text))).toBeLessThan(seen.indexOf("Verifying…"));
    expect(seen.indexOf("Erasing…")).toBeLessThan(seen.findIndex((text) => writing.test(text)));
    await keepScreenshot(page, "device-tab-verifying");

    // After the finish frame the logger reboots into data mode and drops the link.
    await expect
      .poll(() => page.getByText("Firmware updated, the logger restarts").count(), {
        timeout: 90_000,
        intervals: [250],
      })
      .toBe(1);
    await expect
      .poll(() => tab.getByTestId("link-line").innerText(), {
        timeout: 10_000,
        intervals: [250],
      })
      .toBe("Bluetooth Not Connected");
    expect(await page.getByText("Update failed, please retry.").count()).toBe(0);
    await page.getByTestId("link-button").click();
    await expectText(tab.getByTestId("link-line"), "Bluetooth Connected");
    await tab.getByRole("button", { name: "Trackmote Settings" }).click();
    await expectText(page.getByTestId("firmware-version"), "Firmware Version: 2.1.13");
  });

  test("stops on the user's word and says so, and asks before the page is closed", async ({
    openApp,
  }) => {
    test.setTimeout(90_000);
    const { page } = await openApp({
      query: `eraseMs=200&${FAST_LOGGER_QUERY}`,
      locale: "zh-CN",
    });
    await agree(page, "同意");
    const tab = deviceTab(page);
    await page.getByTestId("add-device").click();
    await page.getByTestId("scan-row").first().getByRole("button", { name: "连接" }).click();
    await page.getByTestId("notice").getByRole("button", { name: "知道了" }).click();
    await expectText(tab.getByTestId("link-line"), "蓝牙已连接");
    await tab.getByRole("button", { name: "驰迹通设置" }).click();
    await page.getByTestId("dfu-button").click();
    await page.getByTestId("dfu-dialog").getByRole("button", { name: "确认" }).click();
    await expectText(tab.getByTestId("link-line"), "蓝牙未连接");
    await page.getByTestId("link-button").click();
    await tab.getByRole("button", { name: "更新驰迹通系统" }).click();
    await expectText(tab.getByTestId("update-phase"), "正在擦除…");

    // Closing the page asks through the browser's own question; dismissed, the update goes on.
    const asked = new Promise<string>((resolve) => {
      page.once("dialog", (dialog) => {
        resolve(dialog.type());
        void dialog.dismiss();
      });
    });
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe("beforeunload");
    expect(page.isClosed()).toBe(false);

    await page.getByTestId("link-button").click();
    await page.getByTestId("stop-update-dialog").getByRole("button", { name: "确认" }).click();
    await expectText(
      page.getByTestId("snackbar"),
      "更新已停止。驰迹通仍处于更新模式，请再次更新以完成。",
    );
    await keepScreenshot(page, "device-tab-update-stopped");
    expect(await page.getByText("更新失败,请重试").count()).toBe(0);
    await expectText(tab.getByTestId("link-line"), "蓝牙未连接");
    // The logger waits in update mode: connected again, it offers the update again.
    await page.getByTestId("link-button").click();
    await expectVisible(tab.getByRole("button", { name: "更新驰迹通系统" }));
  });
});

import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";
import { scaledClock, systemClock } from "../../src/simulator/clock.js";
import { TrackmoteLogger, type TrackmoteLoggerOptions } from "../../src/simulator/logger/index.js";
import {
  baseUrl,
  deviceTab,
  expectText,
  expectVisible,
  FAST_TIME_SCALE,
  PHONE,
} from "../support.js";
import { EmulatedAdapter, type EmulatedDevice } from "./emulatedAdapter.js";

export interface EmulatedLoggerApp {
  readonly page: Page;
  /** The logger behind the browser's Bluetooth, as the app finds it through the chooser. */
  readonly logger: TrackmoteLogger;
  readonly device: EmulatedDevice;
}

export interface EmulatedLoggerFixtures {
  /**
   * The built app with a simulated logger behind the browser's emulated adapter, so the app
   * reaches it the way it reaches a real one: the chooser, the plugin and the browser's GATT. A
   * fresh context and adapter per test; the worker's browser needs Web Bluetooth
   * (`test.use({ launchOptions: chromiumLaunch(WEB_BLUETOOTH_ARGS) })`).
   */
  readonly openApp: (
    options?: Partial<TrackmoteLoggerOptions>,
    prepare?: (page: Page) => Promise<unknown>,
  ) => Promise<EmulatedLoggerApp>;
}

export const test = base.extend<EmulatedLoggerFixtures>({
  openApp: async ({ browser }, use, testInfo) => {
    const opened: { context: BrowserContext; adapter: EmulatedAdapter }[] = [];
    const pageErrors: string[] = [];
    // The app's own log of the test, kept when it fails: it tells a radio fault from an app one.
    const appLog: string[] = [];
    await use(async (options = {}, prepare) => {
      const context = await browser.newContext({
        locale: "en-US",
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      // The emulation belongs to the context and ends with it.
      const adapter = await EmulatedAdapter.start(browser);
      opened.push({ context, adapter });
      await adapter.attach(context);
      // Another seed and name than the app's own demo logger, so the two are told apart. Its
      // clock runs faster, as the in-page logger's does in the journeys that wait on its reboots.
      const logger = new TrackmoteLogger({
        seed: 4711,
        identifier: "E3B1A7",
        clock: scaledClock(systemClock, FAST_TIME_SCALE),
        ...options,
      });
      const device = await adapter.add(logger);
      const page = await context.newPage();
      page.on("pageerror", (error) => pageErrors.push(String(error)));
      const started = performance.now();
      page.on("console", (message) => {
        appLog.push(
          `${Math.round(performance.now() - started)} ms ${message.text().slice(0, 200)}`,
        );
      });
      await adapter.chooser(page, (names) => names.find((name) => name === logger.advertisedName));
      await prepare?.(page);
      await page.goto(baseUrl());
      return { page, logger, device };
    });
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach("app log", { body: appLog.join("\n"), contentType: "text/plain" });
      console.log(`The app's log:\n${appLog.join("\n")}`);
    }
    for (const { context, adapter } of opened) {
      // The context first, as Chromium may crash when the emulation goes while still in use.
      await context.close();
      await adapter.close();
    }
    expect(pageErrors).toEqual([]);
  },
});

/** "Find a logger nearby", the pick in the browser's chooser, then connect as a user does. */
export async function addLoggerNearby(page: Page, advertisedName: string): Promise<void> {
  await page.getByTestId("add-device").click();
  await page.getByRole("button", { name: "Find a logger nearby" }).click();
  const row = page.getByTestId("scan-row").filter({ hasText: advertisedName });
  await expectVisible(row);
  await row.getByRole("button", { name: "Connect" }).click();
  await page.getByTestId("notice").getByRole("button", { name: "OK" }).click();
  await expectText(deviceTab(page).getByTestId("link-line"), "Bluetooth Connected");
}

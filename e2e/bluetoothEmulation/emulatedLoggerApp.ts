import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";
import { scaledClock, systemClock } from "../../src/simulator/clock.js";
import { TrackmoteLogger, type TrackmoteLoggerOptions } from "../../src/simulator/logger/index.js";
import { CHROMIUM_ARGS } from "../chromium.js";
import { deviceTab, expectText, expectVisible, FAST_TIME_SCALE, PHONE } from "../support.js";
import { EmulatedAdapter, type EmulatedDevice, WEB_BLUETOOTH_ARGS } from "./emulatedAdapter.js";

export interface EmulatedLoggerApp {
  readonly page: Page;
  /** The logger behind the browser's Bluetooth, as the app finds it through the chooser. */
  readonly logger: TrackmoteLogger;
  readonly device: EmulatedDevice;
}

/**
 * The built app in a Chromium that has Web Bluetooth, with a simulated logger behind the
 * browser's emulated adapter, so the app reaches it the way it reaches a real one: the chooser,
 * the plugin and the browser's GATT. One browser per file, a fresh context and adapter per test.
 */
export function emulatedLoggerOpener(): (
  options?: Partial<TrackmoteLoggerOptions>,
  prepare?: (page: Page) => Promise<unknown>,
) => Promise<EmulatedLoggerApp> {
  let browser: Browser | undefined;
  const opened: { context: BrowserContext; adapter: EmulatedAdapter }[] = [];
  const pageErrors: string[] = [];
  // The app's own log of the test, printed when it fails: it tells a radio fault from an app one.
  const appLog: string[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: inject("chromiumPath"),
      args: [...CHROMIUM_ARGS, ...WEB_BLUETOOTH_ARGS],
    });
  });
  afterEach(async ({ task }) => {
    const log = appLog.splice(0);
    if (task.result?.state === "fail") console.log(`The app's log:\n${log.join("\n")}`);
    for (const { context, adapter } of opened.splice(0)) {
      // The context first, as Chromium may crash when the emulation goes while still in use.
      await context.close();
      await adapter.close();
    }
    expect(pageErrors.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  return async (options = {}, prepare) => {
    if (!browser) throw new Error("the browser is not up yet");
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
    // Another seed and name than the app's own demo logger, so the two are told apart. Its clock
    // runs faster, as the in-page logger's does in the journeys that wait on its reboots.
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
      appLog.push(`${Math.round(performance.now() - started)} ms ${message.text().slice(0, 200)}`);
    });
    await adapter.chooser(page, (names) => names.find((name) => name === logger.advertisedName));
    await prepare?.(page);
    await page.goto(inject("baseUrl"));
    return { page, logger, device };
  };
}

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

import { mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import {
  type Browser,
  type BrowserContext,
  test as base,
  type Locator,
  type Page,
} from "@playwright/test";
import { BASE_URL_VARIABLE } from "./globalSetup.js";
import { PHONE } from "./phones.js";

export { expect } from "@playwright/test";
export { PHONE, SMALL_PHONE } from "./phones.js";

const ARTIFACTS = fileURLToPath(new URL("./artifacts/", import.meta.url));

/** The preview server's address, which the run's setup hands every worker. */
export function baseUrl(): string {
  const url = process.env[BASE_URL_VARIABLE];
  if (!url) throw new Error("no app server: run the journeys through playwright.config.ts");
  return url;
}

export interface AppOptions {
  /** The context's locale (the project's by default); also the only entry of `navigator.languages` unless `languages` is set. */
  readonly locale?: string;
  /** The whole preference list, most preferred first. */
  readonly languages?: readonly string[];
  /** Query string for the app, without "?". */
  readonly query?: string;
  /** The project's phone size by default. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Runs in the page before the app's own scripts. */
  readonly initScript?: () => void;
  /**
   * The service worker serves the visits after the first, so by default it is kept out and every
   * request reaches the network: its install downloads the whole app a second time, a good part
   * of what a short journey costs. Journeys that reload or come back "allow" it.
   */
  readonly serviceWorkers?: "allow" | "block";
  /** Called with the fresh context before the app is loaded, to set up routes. */
  readonly prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Console lines of the test's own doing (a request it made fail), not the app's. */
  readonly expectedConsole?: RegExp;
  /** Uncaught errors of the test's own doing (a fault it put in the app on purpose). */
  readonly expectedPageError?: RegExp;
}

/**
 * Every journey runs against a simulated logger that acknowledges writes before their replies
 * are in place, as a real one may: a read right after a command can still come back empty.
 * Its radio takes 1 ms per operation unless a query sets its own delay, half the demo's; a
 * real link takes longer still, which the app's read budgets assume (a firmware verify reply
 * is read for at most 99 times).
 */
const JOURNEY_QUERY = "ackBeforeReply=5";
export const JOURNEY_LATENCY_MS = 1;

/**
 * For journeys that wait on the simulated logger's own time (a drive, an erase, a reboot): its
 * clock runs this many times faster than the page's, as `timeScale=` in the query. Its link and
 * replies shrink with it, so the app still reads as often per reply as at real time. The live
 * frames' timestamps stay those of the drive.
 */
export const FAST_TIME_SCALE = 5;
export const FAST_LOGGER_QUERY = `timeScale=${FAST_TIME_SCALE}`;

function queryOf(options: AppOptions): string {
  const query = new URLSearchParams([JOURNEY_QUERY, options.query].filter(Boolean).join("&"));
  if (!query.has("latency")) query.set("latency", String(JOURNEY_LATENCY_MS));
  return query.toString().replace(/=(?=&|$)/g, "");
}

export interface OpenApp {
  readonly page: Page;
  readonly context: BrowserContext;
}

export interface JourneyFixtures {
  /**
   * Opens the app in a fresh context of the worker's browser, so every app starts with an empty
   * private file system. The test's contexts close when it ends, and the test fails on an
   * uncaught page error or a console warning.
   */
  readonly openApp: (options?: AppOptions) => Promise<OpenApp>;
}

/** The journeys' `test`: Playwright's own, with `openApp`. */
export const test = base.extend<JourneyFixtures>({
  openApp: async ({ browser, viewport, locale }, use, testInfo) => {
    const contexts: BrowserContext[] = [];
    const pageErrors: string[] = [];
    const consoleWarnings: string[] = [];
    await use(async (options = {}) => {
      const context = await newAppContext(browser, {
        ...options,
        viewport: options.viewport ?? viewport ?? PHONE,
        locale: options.locale ?? locale ?? "en-US",
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on("pageerror", (error) => {
        if (!options.expectedPageError?.test(String(error))) pageErrors.push(String(error));
      });
      page.on("console", (message) => {
        if (message.type() !== "warning" && message.type() !== "error") return;
        // The test's own doing, when it keeps the service worker out.
        if (message.text() === "Service Worker registration blocked by Playwright") return;
        if (options.expectedConsole?.test(message.text())) return;
        consoleWarnings.push(`${message.type()}: ${message.text()}`);
      });
      await page.goto(new URL(`/?${queryOf(options)}`, baseUrl()).href);
      return { page, context };
    });
    await Promise.all(contexts.map((context) => context.close()));
    // An exception nobody caught is a fault even when the screen looked right.
    base.expect(pageErrors, `uncaught in "${testInfo.title}"`).toEqual([]);
    // A warning on the console is something a developer left for a user to find.
    base.expect(consoleWarnings, `console in "${testInfo.title}"`).toEqual([]);
  },
});

/** A phone-like context with the options' languages, scripts and routes in place. */
async function newAppContext(
  browser: Browser,
  options: AppOptions & Required<Pick<AppOptions, "locale" | "viewport">>,
): Promise<BrowserContext> {
  const locale = options.locale;
  const languages = options.languages ?? [locale];
  const context = await browser.newContext({
    locale,
    viewport: options.viewport,
    serviceWorkers: options.serviceWorkers ?? "block",
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    extraHTTPHeaders: { "Accept-Language": languages.join(",") },
  });
  await context.addInitScript((list: readonly string[]) => {
    Object.defineProperty(navigator, "languages", {
      configurable: true,
      get: () => Object.freeze([...list]),
    });
  }, languages);
  if (options.initScript) await context.addInitScript(options.initScript);
  await options.prepare?.(context);
  return context;
}

/** Waits until the locator's text is what is expected (trimmed), or fails with the last text seen. */
export async function expectText(locator: Locator, expected: string | RegExp): Promise<void> {
  await base
    .expect(async () => {
      const text = (await locator.innerText({ timeout: 1000 })).trim();
      if (typeof expected === "string") base.expect(text).toBe(expected);
      else base.expect(text).toMatch(expected);
    })
    .toPass({ timeout: 15_000, intervals: [100] });
}

export async function expectVisible(locator: Locator): Promise<void> {
  await base.expect(locator).toBeVisible({ timeout: 15_000 });
}

export async function expectGone(locator: Locator): Promise<void> {
  await base.expect(locator).toBeHidden({ timeout: 15_000 });
}

/** The agreement dialog's button, by its exact label ("同意" is part of "不同意"). */
export function agreementButton(page: Page, label: string): Locator {
  return page.getByTestId("agreement").getByRole("button", { name: label, exact: true });
}

export async function agree(page: Page, label = "Agree"): Promise<void> {
  await agreementButton(page, label).click();
  await expectGone(page.getByTestId("agreement"));
}

/** The Device tab as the user sees it; the other tabs stay mounted but hidden. */
export function deviceTab(page: Page): Locator {
  return page.getByTestId("device-tab");
}

/**
 * The text of a file in the page's private file system ("dragRuns.jsonl",
 * "OfflineRecords/x.vbo"), or null where there is none.
 */
export function readOpfsFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (parts) => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      const handle = await folder.getFileHandle(parts.at(-1) as string);
      return await (await handle.getFile()).text();
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotFoundError") return null;
      throw error;
    }
  }, path.split("/"));
}

/**
 * Waits until every animation with an end has ended (page transitions, dialogs opening), then
 * for the frame after: what a person would see once the screen has come to rest.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" ||
            animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
        ),
    undefined,
    { polling: "raf", timeout: 15_000 },
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Keeps a picture of the screen for a person to look at; nothing compares it. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: `${ARTIFACTS}${name}.png`, animations: "disabled" });
}

/** Adds the first simulated logger the scan lists, through the notice, and waits for the link. */
export async function addFirstLogger(page: Page): Promise<{ advertisedName: string }> {
  await page.getByTestId("add-device").click();
  const row = page.getByTestId("scan-row").first();
  await expectVisible(row);
  const advertisedName = (await row.locator("p").innerText()).trim();
  await row.getByRole("button", { name: "Connect" }).click();
  await page.getByTestId("notice").getByRole("button", { name: "OK" }).click();
  await expectText(deviceTab(page).getByTestId("link-line"), "Bluetooth Connected");
  return { advertisedName };
}

/**
 * From a connected logger's Offline Records, downloads a row and waits until its file is
 * written, then shows the first file of Local Storage; the download's notifications come at the
 * pace of the logger's clock.
 */
export async function downloadToLocalStorage(
  page: Page,
  row: number,
  timeout = 40_000,
): Promise<Locator> {
  const screen = page.getByTestId("offline-record-page");
  const rows = screen.getByTestId("offline-row");
  await base.expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(row);
  const idle = await screen.getByRole("button", { name: "Download" }).count();
  await rows.nth(row).getByRole("button", { name: "Download" }).click();
  // The row's icons come back once the file is written.
  await base.expect
    .poll(() => screen.getByRole("button", { name: "Download" }).count(), { timeout })
    .toBe(idle);
  await page.getByRole("button", { name: "Back" }).click();
  await expectGone(screen);
  await page.getByRole("button", { name: "Local Storage" }).click();
  const file = page.getByTestId("file-row").first();
  await expectVisible(file);
  return file;
}

/**
 * From the Device tab of a logger on 2.1.9, switches it to update mode through its settings
 * screen and waits until the link drops for the change.
 */
export async function enterUpdateMode(page: Page): Promise<void> {
  const tab = deviceTab(page);
  await tab.getByRole("button", { name: "Trackmote Settings" }).click();
  const settings = page.getByTestId("device-setting-page");
  await expectText(settings.getByTestId("firmware-version"), "Firmware Version: 2.1.9");
  await settings.getByTestId("dfu-button").click();
  await page.getByTestId("dfu-dialog").getByRole("button", { name: "OK" }).click();
  await expectGone(settings);
  await expectText(tab.getByTestId("link-line"), "Bluetooth Not Connected");
}

/** Connects the first simulated logger and opens its settings screen, once its version is in. */
export async function openDeviceSettings(page: Page): Promise<void> {
  await addFirstLogger(page);
  await deviceTab(page).getByRole("button", { name: "Trackmote Settings" }).click();
  await expectText(page.getByTestId("firmware-version"), "Firmware Version: 2.1.9");
}

// Start-up of the built app in Chromium: the scripts fetched before the first screen (gzipped
// as served), and the time from navigation to the first animation frame with the agreement
// dialog in the page, beside a static page of the same dialog: the app's own document as it
// stands in that frame, its scripts taken out, with the same styles (the floor: what
// the browser must do to show that screen at all). Both are loaded cold, alternately, in one run,
// two ways: every file handed to the page from memory, as a phone's WebView reads the app from
// its package (the user's path), and over `vite preview`, which compresses each response as it
// sends it.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { BareChromium } from "./bareChromium.js";
import { withBuiltApp } from "./builtApp.js";
import { packageFiles, servePackage } from "./fromPackage.js";
import { row } from "./harness.js";

const root = fileURLToPath(new URL("..", import.meta.url));
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };
const COLD_LOADS = 7;
const STATIC_PATH = "startup-floor.html";
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Marks the first animation frame after the agreement dialog is in the page. */
const MARK = `(() => {
  let shown;
  window.measured = new Promise((resolve) => { shown = resolve; });
  const seen = () => {
    if (!document.querySelector("[data-testid=agreement]")) return false;
    requestAnimationFrame(() => {
      window.agreementShownAt = performance.now();
      // The document as this frame draws it (the app may add to it in the next task).
      window.firstScreen = document.documentElement.cloneNode(true);
      shown(window.agreementShownAt);
    });
    return true;
  };
  if (seen()) return;
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { agreementShownAt?: number }).agreementShownAt,
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function coldContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(MARK);
  return context;
}

/** One cold load of the app: its time to the first screen and the scripts fetched by then. */
async function appLoad(browser: Browser, baseUrl: string) {
  const context = await coldContext(browser);
  const page = await context.newPage();
  await page.goto(baseUrl);
  const at = await shownAt(page);
  // Scripts asked for before the first screen was drawn.
  const before = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime < until && /\.js$/.test(new URL(entry.name).pathname))
        .map((entry) => new URL(entry.name).pathname),
    at,
  );
  // The document as the first screen shows it, scripts taken out, for the static floor.
  const html = await page.evaluate(() => {
    const copy = (window as unknown as { firstScreen: HTMLElement }).firstScreen;
    for (const script of copy.querySelectorAll("script, link[rel=modulepreload]")) script.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  await context.close();
  return { at, scripts: before, html };
}

/** `html` is handed over from memory here; the package server has it as a file of its own. */
async function staticLoad(browser: Browser, baseUrl: string, html?: string): Promise<number> {
  const context = await coldContext(browser);
  const page = await context.newPage();
  if (html !== undefined) {
    await page.route(`${baseUrl}${STATIC_PATH}`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: html }),
    );
  }
  await page.goto(`${baseUrl}${STATIC_PATH}`);
  const at = await shownAt(page);
  await context.close();
  return at;
}

async function gzipped(path: string): Promise<number> {
  const bytes = await readFile(`${root}dist${path.replace(/^\/+/, "/")}`);
  return gzipSync(bytes, { level: 9 }).length;
}

function spread(values: readonly number[]): string {
  return `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
}

const BARE = { ...PHONE.viewport, deviceScaleFactor: PHONE.deviceScaleFactor, initScript: MARK };
type Way = "bare" | "package" | "preview";

await withBuiltApp(async (browser, previewUrl) => {
  console.log(`Chromium ${browser.version()}, Node ${process.version}`);
  const floorPage = new Map<string, string>();
  const pack = await servePackage(await packageFiles(`${root}dist`), floorPage);
  const bare = await BareChromium.launch();
  const app: Record<Way, number[]> = { bare: [], package: [], preview: [] };
  const floor: Record<Way, number[]> = { bare: [], package: [], preview: [] };
  let scripts: string[] = [];
  let html = "";
  try {
    // Warm the preview server's file cache once, then alternate, so all six meet one machine.
    html = (await appLoad(browser, pack.url)).html;
    floorPage.set(`/${STATIC_PATH}`, html);
    await appLoad(browser, previewUrl);
    await bare.coldLoad(pack.url, BARE);
    for (let i = 0; i < COLD_LOADS; i++) {
      app.bare.push((await bare.coldLoad(pack.url, BARE)).value);
      floor.bare.push((await bare.coldLoad(`${pack.url}${STATIC_PATH}`, BARE)).value);
      const load = await appLoad(browser, pack.url);
      app.package.push(load.at);
      scripts = load.scripts;
      floor.package.push(await staticLoad(browser, pack.url));
      app.preview.push((await appLoad(browser, previewUrl)).at);
      floor.preview.push(await staticLoad(browser, previewUrl, html));
    }
  } finally {
    await bare.close();
    await pack.close();
  }
  const sizes = await Promise.all(
    scripts.map(async (path) => [path, await gzipped(path)] as const),
  );
  console.log("\nScripts fetched before the first screen (gzip -9)");
  for (const [path, size] of sizes) row(path.split("/").pop() ?? path, kb(size));
  row("all of them", kb(sizes.reduce((sum, [, size]) => sum + size, 0)));
  const elements = (html.match(/<[a-z]/gi) ?? []).length;
  console.log(`\nFirst screen (agreement shown), ${COLD_LOADS} cold loads each, median (range)`);
  console.log(`The floor's document: ${elements} elements, ${kb(html.length)}`);
  const report = (way: Way, floorLabel: string, goal = "") => {
    row("app", spread(app[way]));
    row(floorLabel, spread(floor[way]));
    row(`app ÷ floor${goal}`, `${(median(app[way]) / median(floor[way])).toFixed(2)}×`);
  };
  console.log(
    "The user's path: files whole from memory, as from the app's package, nothing inspecting:",
  );
  report("bare", "floor, the same document static", " (goal ≤ 2×)");
  console.log("The same files, the page driven by Playwright (its runtime agent on):");
  report("package", "floor, the same document static");
  console.log("Over vite preview (each response gzipped as it is sent), driven by Playwright:");
  report("preview", "floor, its document from memory, styles over the server");
});

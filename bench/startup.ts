// Start-up of the built app in Chromium: the scripts fetched before the first screen (gzipped
// as served), and the time from navigation to the first animation frame with the agreement
// dialog in the page, beside a static page of the same dialog: the app's own document as it
// stands once the dialog shows, its scripts taken out, with the same styles (the floor: what
// the browser must do to show that screen at all). Both are loaded cold, alternately, in one run.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { withBuiltApp } from "./builtApp.js";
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
  const seen = () => {
    if (!document.querySelector("[data-testid=agreement]")) return false;
    requestAnimationFrame(() => { window.agreementShownAt = performance.now(); });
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

/** One cold load of the app: its time to the first screen and the scripts fetched by then. */
async function appLoad(browser: Browser, baseUrl: string) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(MARK);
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
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of copy.querySelectorAll("script, link[rel=modulepreload]")) script.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  await context.close();
  return { at, scripts: before, html };
}

async function staticLoad(browser: Browser, baseUrl: string, html: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(MARK);
  const page = await context.newPage();
  await page.route(`${baseUrl}${STATIC_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: html }),
  );
  await page.goto(`${baseUrl}${STATIC_PATH}`);
  const at = await shownAt(page);
  await context.close();
  return at;
}

async function gzipped(path: string): Promise<number> {
  const bytes = await readFile(`${root}dist${path.replace(/^\/+/, "/")}`);
  return gzipSync(bytes, { level: 9 }).length;
}

await withBuiltApp(async (browser, baseUrl) => {
  console.log(`Chromium ${browser.version()}, Node ${process.version}`);
  const app: number[] = [];
  const floor: number[] = [];
  let scripts: string[] = [];
  let html = "";
  // Warm the server's file cache once, then alternate, so both meet the same machine.
  ({ html } = await appLoad(browser, baseUrl));
  for (let i = 0; i < COLD_LOADS; i++) {
    const load = await appLoad(browser, baseUrl);
    app.push(load.at);
    scripts = load.scripts;
    floor.push(await staticLoad(browser, baseUrl, html));
  }
  const base = new URL(baseUrl).pathname;
  const sizes = await Promise.all(
    scripts.map(async (path) => [path, await gzipped(path.slice(base.length - 1))] as const),
  );
  console.log("\nScripts fetched before the first screen (gzip -9)");
  for (const [path, size] of sizes) row(path.split("/").pop() ?? path, kb(size));
  row("all of them", kb(sizes.reduce((sum, [, size]) => sum + size, 0)));
  console.log(`\nFirst screen (agreement shown), ${COLD_LOADS} cold loads each`);
  row(
    "app: median (fastest–slowest)",
    `${ms(median(app))} (${ms(Math.min(...app))}–${ms(Math.max(...app))})`,
  );
  row(
    "floor, the same document static: median",
    `${ms(median(floor))} (${ms(Math.min(...floor))}–${ms(Math.max(...floor))})`,
  );
  row("app ÷ floor (goal ≤ 2×)", `${(median(app) / median(floor)).toFixed(2)}×`);
});

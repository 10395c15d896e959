// The built app in Chromium against the simulated logger: bundle size, time to the first
// screen, and at two live frame rates the main thread's load beside a bare page updating the
// same values at the same rate, and the delay from a frame's notification to the task after
// the frame that shows it was painted; then the same with 1000 files while the Local Storage
// tab is hidden. Prints figures only.
import { readdir, readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { withBuiltApp } from "./builtApp.js";
import { row } from "./harness.js";

const root = fileURLToPath(new URL("..", import.meta.url));
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };
const COLD_LOADS = 5;
const WINDOW_MS = 10_000;

interface ProbeFigures {
  readonly notified: number;
  readonly rendered: number;
  readonly delaysMs: number[];
}

interface Window {
  readonly seconds: number;
  readonly busy: number;
  readonly script: number;
  readonly heapMb: number;
  readonly probe: ProbeFigures;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

function median(values: readonly number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

async function bundleSize(): Promise<void> {
  const folder = `${root}dist/assets/`;
  const scripts = (await readdir(folder)).filter((name) => name.endsWith(".js"));
  let raw = 0;
  let gzipped = 0;
  let largest = { name: "", gzipped: 0 };
  for (const name of scripts) {
    const bytes = await readFile(folder + name);
    const packed = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzipped += packed;
    if (packed > largest.gzipped) largest = { name, gzipped: packed };
  }
  console.log("Built JavaScript");
  row(`${scripts.length} files, raw`, `${(raw / 1024).toFixed(1)} kB`);
  row(`${scripts.length} files, gzip -9`, `${(gzipped / 1024).toFixed(1)} kB`);
  row(`largest: ${largest.name}, gzip -9`, `${(largest.gzipped / 1024).toFixed(1)} kB`);
}

/** Navigation start to the first animation frame with the agreement dialog in the page. */
async function firstScreen(browser: Browser, baseUrl: string): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < COLD_LOADS; i++) {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector("[data-testid=agreement]")) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          Object.assign(window, { agreementShownAt: performance.now() });
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    const handle = await page.waitForFunction(
      () => (window as unknown as { agreementShownAt?: number }).agreementShownAt,
      undefined,
      { timeout: 30_000 },
    );
    times.push((await handle.jsonValue()) as number);
    await context.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`\nFirst screen (agreement shown), ${COLD_LOADS} cold loads from the local server`);
  row("median", ms(median(times)));
  row("fastest / slowest", `${ms(sorted[0] as number)} / ${ms(sorted.at(-1) as number)}`);
}

async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return new Map(list.map((metric) => [metric.name, metric.value]));
}

function takeProbe(page: Page): Promise<ProbeFigures> {
  return page.evaluate(() =>
    (window as unknown as { frameProbe: { take(): ProbeFigures } }).frameProbe.take(),
  );
}

/** Agrees, adds the first simulated logger and shows the Drag Racing tab with its live speed. */
async function connected(browser: Browser, baseUrl: string, rateHz: number, files = 0) {
  const context = await browser.newContext({ ...PHONE, locale: "en-US" });
  if (files > 0) await fillFiles(context, baseUrl, files);
  const page = await context.newPage();
  await page.goto(new URL(`/?rate=${rateHz}&probe`, baseUrl).href);
  await page.getByTestId("agreement").getByRole("button", { name: "Agree", exact: true }).click();
  await page.getByTestId("add-device").click();
  await page.getByTestId("scan-row").first().getByRole("button", { name: "Connect" }).click();
  await page.getByTestId("notice").getByRole("button", { name: "OK" }).click();
  await page
    .getByTestId("link-line")
    .filter({ hasText: /^Bluetooth Connected$/ })
    .waitFor({ timeout: 30_000 });
  await page.locator(".tm-nav-item", { hasText: "Drag Racing" }).click();
  await page.getByTestId("speed").waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  return { context, page, cdp };
}

async function measureWindows(page: Page, cdp: CDPSession, count: number): Promise<Window[]> {
  const windows: Window[] = [];
  await takeProbe(page);
  let before = await metrics(cdp);
  for (let i = 0; i < count; i++) {
    await page.waitForTimeout(WINDOW_MS);
    const probe = await takeProbe(page);
    const after = await metrics(cdp);
    const delta = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
    const seconds = delta("Timestamp");
    windows.push({
      seconds,
      busy: delta("TaskDuration") / seconds,
      script: delta("ScriptDuration") / seconds,
      heapMb: (after.get("JSHeapUsedSize") ?? 0) / 2 ** 20,
      probe,
    });
    before = after;
  }
  return windows;
}

function report(rateHz: number, windows: readonly Window[], bareBusy: number, label = ""): void {
  console.log(
    `\nLive frames at ${rateHz} Hz, Drag Racing tab on screen${label}, ${windows.length} × 10 s`,
  );
  console.log(
    `  ${"window".padEnd(8)}${"busy".padStart(9)}${"script".padStart(9)}${"frames/s".padStart(10)}` +
      `${"painted/s".padStart(11)}${"p50".padStart(9)}${"p95".padStart(9)}${"max".padStart(9)}` +
      `${"heap".padStart(9)}`,
  );
  windows.forEach((w, i) => {
    const sorted = [...w.probe.delaysMs].sort((a, b) => a - b);
    console.log(
      `  ${`${i * 10}-${i * 10 + 10} s`.padEnd(8)}${percent(w.busy).padStart(9)}` +
        `${percent(w.script).padStart(9)}` +
        `${(w.probe.notified / w.seconds).toFixed(1).padStart(10)}` +
        `${(w.probe.rendered / w.seconds).toFixed(1).padStart(11)}` +
        `${ms(quantile(sorted, 0.5)).padStart(9)}${ms(quantile(sorted, 0.95)).padStart(9)}` +
        `${ms(sorted.at(-1) ?? Number.NaN).padStart(9)}${`${w.heapMb.toFixed(1)} MB`.padStart(9)}`,
    );
  });
  const appBusy = median(windows.map((w) => w.busy));
  row(
    "busy, median window / bare page with the same values",
    `${percent(appBusy)} / ${percent(bareBusy)} (${(appBusy / bareBusy).toFixed(1)}×)`,
  );
  if (windows.length < 2) return;
  const first = windows[0] as Window;
  const last = windows.at(-1) as Window;
  const p50 = (w: Window) => median(w.probe.delaysMs);
  const overtaken = windows.reduce((sum, w) => sum + w.probe.notified - w.probe.rendered, 0);
  const frames = windows.reduce((sum, w) => sum + w.probe.notified, 0);
  const seconds = windows.reduce((sum, w) => sum + w.seconds, 0);
  console.log("  Backlog over the minute");
  row("frames arrived, of those due", percent(frames / (rateHz * seconds)));
  row("frames overtaken before React committed them", `${overtaken} of ${frames}`);
  row("median delay, first → last window", `${ms(p50(first))} → ${ms(p50(last))}`);
  row("JS heap, first → last window", `${first.heapMb.toFixed(1)} → ${last.heapMb.toFixed(1)} MB`);
}

/**
 * The floor for the busy share: a page with nothing but the values the Drag Racing tab shows
 * (progress bar and its text, satellites, accuracy, speed, distance), set at the same rate.
 */
async function bareBusy(browser: Browser, rateHz: number): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.setContent(`<!doctype html><body style="background:#111;color:#fff;font:16px sans-serif">
    <progress id="p" max="1" style="width:100%"></progress><span id="pt"></span>
    <div id="sv"></div><div id="acc"></div><div id="speed" style="font-size:96px"></div>
    <div id="dist"></div>
    <script>
      let n = 0;
      const el = (id) => document.getElementById(id);
      setInterval(() => {
        n++;
        el("p").value = (n % 400) / 400;
        el("pt").textContent = (n % 400) + "/400m";
        el("sv").textContent = String(8 + (n % 5));
        el("acc").textContent = (1 + (n % 7) / 10).toFixed(1) + "m";
        el("speed").textContent = String(Math.round(100 + 80 * Math.sin(n / 50)));
        el("dist").textContent = (n * 0.7).toFixed(0) + "m";
      }, ${1000 / rateHz});
    </script></body>`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  await page.waitForTimeout(2000);
  const before = await metrics(cdp);
  await page.waitForTimeout(WINDOW_MS);
  const after = await metrics(cdp);
  await context.close();
  const delta = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
  return delta("TaskDuration") / delta("Timestamp");
}

/** Puts `count` small VBO files into the origin's private file system, as downloads would. */
async function fillFiles(context: BrowserContext, baseUrl: string, count: number): Promise<void> {
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("OfflineRecords", { create: true });
    for (let i = 0; i < n; i++) {
      const name = `2024-03-06 ${String(Math.floor(i / 60) % 24).padStart(2, "0")}h${String(i % 60).padStart(2, "0")}m${String(i % 60).padStart(2, "0")}(${i}).vbo`;
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write("File created on 06/03/2024 at 10:00:00\r\n");
      await writable.close();
    }
  }, count);
  await page.close();
}

async function main(): Promise<void> {
  await withBuiltApp(measureApp, { mode: "bench", afterBuild: bundleSize });
}

async function measureApp(browser: Browser, baseUrl: string): Promise<void> {
  {
    console.log(`Chromium ${browser.version()}, Node ${process.version}\n`);
    await firstScreen(browser, baseUrl);
    const bare = new Map<number, number>();
    for (const [rateHz, count, files] of [
      [25, 3, 0],
      [100, 6, 0],
      [25, 3, 1000],
    ] as const) {
      if (!bare.has(rateHz)) bare.set(rateHz, await bareBusy(browser, rateHz));
      const { context, page, cdp } = await connected(browser, baseUrl, rateHz, files);
      // Let the link settle and the first renders pass before measuring.
      await page.waitForTimeout(3000);
      const label = files > 0 ? `, ${files} files, Local Storage tab hidden` : "";
      report(rateHz, await measureWindows(page, cdp, count), bare.get(rateHz) ?? Number.NaN, label);
      await context.close();
    }
    console.log(
      "\nbusy: main-thread task time per wall time (CDP TaskDuration), simulated logger included;" +
        "\nbare page: the same six values set at the same rate, nothing else;" +
        "\ndelay: notification → the first task after the animation frame that follows React's" +
        "\ncommit, i.e. after that frame's style, layout and paint on the main thread (not the" +
        "\ncompositor's display).",
    );
  }
}

await main();

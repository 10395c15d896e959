// Opening an hour-long recording on the recording screen, in Chromium at a phone's size: time to
// the first drawn plot and map, the longest main-thread task meanwhile, a zoom's redraw, and the
// memory the open recording holds, each beside a floor measured in the same run.
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { withBuiltApp } from "./builtApp.js";
import { row } from "./harness.js";
import { HOUR_SAMPLES, hourFile } from "./hourFile.js";

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };
const SAMPLES = HOUR_SAMPLES;
const FILE_NAME = "2024-06-01 09h00m00.vbo";
const ZOOMS = 12;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** Longest task of each named thread in a trace, in ms. */
function longestTasks(trace: Buffer): Map<string, { longest: number; over50: number }> {
  const { traceEvents } = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] };
  const names = new Map<string, string>();
  for (const e of traceEvents) {
    if (e.ph === "M" && e.name === "thread_name")
      names.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
  }
  const result = new Map<string, { longest: number; over50: number }>();
  for (const e of traceEvents) {
    const isTask = e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask";
    if (!isTask || e.ph !== "X" || e.dur === undefined) continue;
    const thread = names.get(`${e.pid}:${e.tid}`) ?? "";
    const figures = result.get(thread) ?? { longest: 0, over50: 0 };
    const taskMs = e.dur / 1000;
    result.set(thread, {
      longest: Math.max(figures.longest, taskMs),
      over50: figures.over50 + (taskMs >= 50 ? 1 : 0),
    });
  }
  return result;
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  // ArrayBuffers live outside the JS heap proper; the typed arrays of a recording are there.
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

async function putFile(page: Page, baseUrl: string, bytes: Uint8Array): Promise<void> {
  await page.route("**/bench-hour.vbo", (route) =>
    route.fulfill({ body: Buffer.from(bytes), contentType: "text/plain" }),
  );
  await page.evaluate(
    async ([url, name]) => {
      const data = await (await fetch(url as string)).arrayBuffer();
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("OfflineRecords", { create: true });
      const writable = await (
        await folder.getFileHandle(name as string, { create: true })
      ).createWritable();
      await writable.write(data);
      await writable.close();
    },
    [new URL("/bench-hour.vbo", baseUrl).href, FILE_NAME],
  );
}

/** Touching every byte once: the file read from storage, decoded and split into lines. */
async function readFloor(page: Page): Promise<{ readMs: number; linesMs: number }> {
  return page.evaluate(async (name) => {
    const t0 = performance.now();
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("OfflineRecords");
    const bytes = await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer();
    const t1 = performance.now();
    const lines = new TextDecoder().decode(bytes).split("\n").length;
    const t2 = performance.now();
    if (lines === 0) throw new Error("empty");
    return { readMs: t1 - t0, linesMs: t2 - t0 };
  }, FILE_NAME);
}

/** Stroking three plot-wide polylines of one point per pixel: what any redraw of three plots costs. */
async function redrawFloor(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 732;
    canvas.height = 340;
    document.body.append(canvas);
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    const times: number[] = [];
    for (let round = 0; round < 10; round++) {
      const t0 = performance.now();
      for (let plot = 0; plot < 3; plot++) {
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        ctx.beginPath();
        for (let x = 0; x < canvas.width; x++) ctx.lineTo(x, 170 + 150 * Math.sin(x / 20 + round));
        ctx.stroke();
      }
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
    }
    canvas.remove();
    return times.sort((a, b) => a - b)[5] as number;
  });
}

async function open(browser: Browser, baseUrl: string, bytes: Uint8Array): Promise<void> {
  const context = await browser.newContext({ ...PHONE, locale: "en-US", hasTouch: true });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.text().startsWith("reading ")) console.error(message.text());
  });
  await page.goto(baseUrl);
  await page.getByTestId("agreement").getByRole("button", { name: "Agree", exact: true }).click();
  await putFile(page, baseUrl, bytes);
  await page.locator(".tm-nav-item", { hasText: "Local Storage" }).click();
  // Chromium's own swap file of a write can be listed for a moment; the row wanted is by name.
  await page
    .getByTestId("file-row")
    .filter({ has: page.getByText(FILE_NAME, { exact: true }) })
    .waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  const floor = await readFloor(page);
  const heapBefore = await heapBytes(page);

  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
  await page.evaluate((name) => {
    performance.clearMarks();
    const button = [...document.querySelectorAll<HTMLElement>(".tm-file-open")].find(
      (element) => element.textContent?.trim() === name,
    );
    Object.assign(window, { benchOpenAt: performance.now() });
    button?.click();
  }, FILE_NAME);
  const drawn = page.waitForFunction(
    () => {
      const plots = performance.getEntriesByName("recording-plot-draw");
      const map = performance.getEntriesByName("recording-map-draw");
      if (plots.length < 4 || map.length === 0) return undefined;
      const at = (window as unknown as { benchOpenAt: number }).benchOpenAt;
      return {
        firstPlot: (plots[0] as PerformanceEntry).startTime - at,
        allPlots: (plots[3] as PerformanceEntry).startTime - at,
        map: (map[0] as PerformanceEntry).startTime - at,
      };
    },
    undefined,
    { timeout: 30_000, polling: 5 },
  );

  const times = (await (
    await drawn.catch(async (error) => {
      const marks = await page.evaluate(() =>
        performance.getEntriesByType("mark").map((m) => m.name),
      );
      console.error(`marks: ${marks.join(", ")}`);
      console.error((await page.locator("body").innerText()).slice(0, 600));
      throw error;
    })
  ).jsonValue()) as { firstPlot: number; allPlots: number; map: number };
  await page
    .getByTestId("runs")
    .filter({ hasNotText: "Finding runs" })
    .waitFor({ timeout: 60_000 });
  const runsAt = await page.evaluate(
    () => performance.now() - (window as unknown as { benchOpenAt: number }).benchOpenAt,
  );
  const trace = await browser.stopTracing();
  if (process.env.BENCH_TRACE)
    (await import("node:fs")).writeFileSync(process.env.BENCH_TRACE, trace);
  const tasks = longestTasks(trace);
  const heapAfter = await heapBytes(page);

  const zooms: number[] = [];
  for (let i = 0; i < ZOOMS; i++) {
    zooms.push(
      await page.evaluate(
        async (zoomIn) => {
          const over = document.querySelector(
            "[data-testid=plot-speed-time] .u-over",
          ) as HTMLElement;
          const box = over.getBoundingClientRect();
          const t0 = performance.now();
          over.dispatchEvent(
            new WheelEvent("wheel", {
              deltaY: zoomIn ? -100 : 100,
              clientX: box.left + box.width * 0.4,
              clientY: box.top + box.height / 2,
              bubbles: true,
              cancelable: true,
            }),
          );
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          const draws = performance
            .getEntriesByName("recording-plot-draw")
            .filter((e) => e.startTime >= t0);
          return Math.max(...draws.map((e) => e.startTime)) - t0;
        },
        i < ZOOMS / 2,
      ),
    );
  }
  const redraw = await redrawFloor(page);
  const runs = await page.getByTestId("run-row").count();
  await context.close();

  const main = [...tasks.entries()].find(([name]) => name === "CrRendererMain")?.[1];
  const worker = [...tasks.entries()].find(([name]) => name.includes("Worker"))?.[1];
  const sorted = [...zooms].sort((a, b) => a - b);
  console.log(
    `\nOpening the hour file on the recording screen (${SAMPLES} samples, ${mb(bytes.length)})`,
  );
  row("first plot drawn, from the tap", ms(times.firstPlot));
  row("map drawn, from the tap", ms(times.map));
  row("all four plots drawn, from the tap", ms(times.allPlots));
  row("drag runs listed, from the tap", `${ms(runsAt)} (${runs} runs)`);
  row("  floor: read from storage", ms(floor.readMs));
  row("  floor: read, decode and split into lines", ms(floor.linesMs));
  row("longest main-thread task while opening", main ? ms(main.longest) : "n/a");
  row("main-thread tasks of 50 ms or more", main ? String(main.over50) : "n/a");
  row("longest task in the worker (off the screen's thread)", worker ? ms(worker.longest) : "n/a");
  row(
    "zoom redraw, three linked plots: median",
    ms(sorted[Math.floor(sorted.length / 2)] as number),
  );
  row("zoom redraw: slowest of the zooms", ms(sorted.at(-1) as number));
  row("  floor: three plot-wide polylines stroked", ms(redraw));
  const held = heapAfter - heapBefore;
  row(
    "memory held by the open recording",
    `${mb(held)} = ${(held / bytes.length).toFixed(2)} × the file`,
  );
  row(
    "  floor: its 16 columns as doubles",
    `${mb(16 * 8 * SAMPLES)} = ${((16 * 8 * SAMPLES) / bytes.length).toFixed(2)} × the file`,
  );
}

export async function benchRecordingScreen(): Promise<void> {
  const bytes = await hourFile();
  await withBuiltApp(async (browser, baseUrl) => {
    console.log(
      `Recording screen in ${browser.version()} (Chromium), files made on Node ${process.version}`,
    );
    await open(browser, baseUrl, bytes);
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  await benchRecordingScreen();

// Opening a 1-hour and a 4-hour recording on the recording screen, in Chromium at a phone's size:
// time to the first drawn plot and map, the longest task of the page's thread and of the
// recording's worker meanwhile, a zoom's redraw, and the memory the open recording holds, each
// beside a floor measured in the same page just before.
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { withBuiltApp } from "./builtApp.js";
import { row } from "./harness.js";
import { HOUR_SAMPLES, sessionFile } from "./hourFile.js";

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };
const FILE_NAME = "2024-06-01 09h00m00.vbo";
const ZOOMS = 12;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts?: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/**
 * Longest task of each named thread in a trace, in ms. Work resumed after an await in a worker
 * runs as microtasks outside any task event (a Blob read's continuation), so a stretch of
 * microtasks not inside a task counts as a task of its own.
 */
function longestTasks(trace: Buffer): Map<string, { longest: number; over50: number }> {
  const { traceEvents } = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] };
  const names = new Map<string, string>();
  for (const e of traceEvents) {
    if (e.ph === "M" && e.name === "thread_name")
      names.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
  }
  const stretches = new Map<string, { ts: number; dur: number }[]>();
  for (const e of traceEvents) {
    const isTask =
      e.name === "RunTask" ||
      e.name === "ThreadControllerImpl::RunTask" ||
      e.name === "RunMicrotasks";
    if (!isTask || e.ph !== "X" || e.dur === undefined || e.ts === undefined) continue;
    const thread = names.get(`${e.pid}:${e.tid}`) ?? "";
    const list = stretches.get(thread) ?? [];
    list.push({ ts: e.ts, dur: e.dur });
    stretches.set(thread, list);
  }
  const result = new Map<string, { longest: number; over50: number }>();
  for (const [thread, list] of stretches) {
    list.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    let longest = 0;
    let over50 = 0;
    let end = Number.NEGATIVE_INFINITY;
    for (const { ts, dur } of list) {
      if (ts + dur <= end) continue; // nested in the stretch before
      end = ts + dur;
      longest = Math.max(longest, dur / 1000);
      if (dur / 1000 >= 50) over50++;
    }
    result.set(thread, { longest, over50 });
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

/**
 * The least any screen could do to show the file: a worker reads it from the private file
 * system and parses every value of every row into a column of doubles (a bare reader: no
 * checks, no unusual number forms), hands the columns over, and one canvas draws speed over
 * time as one polyline through each pixel column's lowest and highest value. Timed like the
 * screen: from the start to the drawing's last canvas call.
 */
async function openFloor(
  page: Page,
): Promise<{ plotMs: number; readMs: number; workerMs: number }> {
  return page.evaluate(async (name) => {
    const source = `
      self.onmessage = async () => {
        const t0 = performance.now();
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle("OfflineRecords");
        const file = await (await folder.getFileHandle(${JSON.stringify(name)})).getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        const t1 = performance.now();
        const data = new TextDecoder().decode(bytes.subarray(0, 4096)).indexOf("[data]");
        let at = bytes.indexOf(10, data) + 1;
        const width = 16;
        let rows = 0;
        for (let i = at; i >= 0 && i < bytes.length; i = bytes.indexOf(10, i) + 1 || -1) rows++;
        const columns = Array.from({ length: width }, () => new Float64Array(rows));
        let row = 0;
        while (at < bytes.length) {
          let c = 0;
          let value = 0;
          let scale = 0;
          let negative = false;
          let digits = false;
          for (; at < bytes.length; at++) {
            const b = bytes[at];
            if (b >= 48 && b <= 57) {
              value = value * 10 + (b - 48);
              scale *= 10;
              digits = true;
            } else if (b === 46) scale = 1;
            else if (b === 45) negative = true;
            else if (b === 32 || b === 10 || b === 13) {
              if (digits) {
                const v = scale > 0 ? value / scale : value;
                columns[c][row] = negative ? -v : v;
                c++;
              }
              value = 0;
              scale = 0;
              negative = false;
              digits = false;
              if (b === 10) break;
            }
          }
          at++;
          if (c > 0) row++;
        }
        // HHMMSS.sss as seconds, or the axis jumps at every full minute.
        const time = columns[1];
        for (let i = 0; i < row; i++) {
          const v = time[i];
          time[i] = Math.floor(v / 10000) * 3600 + (Math.floor(v / 100) % 100) * 60 + (v % 100);
        }
        postMessage({ columns, rows: row, readMs: t1 - t0, workerMs: performance.now() - t0 },
          columns.map((column) => column.buffer));
      };`;
    const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
    const t0 = performance.now();
    const worker = new Worker(url);
    const reply = await new Promise<{
      columns: Float64Array[];
      rows: number;
      readMs: number;
      workerMs: number;
    }>((resolve) => {
      worker.onmessage = (event) => resolve(event.data);
      worker.postMessage(null);
    });
    const time = reply.columns[1] as Float64Array;
    const speed = reply.columns[4] as Float64Array;
    const canvas = document.createElement("canvas");
    canvas.width = 732;
    canvas.height = 340;
    document.body.append(canvas);
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    const n = reply.rows;
    const t0s = time[0] as number;
    const perPx = canvas.width / ((time[n - 1] as number) - t0s);
    let top = 0;
    for (let i = 0; i < n; i++) top = Math.max(top, speed[i] as number);
    // No helper functions in here: the bench's compiler would wrap them in one the page lacks.
    const yScale = canvas.height / top;
    ctx.beginPath();
    let column = -1;
    let low = 0;
    let high = 0;
    for (let i = 0; i < n; i++) {
      const c = Math.floor(((time[i] as number) - t0s) * perPx);
      const v = speed[i] as number;
      if (c !== column) {
        if (column >= 0) {
          ctx.lineTo(column, canvas.height - low * yScale);
          ctx.lineTo(column, canvas.height - high * yScale);
        }
        column = c;
        low = v;
        high = v;
      } else if (v < low) low = v;
      else if (v > high) high = v;
    }
    ctx.stroke();
    const plotMs = performance.now() - t0;
    worker.terminate();
    URL.revokeObjectURL(url);
    canvas.remove();
    return { plotMs, readMs: reply.readMs, workerMs: reply.workerMs };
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

interface Opened {
  readonly firstPlot: number;
  readonly allPlots: number;
  readonly map: number;
  readonly runsAt: number;
  readonly runs: number;
  readonly main: { longest: number; over50: number } | undefined;
  readonly worker: { longest: number; over50: number } | undefined;
  readonly zooms: readonly number[];
  readonly heldBytes: number;
}

interface Floors {
  readonly plot: number;
  readonly read: number;
  readonly worker: number;
  readonly redraw: number;
}

async function open(
  browser: Browser,
  baseUrl: string,
  bytes: Uint8Array,
): Promise<{ opened: Opened; floors: Floors }> {
  const context = await browser.newContext({ ...PHONE, locale: "en-US", hasTouch: true });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.text().startsWith("reading ")) console.error(message.text());
  });
  await page.goto(baseUrl);
  // Taps dispatched to the element: a pointer left over the page would cost a hit test every frame.
  await page
    .getByTestId("agreement")
    .getByRole("button", { name: "Agree", exact: true })
    .dispatchEvent("click");
  await putFile(page, baseUrl, bytes);
  await page.locator(".tm-nav-item", { hasText: "Local Storage" }).dispatchEvent("click");
  // Chromium's own swap file of a write can be listed for a moment; the row wanted is by name.
  await page
    .getByTestId("file-row")
    .filter({ has: page.getByText(FILE_NAME, { exact: true }) })
    .waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  // The floor's file read warms the same caches the screen's read finds warm.
  const floor = await openFloor(page);
  const heapBefore = await heapBytes(page);

  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline", "v8.execute"] });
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
    { timeout: 60_000, polling: 5 },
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
    .waitFor({ timeout: 120_000 });
  const runsAt = await page.evaluate(
    () => performance.now() - (window as unknown as { benchOpenAt: number }).benchOpenAt,
  );
  // The last frames of the opening (the rows of runs) belong to it too.
  await page.waitForTimeout(500);
  const trace = await browser.stopTracing();
  if (process.env.BENCH_TRACE)
    (await import("node:fs")).writeFileSync(`${process.env.BENCH_TRACE}-${bytes.length}`, trace);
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

  // The recording's worker, not the service worker that also runs beside the page.
  const worker = [...tasks.entries()]
    .filter(([name]) => name.startsWith("DedicatedWorker"))
    .map(([, figures]) => figures)
    .sort((a, b) => b.longest - a.longest)[0];
  return {
    opened: {
      ...times,
      runsAt,
      runs,
      main: tasks.get("CrRendererMain"),
      worker,
      zooms,
      heldBytes: heapAfter - heapBefore,
    },
    floors: { plot: floor.plotMs, read: floor.readMs, worker: floor.workerMs, redraw },
  };
}

const times = (value: number, floor: number) =>
  `${ms(value).padStart(10)}   floor ${ms(floor).padStart(10)}   ${(value / floor).toFixed(2)} ×`;

function report(label: string, samples: number, bytes: number, o: Opened, f: Floors): void {
  console.log(`\nOpening ${label} on the recording screen (${samples} samples, ${mb(bytes)})`);
  row("first plot drawn, from the tap", times(o.firstPlot, f.plot));
  row("map drawn, from the tap", times(o.map, f.plot));
  row("all four plots drawn, from the tap", times(o.allPlots, f.plot));
  row("drag runs listed, from the tap", `${times(o.runsAt, f.plot)}   (${o.runs} runs)`);
  row("  floor: read from storage (in its worker)", ms(f.read));
  row("  floor: read and parsed in its worker", ms(f.worker));
  row(
    "longest main-thread task while opening",
    o.main ? `${ms(o.main.longest).padStart(10)}   goal under 50 ms` : "n/a",
  );
  row("main-thread tasks of 50 ms or more", o.main ? String(o.main.over50) : "n/a");
  row("  floor: parsed in its worker, the read left out", ms(f.worker - f.read));
  // The app's stretch starts once its Blob is read, so the floor's read is left out too.
  row(
    "longest task in the recording worker",
    o.worker ? times(o.worker.longest, f.worker - f.read) : "n/a",
  );
  const sorted = [...o.zooms].sort((a, b) => a - b);
  row(
    "zoom redraw, three linked plots: median",
    times(sorted[Math.floor(sorted.length / 2)] as number, f.redraw),
  );
  row("zoom redraw: slowest of the zooms", times(sorted.at(-1) as number, f.redraw));
  row("  floor: three plot-wide polylines stroked", ms(f.redraw));
  row(
    "memory held by the open recording",
    `${mb(o.heldBytes)} = ${(o.heldBytes / bytes).toFixed(2)} × the file`,
  );
  row(
    "  floor: its 16 columns as doubles",
    `${mb(16 * 8 * samples)} = ${((16 * 8 * samples) / bytes).toFixed(2)} × the file`,
  );
}

export async function benchRecordingScreen(): Promise<void> {
  const files = [
    { label: "the hour file", hours: 1 },
    { label: "the 4-hour file", hours: 4 },
  ];
  const made = await Promise.all(
    files.map(async (f) => ({ ...f, bytes: await sessionFile(f.hours) })),
  );
  await withBuiltApp(async (browser, baseUrl) => {
    console.log(
      `Recording screen in ${browser.version()} (Chromium), files made on Node ${process.version}`,
    );
    for (const file of made) {
      const { opened, floors } = await open(browser, baseUrl, file.bytes);
      report(file.label, HOUR_SAMPLES * file.hours, file.bytes.length, opened, floors);
    }
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  await benchRecordingScreen();

// The built app in Chromium against the simulated logger: bundle size, time to the first
// screen; the Drag Racing and the Lap Timing tab's main-thread load at 25 Hz at 1× and 4× CPU
// throttle, fed by the simulated logger and by frames encoded beforehand, each beside a bare page
// setting the same values at the same rate, open at the same time and measured in the same
// windows, with a trace of where the time goes; the same at 100 Hz, and with 1000 files while
// the Local Storage tab is hidden. Prints figures only.
// `npm run bench:browser -- live` runs the live screens alone, `-- laps` the Lap Timing tab alone.
import { readdir, readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import { TRACKS_FILE } from "../src/features/laps/trackStore.js";
import type { ReferenceLap } from "../src/features/laps/types.js";
import { circuitDrive } from "../src/simulator/index.js";
import { withBuiltApp } from "./builtApp.js";
import { row } from "./harness.js";

const root = fileURLToPath(new URL("..", import.meta.url));
const OUT_DIR = "reports/bench/browser-dist";
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };
const COLD_LOADS = 5;
const WINDOW_MS = 10_000;
const TRACE_MS = 5_000;
const LIVE_RATE_HZ = 25;
const THROTTLES = [1, 4] as const;
const startedAt = performance.now();

type Feed = "simulator" | "replay";
/** Which live tab is measured: the drag runs, or laps of the circuit with its track kept. */
type Screen = "drag" | "laps";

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
  readonly probe: ProbeFigures | undefined;
}

/** What one traced stretch of the page's main thread held, per second. */
interface TraceFigures {
  readonly busyMsPerS: number;
  /** Main-thread frames committed to the compositor; compositor frames drawn. */
  readonly commitsPerS: number;
  readonly drawsPerS: number;
  readonly styleRecalcsPerS: number;
  readonly layoutsPerS: number;
  /** Self time by kind, ms per second. */
  readonly kinds: ReadonlyMap<string, number>;
  /** The costliest events by self time, ms per second. */
  readonly top: readonly (readonly [string, number])[];
}

interface Measured {
  readonly windows: Window[];
  readonly trace: TraceFigures;
  readonly layers: number;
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

function runtime(): string {
  return `${((performance.now() - startedAt) / 1000).toFixed(0)} s`;
}

async function bundleSize(): Promise<void> {
  const folder = `${root}${OUT_DIR}/assets/`;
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

function takeProbe(page: Page): Promise<ProbeFigures | undefined> {
  return page.evaluate(() =>
    (window as unknown as { frameProbe?: { take(): ProbeFigures } }).frameProbe?.take(),
  );
}

/**
 * A tap as the page sees it, without moving Playwright's mouse pointer: a pointer left over the
 * page costs a hit test every frame, which a phone's finger, lifted, never does.
 */
async function tap(target: Locator): Promise<void> {
  await target.waitFor({ timeout: 30_000 });
  await target.dispatchEvent("click");
}

/**
 * Agrees, adds the first simulated logger and shows the Drag Racing tab with its live speed, or
 * the Lap Timing tab once the car is on a lap timed against the kept track's best.
 */
async function connected(
  browser: Browser,
  baseUrl: string,
  options: {
    readonly rateHz: number;
    readonly files?: number;
    readonly feed?: Feed;
    readonly screen?: Screen;
    /** The paint-delay probe, which costs the page a commit and a task per frame. */
    readonly probe?: boolean;
  },
) {
  const laps = options.screen === "laps";
  const context = await browser.newContext({ ...PHONE, locale: "en-US" });
  if (options.files) await fillFiles(context, baseUrl, options.files);
  if (laps) await putDocument(context, baseUrl, TRACKS_FILE, circuitTracks(options.rateHz));
  const page = await context.newPage();
  const feed = options.feed === "replay" ? "&feed=replay" : "";
  const drive = laps ? "&drive=circuit" : "";
  const probe = options.probe === false ? "" : "&probe";
  await page.goto(new URL(`/?rate=${options.rateHz}${probe}${feed}${drive}`, baseUrl).href);
  await tap(page.getByTestId("agreement").getByRole("button", { name: "Agree", exact: true }));
  await tap(page.getByTestId("add-device"));
  await tap(page.getByTestId("scan-row").first().getByRole("button", { name: "Connect" }));
  await tap(page.getByTestId("notice").getByRole("button", { name: "OK" }));
  await page
    .getByTestId("link-line")
    .filter({ hasText: /^Bluetooth Connected$/ })
    .waitFor({ timeout: 30_000 });
  if (laps) {
    await tap(page.locator(".tm-nav-item", { hasText: "Lap Timing" }));
    await page.getByTestId("reference-pick").selectOption("track");
    // The car leaves the grid some 35 s after power-on; the delta shows from the line on.
    await page.locator("[data-testid=delta]:not([data-tone=none])").waitFor({ timeout: 120_000 });
  } else {
    await tap(page.locator(".tm-nav-item", { hasText: "Drag Racing" }));
    await page.getByTestId("speed").waitFor({ timeout: 30_000 });
  }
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

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      readonly frames?: readonly { readonly url: string; readonly processId: number }[];
    };
  };
}

const KINDS: readonly (readonly [string, RegExp])[] = [
  ["garbage collection", /GC|Sweep|Mark|Scavenge/],
  [
    "script",
    /^(FunctionCall|EvaluateScript|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|v8\.|V8\.|HandlePostMessage)/,
  ],
  [
    "style",
    /^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|ParseAuthorStyleSheet)/,
  ],
  ["layout", /^(Layout|UpdateLayout|IntersectionObserverController)/],
  [
    "paint and compositing",
    /Paint|Layerize|Composit|Commit|UpdateLayer|Raster|Animation|BeginMainThreadFrame|ProxyMain/,
  ],
];

function kindOf(name: string): string {
  return KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? "other";
}

/** Records the page's main thread for `durationMs` and sums it up by event, self time only. */
async function traceWindow(page: Page, cdp: CDPSession, durationMs: number): Promise<TraceFigures> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    categories:
      "devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute",
    transferMode: "ReportEvents",
  });
  await page.waitForTimeout(durationMs);
  const complete = new Promise<void>((resolve) =>
    cdp.once("Tracing.tracingComplete", () => resolve()),
  );
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);

  const names = new Map<string, string>();
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name") {
      names.set(`${event.pid}:${event.tid}`, event.args?.name ?? "");
    }
  }
  // Both pages run during the trace: take the renderer showing this page's address.
  const url = page.url();
  const pagePid = events
    .find((e) => e.name === "TracingStartedInBrowser")
    ?.args?.data?.frames?.find((frame) => frame.url === url)?.processId;
  const busyBy = new Map<string, number>();
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    if (pagePid !== undefined && event.pid !== pagePid) continue;
    if (event.ph === "X" && event.name === "RunTask" && names.get(key) === "CrRendererMain") {
      busyBy.set(key, (busyBy.get(key) ?? 0) + (event.dur ?? 0));
    }
  }
  const [main] = [...busyBy.entries()].sort((a, b) => b[1] - a[1])[0] ?? [""];
  const [pid] = main.split(":");
  const onMain = events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const seconds = durationMs / 1000;
  const self = new Map<string, number>();
  const counts = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  let busyUs = 0;
  for (const event of onMain) {
    const dur = event.dur ?? 0;
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - dur);
    else busyUs += dur;
    self.set(event.name, (self.get(event.name) ?? 0) + dur);
    counts.set(event.name, (counts.get(event.name) ?? 0) + 1);
    stack.push({ end: event.ts + dur, name: event.name });
  }
  const draws = events.filter((e) => String(e.pid) === pid && e.name === "DrawFrame").length;
  const kinds = new Map<string, number>();
  for (const [name, us] of self) {
    const kind =
      name === "RunTask" || name === "ThreadControllerImpl::RunTask"
        ? "task overhead"
        : kindOf(name);
    kinds.set(kind, (kinds.get(kind) ?? 0) + us / 1000 / seconds);
  }
  const top = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, us]) => [name, us / 1000 / seconds] as const);
  const perSecond = (name: string) => (counts.get(name) ?? 0) / seconds;
  return {
    busyMsPerS: busyUs / 1000 / seconds,
    commitsPerS: perSecond("Commit"),
    drawsPerS: draws / seconds,
    styleRecalcsPerS: perSecond("UpdateLayoutTree"),
    layoutsPerS: perSecond("Layout"),
    kinds,
    top,
  };
}

/** Composited layers of the page as it stands. */
async function layerCount(page: Page, cdp: CDPSession): Promise<number> {
  let layers = Number.NaN;
  const take = ({ layers: list }: { layers?: unknown[] }) => {
    if (list) layers = list.length;
  };
  cdp.on("LayerTree.layerTreeDidChange", take);
  await cdp.send("LayerTree.enable");
  await page.waitForTimeout(500);
  await cdp.send("LayerTree.disable");
  cdp.off("LayerTree.layerTreeDidChange", take);
  return layers;
}

/**
 * The floor for the busy share: a page with nothing but the values the Drag Racing tab shows
 * (progress bar and its text, satellites, accuracy, speed, distance), set at the same rate in
 * tasks of their own, at the same CPU throttle, open beside the app and measured in the same
 * windows, so both see the same machine.
 */
async function bareFloor(browser: Browser, rateHz: number, throttle: number) {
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
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  return { context, page, cdp };
}

/** The app and the floor page side by side: the same windows for both, then a trace of each. */
async function appLive(
  browser: Browser,
  baseUrl: string,
  options: {
    readonly rateHz: number;
    readonly throttle: number;
    readonly feed: Feed;
    readonly screen: Screen;
    /** Another tab shown instead of Drag Racing. */
    readonly tab?: string;
  },
): Promise<{ app: Measured; floor: Measured }> {
  // Without the delay probe: a phone never pays for it (the delays are taken in runs of their own).
  const { context, page, cdp } = await connected(browser, baseUrl, { ...options, probe: false });
  if (options.tab) await tap(page.locator(".tm-nav-item", { hasText: options.tab }));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.throttle });
  const bare = await bareFloor(browser, options.rateHz, options.throttle);
  // Let the link settle and the first renders pass before measuring.
  await page.waitForTimeout(3000);
  const [appWindows, floorWindows] = await Promise.all([
    measureWindows(page, cdp, 3),
    measureWindows(bare.page, bare.cdp, 3),
  ]);
  const app = {
    windows: appWindows,
    layers: await layerCount(page, cdp),
    trace: await traceWindow(page, cdp, TRACE_MS),
  };
  const floor = {
    windows: floorWindows,
    layers: await layerCount(bare.page, bare.cdp),
    trace: await traceWindow(bare.page, bare.cdp, TRACE_MS),
  };
  await bare.context.close();
  await context.close();
  return { app, floor };
}

/** Each window of the app beside the floor page's window of the same seconds. */
function printWindows(windows: readonly Window[], floor: readonly Window[]): void {
  console.log(
    `  ${"window".padEnd(9)}${"busy".padStart(9)}${"floor".padStart(9)}${"ratio".padStart(7)}` +
      `${"script".padStart(9)}${"frames/s".padStart(10)}${"shown/s".padStart(9)}` +
      `${"p50".padStart(9)}${"p95".padStart(9)}${"heap".padStart(9)}`,
  );
  windows.forEach((w, i) => {
    const floorBusy = floor[i]?.busy ?? Number.NaN;
    const sorted = [...(w.probe?.delaysMs ?? [])].sort((a, b) => a - b);
    const perSecond = (n: number | undefined) =>
      w.probe ? ((n ?? 0) / w.seconds).toFixed(1) : "-";
    const delay = (q: number) => (w.probe ? ms(quantile(sorted, q)) : "-");
    console.log(
      `  ${`${i * 10}-${i * 10 + 10} s`.padEnd(9)}${percent(w.busy).padStart(9)}` +
        `${percent(floorBusy).padStart(9)}${`${(w.busy / floorBusy).toFixed(2)}×`.padStart(7)}` +
        `${percent(w.script).padStart(9)}` +
        `${perSecond(w.probe?.notified).padStart(10)}${perSecond(w.probe?.rendered).padStart(9)}` +
        `${delay(0.5).padStart(9)}${delay(0.95).padStart(9)}` +
        `${`${w.heapMb.toFixed(1)} MB`.padStart(9)}`,
    );
  });
}

function printTrace(label: string, measured: Measured, floor: Measured): void {
  const t = measured.trace;
  const f = floor.trace;
  const pair = (a: number, b: number, digits = 1) => `${a.toFixed(digits)} / ${b.toFixed(digits)}`;
  console.log(`  trace of ${TRACE_MS / 1000} s, ${label} / floor`);
  row("composited layers", pair(measured.layers, floor.layers, 0));
  row("main-thread frames committed per s", pair(t.commitsPerS, f.commitsPerS));
  row("compositor frames drawn per s", pair(t.drawsPerS, f.drawsPerS));
  row("style recalculations per s", pair(t.styleRecalcsPerS, f.styleRecalcsPerS));
  row("layouts per s", pair(t.layoutsPerS, f.layoutsPerS));
  row("main thread busy, ms per s (traced)", pair(t.busyMsPerS, f.busyMsPerS));
  const kinds = [...t.kinds.entries()].sort((a, b) => b[1] - a[1]);
  for (const [kind, value] of kinds) {
    row(`  ${kind}, ms per s`, pair(value, f.kinds.get(kind) ?? 0));
  }
  console.log("  costliest events, self time, ms per s");
  for (const [name, value] of t.top) row(`  ${name}`, value.toFixed(1));
}

function printBusy(windows: readonly Window[], floor: readonly Window[]): void {
  const busy = median(windows.map((w) => w.busy));
  const floorBusy = median(floor.map((w) => w.busy));
  row(
    "busy, median window / bare page, same windows",
    `${percent(busy)} / ${percent(floorBusy)} (${(busy / floorBusy).toFixed(2)}×)`,
  );
}

async function liveScreen(browser: Browser, baseUrl: string, lapsOnly: boolean): Promise<void> {
  const shownTabs = (screen: Screen) =>
    THROTTLES.flatMap((throttle) =>
      (["simulator", "replay"] as const).map((feed) => ({
        throttle,
        feed,
        screen,
        tab: undefined,
      })),
    );
  const runs = [
    ...(lapsOnly ? [] : shownTabs("drag")),
    // The Drag Racing tab hidden: what it still costs while nothing of it is on screen.
    ...(lapsOnly
      ? []
      : [{ throttle: 1, feed: "replay" as const, screen: "drag" as const, tab: "Device" }]),
    ...shownTabs("laps"),
  ];
  for (const { throttle, feed, screen, tab } of runs) {
    const { app, floor } = await appLive(browser, baseUrl, {
      rateHz: LIVE_RATE_HZ,
      throttle,
      feed,
      screen,
      ...(tab ? { tab } : {}),
    });
    const label =
      feed === "simulator" ? "fed by the simulated logger" : "fed frames encoded beforehand";
    const shown = tab
      ? `${tab} tab on screen, Drag Racing hidden`
      : screen === "laps"
        ? "Lap Timing tab on screen, circuit with 3 sectors, delta to the track's best"
        : "Drag Racing tab on screen";
    console.log(
      `\nLive frames at ${LIVE_RATE_HZ} Hz, ${shown}, CPU ${throttle}×, ${label}` +
        ` (runtime ${runtime()})`,
    );
    printWindows(app.windows, floor.windows);
    printBusy(app.windows, floor.windows);
    printTrace("app", app, floor);
  }
}

function backlog(rateHz: number, windows: readonly Window[]): void {
  if (windows.length < 2) return;
  const first = windows[0] as Window;
  const last = windows.at(-1) as Window;
  const p50 = (w: Window) => median(w.probe?.delaysMs ?? []);
  const overtaken = windows.reduce(
    (sum, w) => sum + (w.probe?.notified ?? 0) - (w.probe?.rendered ?? 0),
    0,
  );
  const frames = windows.reduce((sum, w) => sum + (w.probe?.notified ?? 0), 0);
  const seconds = windows.reduce((sum, w) => sum + w.seconds, 0);
  console.log("  Backlog over the run");
  row("frames arrived, of those due", percent(frames / (rateHz * seconds)));
  row("frames overtaken before React committed them", `${overtaken} of ${frames}`);
  row("median delay, first → last window", `${ms(p50(first))} → ${ms(p50(last))}`);
  row("JS heap, first → last window", `${first.heapMb.toFixed(1)} → ${last.heapMb.toFixed(1)} MB`);
}

async function heavierLoads(browser: Browser, baseUrl: string): Promise<void> {
  for (const [rateHz, count, files] of [
    [100, 6, 0],
    [LIVE_RATE_HZ, 3, 1000],
  ] as const) {
    const { context, page, cdp } = await connected(browser, baseUrl, { rateHz, files });
    const bare = await bareFloor(browser, rateHz, 1);
    await page.waitForTimeout(3000);
    const [windows, floor] = await Promise.all([
      measureWindows(page, cdp, count),
      measureWindows(bare.page, bare.cdp, count),
    ]);
    await bare.context.close();
    await context.close();
    const label = files > 0 ? `, ${files} files, Local Storage tab hidden` : "";
    console.log(
      `\nLive frames at ${rateHz} Hz, Drag Racing tab on screen${label}, CPU 1×, simulated logger` +
        ` (runtime ${runtime()})`,
    );
    printWindows(windows, floor);
    printBusy(windows, floor);
    backlog(rateHz, windows);
  }
}

/** Writes one file into the origin's private file system before the app opens. */
async function putDocument(
  context: BrowserContext,
  baseUrl: string,
  path: string,
  text: string,
): Promise<void> {
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.evaluate(
    async ([name, body]) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(body);
      await writable.close();
    },
    [path, text] as const,
  );
  await page.close();
}

/**
 * The circuit the simulated logger drives (its seed and cold start as the app's defaults), kept
 * as a track with its start/finish and three sector lines, and its first flying lap as the
 * track's best: the auto-pick within 2 km takes it, and the delta runs from the first lap on.
 */
function circuitTracks(rateHz: number): string {
  const drive = circuitDrive({ seed: 1 });
  const [from, to] = drive.crossingsMs(drive.startFinish) as [number, number];
  const stepMs = 1000 / rateHz;
  const distanceM = [0];
  const elapsedS = [0];
  let metres = 0;
  for (let t = from + stepMs; t < to; t += stepMs) {
    metres += (drive.sampleAt(t).speed / 1000) * (stepMs / 1000);
    distanceM.push(metres);
    elapsedS.push((t - from) / 1000);
  }
  const best: ReferenceLap = { timeS: (to - from) / 1000, distanceM, elapsedS };
  const layout = { startFinish: drive.startFinish, sectors: drive.sectors };
  return JSON.stringify({ tracks: [{ id: "circuit", name: "Circuit", layout, best }] });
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
  const lapsOnly = process.argv.includes("laps");
  const liveOnly = lapsOnly || process.argv.includes("live");
  await withBuiltApp(
    async (browser, baseUrl) => {
      console.log(`Chromium ${browser.version()}, Node ${process.version}\n`);
      if (!liveOnly) await firstScreen(browser, baseUrl);
      await liveScreen(browser, baseUrl, lapsOnly);
      if (!liveOnly) await heavierLoads(browser, baseUrl);
    },
    { mode: "bench", afterBuild: bundleSize, outDir: OUT_DIR },
  );
  console.log(
    "\nbusy: main-thread task time per wall time (CDP TaskDuration); the simulated logger's share" +
      "\nis in the simulator-fed figure and not in the one fed frames encoded beforehand;" +
      "\nfloor: a bare page setting the same six values at the same rate and CPU throttle, open beside\nthe app and measured in the same windows;" +
      "\nframes/s: live frames notified; shown/s: live records React committed;" +
      "\ndelay: notification → the first task after the animation frame that follows React's" +
      "\ncommit, i.e. after that frame's style, layout and paint on the main thread;" +
      "\ntrace: self time of the page's main-thread events by kind; commits: main-thread frames" +
      "\nhanded to the compositor; draws: compositor frames drawn." +
      `\nruntime ${runtime()}`,
  );
}

await main();

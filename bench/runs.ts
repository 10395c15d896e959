// The Runs screen at 100, 1,000 and 10,000 kept runs, in Chromium at a phone's size: the time
// from the tap to the first drawn rows, beside the floor of reading and parsing the same
// history in the same page, and the bytes the history takes to keep one run.
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { encodeDragRun } from "../src/features/drag/runRecord.js";
import type { DragRun } from "../src/features/drag/slipRecorder.js";
import { withBuiltApp } from "./builtApp.js";
import { row } from "./harness.js";

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };
const COUNTS = [100, 1_000, 10_000];
const HISTORY = "dragRuns.jsonl";
const ROUNDS = 3;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MB`;

/** A quarter mile as the timer keeps it: 13 s of trace at 25 Hz. */
function quarterMile(i: number): DragRun {
  const samples = 13 * 25;
  return {
    time: new Date(Date.UTC(2024, 0, 1, 8) + i * 420_000).toISOString(),
    label: i % 3 ? "1/4 mile" : "0-100 km/h",
    result: `${(12 + (i % 100) / 100).toFixed(2)} s`,
    resultTime: 12 + (i % 100) / 100 + 0.0032,
    resultDistance: 402.6,
    slip: {
      kind: "distance",
      splits: [
        { mark: "60 ft", seconds: 1.9567 },
        { mark: "330 ft", seconds: 5.1234 },
        { mark: "1/8 mile", seconds: 7.8912 },
        { mark: "1000 ft", seconds: 10.4567 },
        { mark: "1/4 mile", seconds: 12.5532 },
      ],
      traps: [
        { mark: "1/8 mile", metresPerSecond: 38.1234 },
        { mark: "1/4 mile", metresPerSecond: 50.4321 },
      ],
      rollOut: { fromStartS: 12.815, rollOutS: 0.2618 },
    },
    start: { latitude: 48.0000123 + i * 1e-7, longitude: 11.0000456 },
    trace: {
      timeUs: Array.from({ length: samples }, (_, k) => (k - 2) * 40_000),
      speedMmPerS: Array.from({ length: samples }, (_, k) => Math.round(50_000 * (1 - 0.97 ** k))),
    },
  };
}

function historyText(count: number): string {
  let text = "";
  for (let i = 0; i < count; i++) text += `${encodeDragRun(quarterMile(i))}\n`;
  return text;
}

async function putHistory(page: Page, baseUrl: string, text: string): Promise<void> {
  await page.route("**/bench-runs.jsonl", (route) =>
    route.fulfill({ body: text, contentType: "text/plain" }),
  );
  await page.evaluate(
    async ([url, name]) => {
      const data = await (await fetch(url as string)).arrayBuffer();
      const root = await navigator.storage.getDirectory();
      const writable = await (
        await root.getFileHandle(name as string, { create: true })
      ).createWritable();
      await writable.write(data);
      await writable.close();
    },
    [new URL("/bench-runs.jsonl", baseUrl).href, HISTORY],
  );
}

/**
 * From a tap to the first frame after the first rows are in the page. `fromTab`: the Drag Racing
 * tab is tapped first and the Runs button the moment it is there, before the tab has had time
 * to read the history.
 */
function openRuns(
  page: Page,
  fromTab: boolean,
  screen: "runs" | "runSettings" = "runs",
): Promise<{ openMs: number; elements: number; rows: number }> {
  return page.evaluate(
    async ([tab, target]) => {
      // No named helpers in here: the page gets this function's text as it was compiled.
      if (tab) {
        const tabButton = [...document.querySelectorAll<HTMLElement>("button, [role=button]")].find(
          (element) => element.textContent?.trim() === "Drag Racing",
        );
        tabButton?.click();
      }
      let button = document.querySelector<HTMLElement>("[data-testid=runs-button]");
      while (!button?.checkVisibility()) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        button = document.querySelector<HTMLElement>("[data-testid=runs-button]");
      }
      // Run Settings sits beside the Runs button; Ionic moves its label into the button's shadow.
      const tapped = target === "runs" ? button : (button.nextElementSibling as HTMLElement);
      const shown =
        target === "runs" ? "[data-testid=drag-runs-page] [data-testid=run-row]" : ".tm-pushed";
      const t0 = performance.now();
      tapped.click();
      while (!document.querySelector(shown)) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (performance.now() - t0 > 60_000) throw new Error("no rows within a minute");
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => setTimeout(resolve, 0));
      const openMs = performance.now() - t0;
      const screen = document.querySelector("[data-testid=drag-runs-page]");
      return {
        openMs,
        elements: screen?.querySelectorAll("*").length ?? 0,
        rows: screen?.querySelectorAll("[data-testid=run-row]").length ?? 0,
      };
    },
    [fromTab, screen] as const,
  );
}

/**
 * What any list of the kept runs has to do before it can show the newest: read the file from
 * storage, decode it and parse every line.
 */
function readFloor(page: Page): Promise<number> {
  return page.evaluate(async (name) => {
    const t0 = performance.now();
    const root = await navigator.storage.getDirectory();
    const bytes = await (await (await root.getFileHandle(name)).getFile()).arrayBuffer();
    let parsed = 0;
    for (const line of new TextDecoder().decode(bytes).split("\n")) {
      if (line !== "") parsed += JSON.parse(line) ? 1 : 0;
    }
    if (parsed === 0) throw new Error("empty");
    return performance.now() - t0;
  }, HISTORY);
}

const APPEND_WORKER = `
onmessage = async ({ data }) => {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(data.name);
  const t0 = performance.now();
  const access = await handle.createSyncAccessHandle();
  access.write(data.bytes, { at: access.getSize() });
  access.flush();
  access.close();
  postMessage(performance.now() - t0);
};`;

/**
 * One line added to the end of the history: in place from a worker, as the app does, and through
 * a writable that keeps the content (what the screen's thread can do), beside writing a file of
 * that one line.
 */
function appendTime(
  page: Page,
): Promise<{ inPlaceMs: number; keepingMs: number; smallMs: number; grew: number }> {
  return page.evaluate(
    async ([name, text, workerCode]) => {
      const root = await navigator.storage.getDirectory();
      const data = new TextEncoder().encode(text as string);
      const handle = await root.getFileHandle(name as string);
      const before = (await handle.getFile()).size;
      const url = URL.createObjectURL(
        new Blob([workerCode as string], { type: "text/javascript" }),
      );
      const worker = new Worker(url);
      const inPlaceMs = await new Promise<number>((resolve) => {
        worker.onmessage = (event) => resolve(event.data as number);
        worker.postMessage({ name, bytes: data });
      });
      worker.terminate();
      const grew = (await handle.getFile()).size - before;
      const t1 = performance.now();
      const position = (await handle.getFile()).size;
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({ type: "write", position, data });
      await writable.close();
      const t2 = performance.now();
      const small = await root.getFileHandle("bench-one-line.jsonl", { create: true });
      const other = await small.createWritable();
      await other.write(data);
      await other.close();
      const t3 = performance.now();
      await root.removeEntry("bench-one-line.jsonl");
      return { inPlaceMs, keepingMs: t2 - t1, smallMs: t3 - t2, grew };
    },
    [HISTORY, `${encodeDragRun(quarterMile(0))}\n`, APPEND_WORKER],
  );
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function measure(browser: Browser, baseUrl: string, count: number): Promise<void> {
  const text = historyText(count);
  const lineBytes = new TextEncoder().encode(`${encodeDragRun(quarterMile(0))}\n`).length;
  const fileBytes = new TextEncoder().encode(text).length;
  const cold: number[] = [];
  const warm: number[] = [];
  const floors: number[] = [];
  let shape = { elements: 0, rows: 0 };
  let append = { inPlaceMs: 0, keepingMs: 0, smallMs: 0, grew: 0 };
  const pushFloors: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The floor of any screen's first opening in a start: Run Settings, which reads no history.
    const bare = await browser.newContext({ ...PHONE, locale: "en-US", hasTouch: true });
    const barePage = await bare.newPage();
    await barePage.goto(baseUrl);
    await barePage
      .getByTestId("agreement")
      .getByRole("button", { name: "Agree", exact: true })
      .click();
    await putHistory(barePage, baseUrl, text);
    await barePage.waitForTimeout(500);
    pushFloors.push((await openRuns(barePage, true, "runSettings")).openMs);
    await bare.close();

    // A context of its own: a fresh private file system and a fresh start of the app.
    const context = await browser.newContext({ ...PHONE, locale: "en-US", hasTouch: true });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(baseUrl);
    await page.getByTestId("agreement").getByRole("button", { name: "Agree", exact: true }).click();
    await putHistory(page, baseUrl, text);
    await page.waitForTimeout(500);
    floors.push(await readFloor(page));
    const opened = await openRuns(page, true);
    cold.push(opened.openMs);
    shape = opened;
    const back = page.getByTestId("drag-runs-page").getByRole("button", { name: "Back" });
    await back.click();
    await page.getByTestId("drag-runs-page").waitFor({ state: "detached" });
    await page.waitForTimeout(1000);
    warm.push((await openRuns(page, false)).openMs);
    append = await appendTime(page);
    await context.close();
  }
  console.log(`\n${count} runs kept (${mb(fileBytes)})`);
  row("Runs screen open, tapped as the tab opens: median", ms(median(cold)));
  row("  floor: Run Settings opened the same way", ms(median(pushFloors)));
  row("  floor: read the history and parse every line", ms(median(floors)));
  row("Runs screen open after a second on the tab: median", ms(median(warm)));
  row("elements on the Runs screen", `${shape.elements} (${shape.rows} run rows drawn)`);
  row("bytes the app writes to keep one more run", `${lineBytes} B (the file: ${mb(fileBytes)})`);
  row(
    "adding one run's line in place, from a worker",
    `${ms(append.inPlaceMs)} (+${append.grew} B)`,
  );
  row("adding it through a writable that keeps the content", ms(append.keepingMs));
  row("  floor: writing a one-line file", ms(append.smallMs));
}

export async function benchRunsScreen(): Promise<void> {
  await withBuiltApp(async (browser, baseUrl) => {
    console.log(
      `Runs screen in ${browser.version()} (Chromium), histories made on Node ${process.version}`,
    );
    for (const count of COUNTS) await measure(browser, baseUrl, count);
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await benchRunsScreen();

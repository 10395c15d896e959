// The download-to-file path users run, in Chromium on the main thread: stored-record
// notifications, one per task, through the Offline Records state into a VBO file, written
// through the phone's file adapter over a stand-in of the plugin bridge (which turns every call
// into one JSON message) and through the browser's private file system; for the hour file and
// for a full card. Beside each figure, in the same page, its floor. Prints figures only.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../e2e/chromium.js";
import { row } from "./harness.js";
import type { DownloadFigures } from "./pages/download.js";

const root = fileURLToPath(new URL("..", import.meta.url));
const HOUR_RECORDS = 90_000;
const CARD_RECORDS = 487_423 * 8;
const LINK_BITS_PER_SECOND = 1.4e6;

type Target = "phone" | "opfs";
interface Floors {
  records: number;
  decoderMs: number;
  byHandMs: number;
  sameFields: boolean;
  formatterMs: number;
  copyingMs: number;
  writeOnlyMs: number;
  fileBytes: number;
}
interface BenchPage {
  download(
    target: Target,
    records: number,
    retainedAt?: number,
    bytesPerSecond?: number,
  ): Promise<DownloadFigures>;
  feedOnly(
    records: number,
    bytesPerSecond?: number,
  ): Promise<{ ms: number; peakExtraBytes: number }>;
  floors(target: Target): Promise<Floors>;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const times = (bytes: number, file: number) =>
  `${mb(bytes)} (${(bytes / file).toFixed(3)}× the file)`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function call<K extends keyof BenchPage>(
  page: Page,
  name: K,
  ...args: Parameters<BenchPage[K]>
): Promise<Awaited<ReturnType<BenchPage[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const bench = (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> })
        .bench;
      return bench[n as string]?.(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<BenchPage[K]>>>;
}

function report(
  label: string,
  f: DownloadFigures,
  feed: { ms: number; peakExtraBytes: number },
): void {
  console.log(`  ${label}`);
  row("    time, first notification to file in place", ms(f.ms));
  row("    of which the feed alone (floor)", ms(feed.ms));
  row("    VBO file", mb(f.fileBytes));
  row("    longest main-thread stretch between two values", `${f.longestStretchMs.toFixed(1)} ms`);
  row(
    "    tasks over 50 ms (longtask observer)",
    f.longTasks === 0 ? "none" : `${f.longTasks}, longest ${f.longestTaskMs.toFixed(0)} ms`,
  );
  row("    peak memory above the start, garbage included", times(f.peakExtraBytes, f.fileBytes));
  row("    of which the feed's own garbage (floor)", mb(feed.peakExtraBytes));
  if (f.bridgeMessages > 0) {
    row(
      "    bridge messages, largest",
      `${f.bridgeMessages}, ${mb(f.largestBridgeMessage)} of JSON`,
    );
  }
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), "bench-pages-"));
  await build({
    root,
    logLevel: "error",
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { download: join(root, "bench/pages/download.html") } },
    },
  });
  const server = await preview({
    root,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
  });
  const baseUrl = server.resolvedUrls?.local[0];
  if (!baseUrl) throw new Error("the preview server reported no address");
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, "--enable-precise-memory-info", "--js-flags=--expose-gc"],
  });
  // A page of its own for each paced figure: what earlier runs left in a page's heap, and the
  // limits its collector has grown to, would change what the next run's garbage comes to.
  const openPage = async () => {
    const page = await (await browser.newContext()).newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error}`));
    await page.goto(new URL("bench/pages/download.html", baseUrl).href);
    await page.waitForFunction(() => "bench" in window);
    return page;
  };
  try {
    const page = await openPage();
    console.log(`Download to file, Chromium ${browser.version()}, Node ${process.version}`);
    console.log(
      "  values of three stored records, each in its own task, as fast as the main thread takes" +
        " them;\n  memory: performance.memory.usedJSHeapSize (precise; heap and array buffers)," +
        " sampled every 16 values\n  and at every bridge call, less the same after a full" +
        " collection before the run; garbage included.\n  Fed flat out, the collector gets no" +
        " idle time and the hour's garbage piles up far faster than\n  any link delivers it;" +
        " the goal is measured at the link's rate below.",
    );
    for (const [label, records] of [
      [`one hour at 25 Hz (${HOUR_RECORDS} records)`, HOUR_RECORDS],
      [`a full card (${CARD_RECORDS} records, the wrap case)`, CARD_RECORDS],
    ] as const) {
      const downloadBytes = records * 64;
      console.log(`\n${label}: ${mb(downloadBytes)} downloaded`);
      const feed = await call(page, "feedOnly", records);
      report(
        "phone adapter, bridge stand-in",
        await call(page, "download", "phone", records),
        feed,
      );
      report("browser's private file system", await call(page, "download", "opfs", records), feed);
      for (const target of ["phone", "opfs"] as const) {
        const half = Math.floor(records / 6);
        const probed = await call(page, "download", target, records, half);
        row(
          `  held half way after a full collection, ${target === "phone" ? "phone" : "private file system"}`,
          `${mb(probed.retainedBytes)} (separate run)`,
        );
      }
      row(
        "  link time at 1.4 Mbit/s, for comparison",
        `${((downloadBytes * 8) / LINK_BITS_PER_SECOND).toFixed(0)} s`,
      );
    }
    const linkBytesPerSecond = LINK_BITS_PER_SECOND / 8;
    console.log(
      `\nMemory at the link's rate, one hour: values no faster than ${LINK_BITS_PER_SECOND / 1e6}` +
        " Mbit/s, as a phone\n  receives them; each in a page of its own; garbage included",
    );
    const alone = async <K extends keyof BenchPage>(name: K, ...args: Parameters<BenchPage[K]>) => {
      const fresh = await openPage();
      try {
        return await call(fresh, name, ...args);
      } finally {
        await fresh.context().close();
      }
    };
    const pacedFeed = await alone("feedOnly", HOUR_RECORDS, linkBytesPerSecond);
    for (const target of ["phone", "opfs"] as const) {
      const paced = await alone("download", target, HOUR_RECORDS, undefined, linkBytesPerSecond);
      row(
        `  peak above the start, ${target === "phone" ? "phone adapter" : "private file system"} (goal < 1.5×)`,
        `${times(paced.peakExtraBytes, paced.fileBytes)} in ${(paced.ms / 1000).toFixed(0)} s`,
      );
    }
    row("  the feed's own garbage (floor)", mb(pacedFeed.peakExtraBytes));

    console.log("\nFloors over the hour's records, same page");
    for (const target of ["phone", "opfs"] as const) {
      const f = await call(page, "floors", target);
      if (target === "phone") {
        row(
          "stored-record decoder / hand-written DataView one",
          `${ms(f.decoderMs)} / ${ms(f.byHandMs)} (${(f.decoderMs / f.byHandMs).toFixed(2)}×)${f.sameFields ? "" : " FIELDS DIFFER"}`,
        );
        row(
          "VBO formatter / copying the same lines formatted",
          `${ms(f.formatterMs)} / ${ms(f.copyingMs)} (${(f.formatterMs / f.copyingMs).toFixed(1)}×)`,
        );
      }
      row(
        `writing the finished ${mb(f.fileBytes)} alone, ${target === "phone" ? "phone adapter" : "private file system"}`,
        ms(f.writeOnlyMs),
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();

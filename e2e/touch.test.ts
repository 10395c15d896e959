import type { CDPSession, Locator, Page } from "@playwright/test";
import { agree, expect, expectVisible, keepScreenshot, SMALL_PHONE, test } from "./support.js";
import { launchAndBendVbo } from "./touchFixture.js";

type Spot = { readonly x: number; readonly y: number };

/** Real touches through the browser's input path, as a finger gives them: gestures, touch-action and all. */
class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private send(type: "touchStart" | "touchMove" | "touchEnd", points: readonly Spot[]) {
    return this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  }

  /** One finger put down at `from`, drawn to `to` in steps, and lifted there. */
  async drag(from: Spot, to: Spot, steps = 12): Promise<void> {
    await this.send("touchStart", [from]);
    for (let i = 1; i <= steps; i++) {
      const k = i / steps;
      await this.send("touchMove", [
        { x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k },
      ]);
    }
    await this.send("touchEnd", []);
  }

  /** Two fingers either side of `at`, `fromGap` apart, spread (or closed) to `toGap`. */
  async pinch(at: Spot, fromGap: number, toGap: number, steps = 10): Promise<void> {
    const pair = (gap: number) => [
      { x: at.x - gap / 2, y: at.y },
      { x: at.x + gap / 2, y: at.y },
    ];
    await this.send("touchStart", pair(fromGap));
    for (let i = 1; i <= steps; i++)
      await this.send("touchMove", pair(fromGap + ((toGap - fromGap) * i) / steps));
    await this.send("touchEnd", []);
  }
}

async function centre(locator: Locator, across = 0.5): Promise<Spot> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not on the screen");
  return { x: box.x + box.width * across, y: box.y + box.height / 2 };
}

async function openLaunch(page: Page, localStorage: string): Promise<void> {
  await page.getByRole("button", { name: localStorage }).click();
  await page.getByTestId("open-file-input").setInputFiles({
    name: "launch.vbo",
    mimeType: "text/plain",
    buffer: Buffer.from(launchAndBendVbo()),
  });
  await expectVisible(page.getByTestId("recording-ready"));
  await expectVisible(page.getByTestId("plot-speed-time").locator("canvas").first());
}

/** The legend's value of a series, by its label ("Speed" → "98.3 km/h"). */
function legendValue(plot: Locator, label: string): Promise<string> {
  return plot
    .locator(".u-legend .u-series")
    .filter({ has: plot.page().locator(".u-label", { hasText: label }) })
    .locator(".u-value")
    .innerText();
}

/** Seconds of a read-out time "1:02.5". */
const seconds = (text: string) => {
  const [m, s] = text.trim().split(":");
  return Number(m) * 60 + Number(s);
};

/** Where the plot's cursor line stands, in pixels from the left; below 0 when it is hidden. */
const cursorLeft = (plot: Locator) =>
  plot
    .locator(".u-cursor-x")
    .evaluate((line) => new DOMMatrix(getComputedStyle(line).transform).m41);

/** The middle of the map's white cursor dot, from its canvas. */
const mapDot = (page: Page) =>
  page.locator(".tm-map-cursor").evaluate((canvas: HTMLCanvasElement) => {
    // Read from a copy: reading the app's own canvas back would make it slow to draw.
    const copy = document.createElement("canvas");
    copy.width = canvas.width;
    copy.height = canvas.height;
    const ctx = copy.getContext("2d", { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(canvas, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, copy.width, copy.height);
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if ((data[i + 3] as number) > 200 && (data[i] as number) > 240) {
          sx += x;
          sy += y;
          n++;
        }
      }
    }
    return n === 0 ? null : { x: Math.round(sx / n), y: Math.round(sy / n) };
  });

const plotPixels = (plot: Locator) =>
  plot
    .locator("canvas")
    .first()
    .evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());

const pageZoom = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

test.describe("charts read by touch", () => {
  test("the recording screen: a tap sets the cursor, a finger scrubs it, pinches zoom the plot and the map but never the page", async ({
    openApp,
  }) => {
    const { page } = await openApp();
    await agree(page);
    await openLaunch(page, "Local Storage");
    const finger = await Finger.of(page);
    const speed = page.getByTestId("plot-speed-time");
    const g = page.getByTestId("plot-g");
    const over = speed.locator(".u-over");
    await over.scrollIntoViewIfNeeded();

    // A tap: the cursor is drawn and the read-out filled, and both stay after Chromium's
    // mouseleave that follows the tap's click.
    await page.touchscreen.tap(...(Object.values(await centre(over, 0.2)) as [number, number]));
    await expect.poll(() => legendValue(speed, "Speed")).toMatch(/km\/h$/);
    await page.waitForTimeout(400);
    expect(await cursorLeft(speed)).toBeGreaterThan(0);
    expect(await legendValue(speed, "Speed")).toMatch(/^\d+\.\d km\/h$/);
    // A tap elsewhere gives the plot a mouseleave: the cursor stays where the finger left it.
    const summary = page.getByTestId("recording-summary").locator("div").first();
    await summary.scrollIntoViewIfNeeded();
    await page.touchscreen.tap(...(Object.values(await centre(summary)) as [number, number]));
    await over.scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
    expect(await cursorLeft(speed)).toBeGreaterThan(0);
    expect(await legendValue(speed, "Speed")).toMatch(/^\d+\.\d km\/h$/);
    const tapped = seconds(await legendValue(speed, "Time"));
    const dotAtTap = await mapDot(page);
    expect(dotAtTap).not.toBeNull();
    // Read out once the cursor rests, in a polite live region.
    const readout = speed.getByTestId("chart-readout");
    expect(await readout.getAttribute("aria-live")).toBe("polite");
    await expect
      .poll(() => readout.innerText(), { timeout: 3000 })
      .toMatch(/^Time \d:\d\d\.\d, Speed \d+\.\d km\/h$/);

    // A sideways drag scrubs: the read-out, the other plots' cursors and the map's dot follow.
    await finger.drag(await centre(over, 0.2), await centre(over, 0.75));
    await expect
      .poll(async () => seconds(await legendValue(speed, "Time")))
      .toBeGreaterThan(tapped + 10);
    const scrubbed = await legendValue(speed, "Time");
    expect(await legendValue(g, "Time")).toBe(scrubbed);
    await expect
      .poll(async () => JSON.stringify(await mapDot(page)) !== JSON.stringify(dotAtTap))
      .toBe(true);
    await page.waitForTimeout(400);
    expect(await legendValue(speed, "Time")).toBe(scrubbed);

    // Two fingers spread zoom the plot in; a double tap shows it all again. The page stays put.
    const whole = await plotPixels(speed);
    await finger.pinch(await centre(over), 60, 220);
    await expect.poll(async () => (await plotPixels(speed)) !== whole).toBe(true);
    expect(await pageZoom(page)).toBe(1);
    const tapAt = Object.values(await centre(over, 0.5)) as [number, number];
    await page.touchscreen.tap(...tapAt);
    await page.touchscreen.tap(...tapAt);
    await expect.poll(() => plotPixels(speed)).toBe(whole);

    // The map: a pinch zooms it, not the page; a finger then pans it; a double tap shows all.
    const map = page.getByTestId("track-map");
    await map.scrollIntoViewIfNeeded();
    const showAll = page.getByTestId("map-show-all");
    expect(await showAll.count()).toBe(0);
    await finger.pinch(await centre(map), 50, 250);
    await expectVisible(showAll);
    expect(await pageZoom(page)).toBe(1);
    expect(await map.evaluate((element) => getComputedStyle(element).touchAction)).toBe("none");
    const before = await page.evaluate(() => window.scrollY);
    const middle = await centre(map);
    await finger.drag({ x: middle.x, y: middle.y - 60 }, { x: middle.x, y: middle.y + 60 });
    expect(await pageZoom(page)).toBe(1);
    expect(await page.evaluate(() => window.scrollY)).toBe(before);
    const mapAt = Object.values(await centre(map)) as [number, number];
    await page.touchscreen.tap(...mapAt);
    await page.touchscreen.tap(...mapAt);
    await expect.poll(() => showAll.count()).toBe(0);
    await finger.pinch(await centre(map), 50, 200);
    await expectVisible(showAll);
    await keepScreenshot(page, "recording-map-zoomed");
    await showAll.click();
    await expect.poll(() => showAll.count()).toBe(0);

    // Every control here is a full tap target; the legend names the speed colours.
    for (const control of [
      page.getByRole("button", { name: "Set start/finish line" }),
      page.getByTestId("channel-pick"),
      page.getByTestId("run-row").first().getByRole("button").first(),
    ]) {
      const box = await control.boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }
    expect(await page.getByTestId("map-legend").innerText()).toMatch(
      /Speed\s*0\.0 km\/h\s*160\.6 km\/h\s*Start\s*End/,
    );
  });

  test("the Time Slip in Chinese on a small phone: a tap and a scrub read the trace, labels line up with their values", async ({
    openApp,
  }) => {
    const { page } = await openApp({ locale: "zh-CN", viewport: SMALL_PHONE });
    await agree(page, "同意");
    await openLaunch(page, "本地存储");
    const runs = page.getByTestId("run-row").filter({ hasText: "0-100 km/h" });
    await expectVisible(runs);
    // The runs list tells where each run starts as m:ss.
    expect(await runs.locator(".tm-run-at").innerText()).toBe("0:05");
    await runs.getByRole("button").first().click();
    await page.getByTestId("run-slip-open").click();
    const slip = page.getByTestId("drag-run-page");
    const chart = slip.getByTestId("slip-chart");
    const over = chart.locator(".u-over");
    await expectVisible(over);
    await over.scrollIntoViewIfNeeded();

    await page.touchscreen.tap(...(Object.values(await centre(over, 0.3)) as [number, number]));
    await expect.poll(() => legendValue(chart, "速度")).toMatch(/^\d+\.\d km\/h$/);
    const first = seconds(await legendValue(chart, "时间"));
    const finger = await Finger.of(page);
    await finger.drag(await centre(over, 0.3), await centre(over, 0.8));
    await expect
      .poll(async () => seconds(await legendValue(chart, "时间")))
      .toBeGreaterThan(first + 1);
    await page.waitForTimeout(400);
    expect(await legendValue(chart, "速度")).toMatch(/km\/h$/);
    await expect
      .poll(() => chart.getByTestId("chart-readout").innerText(), { timeout: 3000 })
      .toMatch(/^时间 0:0\d\.\d\d, 速度 \d+\.\d km\/h$/);
    expect(await pageZoom(page)).toBe(1);
    // Nor does a pinch on its legend, outside the plotted area.
    await finger.pinch(await centre(chart.locator(".u-legend")), 40, 200);
    await page.waitForTimeout(300);
    expect(await pageZoom(page)).toBe(1);

    // A label's text and its value's share their line: no offset between the two.
    const offsets = await slip.locator(".tm-slip-table tr").evaluateAll((rows) =>
      rows.map((row) => {
        const top = (cell: Element | null) => {
          const range = document.createRange();
          if (cell) range.selectNodeContents(cell);
          return range.getBoundingClientRect().bottom;
        };
        return Math.abs(top(row.querySelector("th")) - top(row.querySelector("td")));
      }),
    );
    expect(offsets.length).toBeGreaterThan(3);
    for (const offset of offsets) expect(offset).toBeLessThan(1);
    await keepScreenshot(page, "slip-touch-zh-small");
  });
});

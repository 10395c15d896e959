import type { Locator, Page } from "@playwright/test";
import { encodeDragRun } from "../src/features/drag/runRecord.js";
import type { DragRun } from "../src/features/drag/slipRecorder.js";
import { encodeLapSession } from "../src/features/lapSessions/sessionRecord.js";
import { DRAG_QUERY, JOURNEY_TIMEOUT_MS, openDragTab, RUN_TIMEOUT_MS } from "./dragSupport.js";
import {
  addFirstLogger,
  agree,
  deviceTab,
  expect,
  expectGone,
  expectText,
  expectVisible,
  keepScreenshot,
  readOpfsFile,
  test,
} from "./support.js";

// Text from outside the code, each piece markup that calls `markupRan(n)` if the page ever
// parses it as HTML, and makes an element (<img>, <i>) if it is ever parsed at all. Names with
// spaces where the entry point allows them; where a space would split the text (a VBO file's
// column names and values) the attributes are set apart by "/" instead, which a file name
// cannot hold.
const spaced = (n: number) => `<img src=x onerror=markupRan(${n})> <i>${n}`;
const unspaced = (n: number) => `<img/src="x"/onerror=markupRan(${n})><i>${n}`;

/** A file in the documents folder (shared in, or from a restored backup). */
const FILE_NAME = `${spaced(1)}.vbo`;
/** The 0-100 km/h run's text in the run store, "dragTestItems.json". */
const RUN_TEXT = spaced(2);
const RUN_LABEL = `${RUN_TEXT} km/h`;
/** A line of the run history, "dragRuns.jsonl": its label and its result. */
const HISTORY_LABEL = spaced(3);
const HISTORY_RESULT = spaced(4);
/** A column of a VBO file, and a value in a column. */
const COLUMN = unspaced(5);
const VALUE = unspaced(6);
/** A file picked with "Open a file". */
const PICKED_NAME = `${spaced(7)}.vbo`;
/** Any device near the phone may advertise a name with "Trackmote" in it. */
const LOGGER_NAME = `Trackmote R7X ${spaced(8)} ABC123`;
/** A kept lap session's track name, "lapSessions.jsonl" (typed on the Lap Timing tab). */
const TRACK_NAME = spaced(9);
const LINE = { latitude: 48, longitude: -11, bearingDeg: 90 };
const SESSION_LINE = encodeLapSession({
  id: "s1",
  track: { name: TRACK_NAME, layout: { startFinish: LINE, sectors: [] } },
  startedUtc: "2024-06-01T15:00:00.000Z",
  laps: [
    { number: 1, startS: 10, endS: 100.5, timeS: 90.5, sectorsS: [], topSpeedKmh: 150, gap: false },
  ],
});
/** The logger's firmware version is three bytes on the wire: no text can come that way. */
const FIRMWARE = "255.0.7";
/** A saved track's name, from a tracks.json put back from elsewhere. */
const SAVED_TRACK_NAME = spaced(10);

const HISTORY_RUN: DragRun = {
  time: "2024-06-01T15:59:58.250Z",
  label: HISTORY_LABEL,
  result: HISTORY_RESULT,
  resultTime: 4.2,
  resultDistance: 61,
  slip: { kind: "speed", timeS: 4.2, distanceM: 61 },
  start: null,
  trace: { timeUs: [0, 2_000_000, 4_200_000], speedMmPerS: [0, 14_000, 27_800] },
};

/**
 * A straight line at 20 Hz: standing 3 s, then 4 m/s² up to 130 km/h, so the 0-100 run (and
 * others) is found in it; every column known but the last, named `column`.
 */
function vboText(column: string, valueAt: (i: number) => string = String): string {
  const lines = [
    "File created on 06/03/2024 @ 07:30:00",
    "",
    "[column names]",
    `time sats velocity lat long height ${column}`,
    "",
    "[data]",
  ];
  let metres = 0;
  for (let i = 0; i < 20 * 20; i++) {
    const t = i / 20;
    const speed = Math.min(Math.max(0, t - 3) * 4, 130 / 3.6);
    metres += speed / 20;
    const clock = 7 * 3600 + 30 * 60 + t;
    const hhmmss = [clock / 3600, (clock / 60) % 60, Math.floor(clock % 60)]
      .map((v) => String(Math.floor(v)).padStart(2, "0"))
      .join("");
    const hundredths = String(Math.round((clock % 1) * 100)).padStart(2, "0");
    const lat = 48 * 60 + metres / 1852;
    lines.push(
      `${hhmmss}.${hundredths} 012 ${(speed * 3.6).toFixed(3)} ${lat.toFixed(6)} -660.000000 00500.00 ${valueAt(i)}`,
    );
  }
  return `${lines.join("\r\n")}\r\n`;
}

/** Writes a file of the private file system, its folders made as needed. */
function writeDocument(page: Page, path: string, text: string): Promise<void> {
  return page.evaluate(
    async ([parts, content]) => {
      let folder = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) {
        folder = await folder.getDirectoryHandle(part, { create: true });
      }
      const handle = await folder.getFileHandle(parts.at(-1) as string, { create: true });
      const writable = await handle.createWritable();
      await writable.write(content);
      await writable.close();
    },
    [path.split("/"), text] as const,
  );
}

/** What the markup would have left had it been parsed: calls of `markupRan`, and elements. */
function traces(page: Page): Promise<{ ran: number[]; elements: string[] }> {
  return page.evaluate(() => ({
    ran: (window as unknown as { markupRan: { calls: number[] } }).markupRan.calls,
    elements: [...document.querySelectorAll("img[src='x'], [onerror], i")].map(
      (element) => element.outerHTML,
    ),
  }));
}

/**
 * Waits until something matches, or until markup has left a trace: parsed, the text would never
 * match, and the wait would only end at its time limit.
 */
async function appeared(page: Page, shown: Locator, timeout: number): Promise<void> {
  const seen = async () => (await shown.count()) > 0 || (await traces(page)).ran.length > 0;
  await expect.poll(seen, { timeout, intervals: [250] }).toBe(true);
}

/** The screen as it is now: nothing made from the markup, nothing run, the text as typed. */
async function expectAsTyped(page: Page, shown: Locator, text: string): Promise<void> {
  const clean = { ran: [], elements: [] };
  // First, as a parsed text would never show as typed.
  expect(await traces(page)).toEqual(clean);
  await expectText(shown, text);
  expect(await traces(page)).toEqual(clean);
}

const back = (screen: Locator) => screen.getByRole("button", { name: "Back" }).click();

test.describe("text from outside the app", () => {
  test("shows file names, labels, names, columns and values as typed on every screen, and runs nothing", async ({
    openApp,
  }) => {
    test.setTimeout(JOURNEY_TIMEOUT_MS);
    const { page } = await openApp({
      query: `${new URLSearchParams({ name: LOGGER_NAME, firmware: FIRMWARE })}&${DRAG_QUERY}`,
      initScript: () => {
        const calls: number[] = [];
        Object.assign(window, {
          markupRan: Object.assign((n: number) => calls.push(n), { calls }),
        });
      },
    });
    await agree(page);
    // The first start writes the run store; the stores are then changed as a restored backup
    // or a file shared into the documents folder would change them, and the app starts again.
    await expect
      .poll(() => readOpfsFile(page, "dragTestItems.json"), { timeout: 10_000 })
      .toMatch(/"0-100"/);
    const items = JSON.parse((await readOpfsFile(page, "dragTestItems.json")) as string) as {
      text: string;
    }[];
    const zeroTo100 = items.find((item) => item.text === "0-100");
    if (!zeroTo100) throw new Error("no 0-100 km/h run in the store");
    zeroTo100.text = RUN_TEXT;
    await writeDocument(page, "dragTestItems.json", JSON.stringify(items));
    await writeDocument(page, "dragRuns.jsonl", `${encodeDragRun(HISTORY_RUN)}\n`);
    await writeDocument(page, "lapSessions.jsonl", `${SESSION_LINE}\n`);
    await writeDocument(page, `OfflineRecords/${FILE_NAME}`, vboText(COLUMN));
    const far = { latitude: -33.9, longitude: 18.4, bearingDeg: 0 };
    await writeDocument(
      page,
      "tracks.json",
      JSON.stringify({
        tracks: [{ id: "far", name: SAVED_TRACK_NAME, layout: { startFinish: far, sectors: [] } }],
      }),
    );
    await page.reload();
    await agree(page);

    // The scan list, then the Device tab: the advertised name.
    await page.getByTestId("add-device").click();
    const scan = page.getByTestId("scan-page");
    const row = scan.getByTestId("scan-row").first();
    await expectVisible(row);
    await expectAsTyped(page, row.locator("h2"), LOGGER_NAME);
    await expectAsTyped(page, row.locator("p"), LOGGER_NAME);
    await keepScreenshot(page, "injection-scan");
    await back(scan);
    await expectGone(scan);
    await addFirstLogger(page);
    await expectAsTyped(page, deviceTab(page).getByTestId("name-line"), LOGGER_NAME.slice(0, -7));
    await expectAsTyped(page, deviceTab(page).getByTestId("identifier-line"), "ABC123");
    await keepScreenshot(page, "injection-device-tab");

    // Settings: the firmware version, as numbers.
    await deviceTab(page).getByRole("button", { name: "Trackmote Settings" }).click();
    const settings = page.getByTestId("device-setting-page");
    await expectAsTyped(
      page,
      settings.getByTestId("firmware-version"),
      `Firmware Version: ${FIRMWARE}`,
    );
    await back(settings);
    await expectGone(settings);

    // Drag Racing: the store's label on the live run's row and its slip.
    await openDragTab(page);
    const result = page.getByTestId("result-label").filter({ hasText: RUN_TEXT });
    await appeared(page, result, RUN_TIMEOUT_MS);
    await expectAsTyped(page, result, RUN_LABEL);
    await keepScreenshot(page, "injection-drag-tab");
    await result.click();
    const slip = page.getByTestId("drag-run-page");
    await expectAsTyped(page, slip.getByTestId("slip-label"), RUN_LABEL);
    await back(slip);
    await expectGone(slip);

    // Run Settings: the store's label.
    await page.getByRole("button", { name: "Run Settings" }).click();
    const runSettings = page.getByTestId("drag-setting-page");
    await expectAsTyped(
      page,
      runSettings.locator(".tm-run-title").filter({ hasText: RUN_TEXT }),
      RUN_LABEL,
    );
    await back(runSettings);
    await expectGone(runSettings);

    // Runs: the history's line and the live run kept beside it, and the line's slip.
    await page.getByTestId("runs-button").click();
    const runs = page.getByTestId("drag-runs-page");
    const historyRow = runs.getByTestId("run-row").filter({ hasText: HISTORY_LABEL });
    await expectAsTyped(page, historyRow.getByTestId("run-label"), HISTORY_LABEL);
    await expectAsTyped(page, historyRow.locator(".tm-runs-result"), HISTORY_RESULT);
    await expectAsTyped(
      page,
      runs.getByTestId("run-label").filter({ hasText: RUN_TEXT }).first(),
      RUN_LABEL,
    );
    await keepScreenshot(page, "injection-runs");
    await historyRow.click();
    await expectAsTyped(page, slip.getByTestId("slip-label"), HISTORY_LABEL);
    await expectAsTyped(
      page,
      slip.getByTestId("slip-line").filter({ hasText: "Result" }).locator("td"),
      HISTORY_RESULT,
    );
    await back(slip);
    await expectGone(slip);
    // The lap sessions beside the runs: the track's name on its row and on its screen.
    await runs.getByTestId("history-laps-part").click();
    const sessionRow = runs.getByTestId("session-row").filter({ hasText: spaced(9) });
    await appeared(page, sessionRow, 10_000);
    await expectAsTyped(page, sessionRow.getByTestId("session-track"), TRACK_NAME);
    await sessionRow.locator(".tm-runs-open").click();
    const lapSession = page.getByTestId("lap-session-page");
    await expectAsTyped(page, lapSession.getByTestId("session-title"), TRACK_NAME);
    await back(lapSession);
    await expectGone(lapSession);
    await back(runs);
    await expectGone(runs);

    // Lap Timing: a saved track's name in the picker, and once picked.
    await page.getByRole("button", { name: "Lap Timing" }).click();
    const trackPick = page.getByTestId("lap-tab").getByTestId("track-pick");
    await expectAsTyped(page, trackPick.locator("option").last(), SAVED_TRACK_NAME);
    await trackPick.selectOption("far");
    await expectAsTyped(page, trackPick.locator("option:checked"), SAVED_TRACK_NAME);
    await keepScreenshot(page, "injection-lap-timing");

    // Local Storage: the file's name, then the file on the recording screen: its name as the
    // title, its column in the channel list and on its plot, the store's label on its runs.
    await page.getByRole("button", { name: "Local Storage" }).click();
    const file = page.getByTestId("file-row").filter({ hasText: spaced(1) });
    await expectAsTyped(page, file.getByTestId("file-name"), FILE_NAME);
    await keepScreenshot(page, "injection-local-storage");
    await file.locator(".tm-file-open").click();
    const recording = page.getByTestId("recording-page");
    await expectVisible(recording.getByTestId("recording-ready"));
    await expectAsTyped(page, recording.locator("ion-title"), FILE_NAME);
    const pick = recording.getByTestId("channel-pick");
    await expectAsTyped(page, pick.locator("option").last(), COLUMN);
    await pick.selectOption({ label: COLUMN });
    const plot = recording.getByTestId("plot-extra");
    await expectAsTyped(page, plot.locator("h3"), COLUMN);
    await expectAsTyped(page, plot.locator(".u-series .u-label").last(), COLUMN);
    const found = recording.getByTestId("run-row").filter({ hasText: RUN_TEXT });
    await appeared(page, found, 20_000);
    await expectAsTyped(page, found.locator(".tm-run-key"), RUN_LABEL);
    await keepScreenshot(page, "injection-recording");
    await found.getByRole("button").first().click();
    await recording.getByTestId("run-slip-open").click();
    await expectAsTyped(page, slip.getByTestId("slip-label"), RUN_LABEL);
    await back(slip);
    await expectGone(slip);
    await back(recording);
    await expectGone(recording);

    // A picked file: its name as the title, and its value and column in the error that
    // quotes them.
    await page.getByTestId("open-file-input").setInputFiles({
      name: PICKED_NAME,
      mimeType: "text/plain",
      buffer: Buffer.from(vboText(COLUMN, (i) => (i === 41 ? VALUE : String(i)))),
    });
    await expectAsTyped(page, recording.locator("ion-title"), PICKED_NAME);
    await expectAsTyped(
      page,
      recording.getByTestId("recording-error").locator("p"),
      `Line 48: "${VALUE}" in column ${COLUMN} is not a number.`,
    );
    await keepScreenshot(page, "injection-recording-error");
    await back(recording);
    await expectGone(recording);
    expect(await traces(page)).toEqual({ ran: [], elements: [] });
  });
});

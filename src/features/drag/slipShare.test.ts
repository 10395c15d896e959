/*
 * Checks a drag run's time slip in its three forms: rows of label and value, a drawn picture, and
 * plain text, then the sharing of the last two. Expected values are written out for fixture runs
 * and compared in English and Chinese, so a change of wording, rounding or row order shows up
 * here. Pictures are examined as lists of drawing steps, with no canvas involved. The sharing
 * tests build a SlipShare over in-memory files, a recording share service and an encoder that
 * keeps the pictures it is given, then read back what reached each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { localTimeIn } from "../../platform/localTime.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import type { Picture, PictureStep } from "../../platform/picture.js";
import type {
  ShareRequest,
  ShareService,
  TextShareOutcome,
  TextShareRequest,
} from "../../platform/share.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import { toldNotices } from "../testing/snackbar.js";
import { runVerdict, slipLines, slipValidityLines, traceMarks, traceSeries } from "./runsView.js";
import { markNameRows, SLIP_PICTURE_WIDTH, slipPicture } from "./slipPicture.js";
import type { DragRun } from "./slipRecorder.js";
import { SlipShare, slipFileName, slipText } from "./slipShare.js";
import {
  ACCELERATION_RUN,
  BRAKING_RUN,
  JUDGED_QUARTER_MILE_RUN,
  QUARTER_MILE_RUN,
} from "./testing/dragRuns.js";

/**
 * A fixed zone keeps the expected clock times the same on any machine; without it slipText and
 * slipFileName fall back to the host's zone.
 */
const utc = localTimeIn("UTC");
const origin = { x: 300, y: 10, width: 48, height: 48 };
/**
 * Read by the failure test, which looks for the line that logFailure writes.
 */
const logged = captureDebugLog();

const texts = (picture: Picture) =>
  picture.steps.flatMap((step) => (step.kind === "text" ? [step.text] : []));
/**
 * The type predicate lets callers reach points and dash without a cast. Filtering keeps drawing
 * order, which the trace tests rely on when they take the last line.
 */
const lines = (picture: Picture) =>
  picture.steps.filter(
    (step): step is Extract<PictureStep, { kind: "line" }> => step.kind === "line",
  );

/** The slip's lines, then its validity's, as the screen's two tables list them. */
const pairs = (run: DragRun, language: "en" | "zh") =>
  [...slipLines(run, language, utc), ...slipValidityLines(run, language)].map((line) => [
    line.label,
    line.value,
  ]);

/** A 400 m run, its end on no strip line, downhill. */
const DOWNHILL_400: DragRun = {
  ...JUDGED_QUARTER_MILE_RUN,
  label: "400 m",
  result: "12.90 s",
  resultTime: 12.9,
  resultDistance: 400,
  slip: {
    kind: "distance",
    splits: [{ mark: "60 ft", seconds: 2.012 }],
    traps: [{ mark: "1/8 mile", metresPerSecond: 38.9 }],
    rollOut: null,
  },
  extras: {
    trapKmh: 180.36,
    peakLongG: 0.92,
    validity: {
      slopePct: -1.62,
      fewestSatellites: null,
      worstAccuracyMm: null,
      missedFrames: 0,
      fix3d: true,
      verdict: { kind: "downhill", pct: 1.62 },
    },
    splitMarks: [
      { label: "60 ft", timeS: 2.012, distanceM: 18.288, speedKmh: 72 },
      { label: "end", timeS: 12.9, distanceM: 400, speedKmh: 180 },
    ],
  },
};

describe("a judged run's slip", () => {
  it("puts the time from standstill beside the result and the validity after the figures", () => {
    expect(pairs(JUDGED_QUARTER_MILE_RUN, "en")).toEqual([
      ["Result", "12.94 s"],
      ["From standstill", "13.084 s"],
      ["Time", "2024-06-01 16:02:10"],
      ["60 ft", "2.012 s"],
      ["330 ft", "5.604 s"],
      ["1/8 mile", "8.451 s"],
      ["1000 ft", "10.933 s"],
      ["1/4 mile", "12.940 s"],
      ["1/8 mile trap speed", "140.04 km/h (87.02 mph)"],
      // The run's own trap is the 1/4 mile's: listed once.
      ["1/4 mile trap speed", "180.36 km/h (112.07 mph)"],
      ["From the first foot", "12.940 s"],
      ["From the start", "13.210 s"],
      ["Roll-out", "0.270 s"],
      ["Start position", "52.0712345, -1.0212345"],
      ["Validity", "Valid"],
      ["Slope", "0.4 %"],
      ["Fewest satellites", "14"],
      ["Worst accuracy", "0.82 m"],
      ["Frames missed", "0"],
      ["3-D fix throughout", "Yes"],
      ["Peak longitudinal g", "0.92 g"],
    ]);
    // The first two rows are enough here: they show that the labels are translated while the
    // figures stay the same.
    expect(pairs(JUDGED_QUARTER_MILE_RUN, "zh").slice(0, 2)).toEqual([
      ["成绩", "12.94 s"],
      ["从静止起", "13.084 s"],
    ]);
  });

  it("gives a run that ends on no strip line its own trap speed, and says why it is not valid", () => {
    const en = pairs(DOWNHILL_400, "en");
    // The slip's traps name just the 1/8 mile, so the run's own 180.36 km/h belongs to no listed
    // mark and gets the plain label.
    expect(en).toContainEqual(["Trap speed", "180.36 km/h (112.07 mph)"]);
    expect(en).toContainEqual(["Validity", "Downhill 1.6 %"]);
    // The slope keeps its sign, -1.62 giving "-1.6 %", while the verdict carries the size alone,
    // since the word "Downhill" already tells the direction.
    expect(en).toContainEqual(["Slope", "-1.6 %"]);
    expect(en.map(([label]) => label)).not.toContain("From standstill");
    // A figure that is null, as fewestSatellites is here, drops its row instead of showing an
    // empty value.
    expect(en.map(([label]) => label)).not.toContain("Fewest satellites");
    expect(runVerdict(DOWNHILL_400, "zh")).toEqual({ valid: false, text: "下坡 1.6 %" });
    // A run without a verdict gives undefined, which is different from valid: false; slipText
    // relies on this to leave out the brackets after the result.
    expect(runVerdict(ACCELERATION_RUN, "en")).toBeUndefined();
    // A braking run's figures end in its validity too, its mean deceleration among them.
    const braking: DragRun = {
      ...BRAKING_RUN,
      extras: {
        peakLongG: -1.05,
        splitMarks: [],
        validity: {
          slopePct: 0.2,
          fewestSatellites: 12,
          worstAccuracyMm: 700,
          missedFrames: 2,
          fix3d: true,
          meanDecelG: 0.96,
          speedRose: false,
          verdict: { kind: "missedFrames", count: 2 },
        },
      },
    };
    // Skips the two leading rows to compare the run's figures and validity. Accuracy is held in
    // millimetres and shown in metres, so 700 becomes "0.70 m". The mean deceleration is shown as
    // a positive number, while the peak longitudinal g keeps its minus sign.
    expect(pairs(braking, "zh").slice(2)).toEqual([
      ["用时", "2.860 s"],
      ["距离", "40.84 m"],
      ["有效性", "丢失 2 帧"],
      ["坡度", "0.2 %"],
      ["最少卫星数", "12"],
      ["最差精度", "0.70 m"],
      ["丢帧", "2"],
      ["全程 3D 定位", "是"],
      ["平均减速度", "0.96 g"],
      ["最大纵向加速度", "-1.05 g"],
    ]);
  });

  it("marks the lines on the trace where the car crossed them, the roll-out added", () => {
    const marks = traceMarks(JUDGED_QUARTER_MILE_RUN, "zh");
    expect(marks.map((m) => m.label)).toEqual([
      "60 ft",
      "330 ft",
      "1/8 mile",
      "1000 ft",
      "1/4 mile",
    ]);
    // The split counts from the end of the roll-out but the trace starts earlier, so 2.012 s +
    // 0.270 s = 2.282 s. The comparison is approximate because a floating-point sum may miss the
    // exact decimal.
    expect(marks[0]?.timeS).toBeCloseTo(2.282, 9);
    // With rollOut null nothing is added and the times pass through unchanged. The mark labelled
    // "end" is shown under a translated name.
    expect(traceMarks(DOWNHILL_400, "en").map((m) => [m.label, m.timeS])).toEqual([
      ["60 ft", 2.012],
      ["Finish", 12.9],
    ]);
    // On the picture: a dashed line at each, named over the plot, its name in the line's colour.
    const picture = slipPicture(JUDGED_QUARTER_MILE_RUN, "en", utc);
    // The dash tells the mark lines from the solid lines of the picture, the trace included.
    const dashed = lines(picture).filter((line) => line.dash);
    expect(dashed).toHaveLength(5);
    // Points are one flat list, x then y, so index 0 is the x of the line's first end.
    const xs = dashed.map((line) => line.points[0] as number);
    // Sorts a copy, because sort works in place and would otherwise make the check compare the
    // array with itself.
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    expect(texts(slipPicture(DOWNHILL_400, "en", utc))).toContain("Finish");
  });

  it("names close marks in rows where they do not meet, and leaves a name out before it overlaps", () => {
    // The extras are optional on a run; the cast lets them be spread and their splitMarks read
    // below.
    const extras = JUDGED_QUARTER_MILE_RUN.extras as NonNullable<DragRun["extras"]>;
    // A long run whose first lines come within a few pixels of each other.
    const crowded: DragRun = {
      ...JUDGED_QUARTER_MILE_RUN,
      slip: { kind: "distance", splits: [], traps: [], rollOut: null },
      trace: { timeUs: [0, 120_000_000], speedMmPerS: [0, 60_000] },
      extras: {
        ...extras,
        splitMarks: extras.splitMarks.map((mark, i) => ({ ...mark, timeS: 1 + i * 0.5 })),
      },
    };
    // Names differ in length between the languages, so the fit is checked in both.
    for (const language of ["en", "zh"] as const) {
      const picture = slipPicture(crowded, language, utc);
      // The marks stand at 1, 1.5, 2, 2.5 and 3 s on a 120 s trace, so all five fall within a
      // sixtieth of its length. Their lines are still drawn; it is names that may be left out.
      expect(lines(picture).filter((line) => line.dash)).toHaveLength(5);
      // The marks' names are picked out by their colour, so changing that colour in the picture
      // means changing it here too.
      const names = picture.steps.filter(
        (step): step is Extract<PictureStep, { kind: "text" }> =>
          step.kind === "text" && step.colour === "#ffca28",
      );
      expect(names.length).toBeGreaterThanOrEqual(2);
      // Fewer than five names proves that crowding really happened; otherwise the overlap check
      // below could pass on an easy layout.
      expect(names.length).toBeLessThan(5);
      for (const a of names) {
        for (const b of names) {
          // Names in different rows may share the same x range, so just those with equal y are
          // compared.
          if (a === b || a.y !== b.y) continue;
          // Takes 7 pixels a character as the width of a name, an estimate, as nothing here
          // measures text.
          const aEnd = a.x + a.text.length * 7;
          const bEnd = b.x + b.text.length * 7;
          expect(aEnd <= b.x || bEnd <= a.x, `${a.text} and ${b.text}`).toBe(true);
        }
      }
    }
  });

  it("alternates the rows of names, the end's name kept before any other", () => {
    // Each span covers from to from + 40. In the first case 0-40 and 60-100 share row 0, while
    // 30-70 and 90-130 share row 1. In the second, the end at 60-100 holds row 1 and 0-40 holds
    // row 0; 20-60 and 40-80 then fit in neither, as touching end to end counts as meeting. A
    // result of -1 means the name is not drawn.
    const span = (from: number) => ({ from, width: 40 });
    // Neighbours that would meet in one row sit one above the other.
    expect(markNameRows([span(0), span(30), span(60), span(90)], 2, 4)).toEqual([0, 1, 0, 1]);
    // Crowded: the end (last) is placed first; names that meet others in both rows are left out.
    expect(markNameRows([span(0), span(20), span(40), span(60)], 2, 4)).toEqual([0, -1, -1, 1]);
    // Three names almost on top of each other leave room for two: the end takes row 0, the first
    // goes to row 1 and the middle one is dropped.
    expect(markNameRows([span(10), span(12), span(14)], 2, 4)).toEqual([1, -1, 0]);
  });

  it("shows the verdict by the result on the picture, and in the text's first line", () => {
    // The pattern also matches the row label "Validity", and find returns the first hit, so this
    // depends on the verdict being drawn before the rows.
    const verdictStep = (run: DragRun) =>
      slipPicture(run, "en", utc).steps.find(
        (step) => step.kind === "text" && /Valid|Downhill/.test(step.text),
      );
    expect(verdictStep(JUDGED_QUARTER_MILE_RUN)).toMatchObject({
      text: "Valid",
      colour: "#66bb6a",
    });
    expect(verdictStep(DOWNHILL_400)).toMatchObject({ text: "Downhill 1.6 %", colour: "#ffa726" });
    expect(slipText(DOWNHILL_400, "en", utc).split("\n")[0]).toBe(
      "400 m: 12.90 s (Downhill 1.6 %)",
    );
  });
});

describe("the slip as text", () => {
  it("gives the run and result first, then every line of the slip, in the user's language", () => {
    // The result appears once, in the heading, because slipText skips the row with the result's
    // label. This run has no verdict, so the heading has no brackets and no validity rows follow.
    expect(slipText(QUARTER_MILE_RUN, "en", utc).split("\n")).toEqual([
      "1/4 mile: 12.94 s",
      "Time: 2024-06-01 16:02:10",
      "60 ft: 2.012 s",
      "330 ft: 5.604 s",
      "1/8 mile: 8.451 s",
      "1000 ft: 10.933 s",
      "1/4 mile: 12.940 s",
      "1/8 mile trap speed: 140.04 km/h (87.02 mph)",
      "1/4 mile trap speed: 180.36 km/h (112.07 mph)",
      "From the first foot: 12.940 s",
      "From the start: 13.210 s",
      "Roll-out: 0.270 s",
      "Start position: 52.0712345, -1.0212345",
    ]);
    const zh = slipText(ACCELERATION_RUN, "zh", utc).split("\n");
    expect(zh[0]).toBe("0-100 km/h: 4.20 s");
    expect(zh).toContain("时间: 2024-06-01 15:59:58");
    expect(zh).toContain("用时: 4.200 s");
  });

  it("names the picture by the run's local start, without the run's own label", () => {
    // The label holds a slash and markup to show that none of it reaches the file name, which is
    // built from the start time alone.
    const run: DragRun = { ...QUARTER_MILE_RUN, label: "../<b>x</b>" };
    expect(slipFileName(run, utc)).toBe("slip 2024-06-01 16h02m10.png");
    // Shanghai is eight hours ahead of UTC, so 16:02:10 becomes 00:02:10 on the next day and the
    // date in the name moves with it.
    expect(slipFileName(run, localTimeIn("Asia/Shanghai"))).toBe("slip 2024-06-02 00h02m10.png");
  });
});

describe("the slip as a picture", () => {
  it("carries the label, the result and every line the slip screen lists", () => {
    for (const language of ["en", "zh"] as const) {
      const picture = slipPicture(QUARTER_MILE_RUN, language, utc);
      const drawn = texts(picture);
      expect(drawn).toContain("1/4 mile");
      expect(drawn).toContain("12.94 s");
      for (const line of slipLines(QUARTER_MILE_RUN, language, utc)) {
        expect(drawn).toContain(line.label);
        expect(drawn).toContain(line.value);
      }
      expect(picture.width).toBe(SLIP_PICTURE_WIDTH);
      // Everything drawn lies inside the picture.
      for (const step of picture.steps) {
        // In a line's flat point list the odd indexes are the y values; other steps carry a single
        // y.
        const ys = step.kind === "line" ? step.points.filter((_, i) => i % 2 === 1) : [step.y];
        for (const y of ys) expect(y).toBeGreaterThanOrEqual(0);
        for (const y of ys) expect(y).toBeLessThanOrEqual(picture.height);
      }
    }
  });

  it("draws the trace left to right, the fastest point highest", () => {
    const picture = slipPicture(QUARTER_MILE_RUN, "en", utc);
    // Takes the last line as the trace, so slipPicture must draw no other line after it.
    const trace = lines(picture).at(-1);
    const { kmh } = traceSeries(QUARTER_MILE_RUN);
    // Two numbers for each sample: a trace this short is drawn whole, which also lets the indexes
    // of ys and kmh be compared below.
    expect(trace?.points).toHaveLength(kmh.length * 2);
    const xs = trace?.points.filter((_, i) => i % 2 === 0) ?? [];
    const ys = trace?.points.filter((_, i) => i % 2 === 1) ?? [];
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    expect(Math.min(...xs)).toBeGreaterThan(0);
    expect(Math.max(...xs)).toBeLessThanOrEqual(SLIP_PICTURE_WIDTH);
    // Picture y grows downwards, so the smallest y is the highest point and must sit at the index
    // of the greatest speed.
    expect(ys.indexOf(Math.min(...ys))).toBe(kmh.indexOf(Math.max(...kmh)));
  });

  it("thins a long trace but keeps its first and last points", () => {
    // At 40,000 µs apart, 30,000 samples cover about 20 minutes. Speed stays at 10,000 mm/s (36
    // km/h) until the very last sample, which jumps to 90,000 mm/s (324 km/h).
    const count = 30_000;
    const run: DragRun = {
      ...ACCELERATION_RUN,
      trace: {
        timeUs: Array.from({ length: count }, (_, i) => i * 40_000),
        speedMmPerS: Array.from({ length: count }, (_, i) => (i === count - 1 ? 90_000 : 10_000)),
      },
    };
    const points = lines(slipPicture(run, "en", utc)).at(-1)?.points ?? [];
    // Halved because each point takes two entries in the list.
    expect(points.length / 2).toBeLessThan(2_000);
    const ys = points.filter((_, i) => i % 2 === 1);
    // The last point, the run's top speed, is the highest.
    expect(ys.at(-1)).toBe(Math.min(...ys));
  });

  it("keeps a label of markup as the text it is", () => {
    const label = '<img src=x onerror="alert(1)">';
    expect(texts(slipPicture({ ...QUARTER_MILE_RUN, label }, "en", utc))).toContain(label);
  });
});

/**
 * Records what it is asked to share and can be told to fail or to report a copy. It must be given
 * the same MemoryDocumentFiles as the SlipShare under test, since it reads the shared file back by
 * its path.
 */
class StandInShare implements ShareService {
  readonly files: { request: ShareRequest; bytes: Uint8Array }[] = [];
  readonly texts: TextShareRequest[] = [];
  outcome: TextShareOutcome = "shared";
  fail = false;
  constructor(private readonly documents: MemoryDocumentFiles) {}

  async shareFile(request: ShareRequest): Promise<void> {
    // Throws before recording, so a failed share leaves no entry in files.
    if (this.fail) throw new Error("Unable to share file");
    // Reads the bytes during the share, which shows that the file was already written when the
    // share sheet was asked to open it.
    this.files.push({ request, bytes: await this.documents.readBytes(request.path) });
  }

  async shareText(request: TextShareRequest): Promise<TextShareOutcome> {
    if (this.fail) throw new Error("Unable to share");
    this.texts.push(request);
    return this.outcome;
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe("SlipShare", () => {
  // Held outside setup so that afterEach can dispose whichever instance the test made, including
  // those built without setup.
  let state: SlipShare | undefined;
  afterEach(() => state?.dispose());

  function setup(language: "en" | "zh" = "en") {
    const files = new MemoryDocumentFiles();
    const share = new StandInShare(files);
    const notices = toldNotices(language);
    const drawn: Picture[] = [];
    // Keeps the picture for inspection and returns the signature followed by two size bytes.
    // Uint8Array.from wraps numbers above 255, so the width is stored modulo 256 and must be
    // compared that way.
    const encode = async (picture: Picture) => {
      drawn.push(picture);
      return Uint8Array.from([...PNG_SIGNATURE, picture.width, picture.height % 256]);
    };
    state = new SlipShare(QUARTER_MILE_RUN, files, share, notices, encode, utc);
    return { files, share, notices, drawn, state };
  }

  it("hands the share sheet the slip's picture from the shared folder, earlier exports cleared", async () => {
    const { files, share, drawn, state } = setup();
    // Stands for an export left by an earlier share; it has to be gone once the picture has been
    // shared.
    await files.writeTextAtomic("Shared/dragRuns.csv", "time\r\n");
    await state.sharePicture(origin);
    expect(drawn).toHaveLength(1);
    expect(share.files).toHaveLength(1);
    // The length check above proves there is one entry, so the cast to a one-element tuple lets it
    // be destructured without undefined.
    const [{ request, bytes }] = share.files as [(typeof share.files)[number]];
    expect(request).toEqual({
      path: "Shared/slip 2024-06-01 16h02m10.png",
      title: "slip 2024-06-01 16h02m10.png",
      origin,
    });
    expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(bytes[8]).toBe(SLIP_PICTURE_WIDTH % 256);
    expect(await files.exists("Shared/dragRuns.csv")).toBe(false);
  });

  it("draws the picture in the language of the moment", async () => {
    const { drawn, state } = setup("zh");
    // The language is asked of the notices when the share starts, not stored when SlipShare is
    // built.
    await state.sharePicture(origin);
    expect(texts(drawn[0] as Picture)).toContain("成绩单");
  });

  it("makes one share of taps that come while one is under way", async () => {
    const { share, state } = setup();
    // Both calls run before either share can finish. The first sets the sharing flag before its
    // first await, so the second sees it and returns at once; it is dropped, not queued.
    await Promise.all([state.sharePicture(origin), state.sharePicture(origin)]);
    expect(share.files).toHaveLength(1);
    expect(state.getSnapshot().sharing).toBe(false);
  });

  it("tells a share that failed, in the user's language, and can share again", async () => {
    const { share, notices, state } = setup("zh");
    share.fail = true;
    // The promise resolves even though the share failed, because the error is caught, logged and
    // told in the snack bar.
    await expect(state.sharePicture(origin)).resolves.toBeUndefined();
    await expect(state.shareText(origin)).resolves.toBeUndefined();
    expect(notices.snackbar.told).toEqual(["无法分享文件", "无法分享文件"]);
    expect(logged).toContainEqual("share the time slip picture: Unable to share file");
    // The same instance is used again: the flag is cleared after a failure too, otherwise this
    // next share would be ignored.
    share.fail = false;
    await state.sharePicture(origin);
    expect(share.files).toHaveLength(1);
  });

  it("tells a picture the screen could not draw", async () => {
    const files = new MemoryDocumentFiles();
    const share = new StandInShare(files);
    const notices = toldNotices();
    // The encoder runs before anything is written or handed over, so its failure leaves the share
    // service untouched, yet the user gets the same notice as for a failed share.
    state = new SlipShare(QUARTER_MILE_RUN, files, share, notices, async () => {
      throw new Error("the canvas gave no PNG");
    });
    await state.sharePicture(origin);
    expect(share.files).toEqual([]);
    expect(notices.snackbar.told).toEqual(["The file could not be shared"]);
  });

  it("shares the slip's text, and says so when it went to the clipboard instead", async () => {
    const { share, notices, state } = setup();
    await state.shareText(origin);
    expect(share.texts).toEqual([
      { text: slipText(QUARTER_MILE_RUN, "en", utc), title: "Time Slip", origin },
    ]);
    // An outcome of "shared" shows no notice, as the share sheet was seen by the user; "copied"
    // needs one because the text went to the clipboard.
    expect(notices.snackbar.told).toEqual([]);
    share.outcome = "copied";
    await state.shareText(origin);
    expect(notices.snackbar.told).toEqual(["The time slip was copied"]);
  });

  it("offers no text where the share sheet takes none", () => {
    const files = new MemoryDocumentFiles();
    // The service has no shareText method, and the constructor derives canShareText from that, so
    // the answer is there before any share is tried.
    state = new SlipShare(
      QUARTER_MILE_RUN,
      files,
      { shareFile: async () => {} },
      toldNotices(),
      async () => new Uint8Array(),
    );
    expect(state.getSnapshot().canShareText).toBe(false);
  });
});

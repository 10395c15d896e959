import fc from "fast-check";
import { type DragTestItemJson, defaultDragTestItems } from "../../drag/index.js";
import { openRecording, runsOf } from "../analysis.js";
import { PLAUSIBLE_GAP_S, type VboErrorKind } from "../vboReader.js";

export const defaultItemsJson = (): DragTestItemJson[] =>
  defaultDragTestItems().map((item) => item.toJson());

/** Sample `i` of a drive at 36 km/h from 10:00:00 UTC, 10 Hz: time sats velocity lat long extra. */
export function lineOf(i: number): string {
  const s = 36_000 + i / 10;
  const clock = [s / 3600, (s / 60) % 60, s % 60].map((v) =>
    String(Math.floor(v)).padStart(2, "0"),
  );
  const tenths = String(Math.round((s % 1) * 10));
  const lon = (600 + i / 10_000).toFixed(6).padStart(12, "0");
  return `${clock.join("")}.${tenths}0 009 036.000 +03000.000000 -${lon} 1`;
}

/** A file with only the sections the reader needs. */
export function vboText(names: string, rows: readonly string[], end = "\n"): string {
  return ["[column names]", names, "[data]", ...rows].join(end) + end;
}

const KNOWN_NAMES = [
  "sats",
  "time",
  "lat",
  "long",
  "velocity",
  "heading",
  "height",
  "hacc",
  "long_acc",
  "lat-acc",
  "avitime",
  "brake",
];

/** Values a column can hold, good and bad, as text. */
const valueText: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 1000,
    arbitrary: fc.double({ min: -1000, max: 1000, noNaN: true }).map((v) => v.toFixed(3)),
  },
  {
    weight: 3,
    arbitrary: fc.constantFrom("1e308", "-1e308", "inf", "-nan", "NaN", "1e999", "Infinity"),
  },
  { weight: 3, arbitrary: fc.stringMatching(/^[+-]?\d{30,60}(\.\d{0,30})?$/) },
  { weight: 1, arbitrary: fc.constantFrom("north", "037,700", "--1", "1.2.3", "0x10", "1e5", ".") },
);

/** A time of day as a logger writes it, now and then one that is not. */
const timeText = (s: number): fc.Arbitrary<string> =>
  fc.oneof(
    {
      weight: 600,
      arbitrary: fc.constant(
        `${[s / 3600, (s / 60) % 60, s % 60].map((v) => String(Math.floor(v) % 100).padStart(2, "0")).join("")}.${String(Math.round((s % 1) * 100)).padStart(2, "0")}`,
      ),
    },
    { weight: 1, arbitrary: fc.stringMatching(/^\d{6,20}\.\d{1,25}$/) },
    { weight: 1, arbitrary: fc.constantFrom("106130.1", "-1", "abc", "1e5") },
  );

interface Shape {
  readonly names: readonly string[];
  readonly end: string;
  readonly creation: string | undefined;
  readonly hasData: boolean;
}

const shape: fc.Arbitrary<Shape> = fc.record({
  names: fc.oneof(
    { weight: 4, arbitrary: fc.shuffledSubarray(KNOWN_NAMES, { minLength: 1 }) },
    {
      weight: 12,
      arbitrary: fc
        .shuffledSubarray(KNOWN_NAMES, { minLength: 1 })
        .map((n) => [...new Set(["time", "lat", "long", "velocity", ...n])]),
    },
    {
      weight: 1,
      arbitrary: fc
        .integer({ min: 995, max: 1010 })
        .map((n) => [
          "time",
          "lat",
          "long",
          "velocity",
          ...Array.from({ length: n - 4 }, (_, i) => `c${i}`),
        ]),
    },
  ),
  end: fc.constantFrom("\n", "\r\n", "\r"),
  creation: fc.option(
    fc
      .tuple(
        fc.integer({ min: 0, max: 40 }),
        fc.integer({ min: 0, max: 14 }),
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 30 }),
      )
      .map(([d, m, y, h]) => `File created on ${d}/${m}/${y} at ${h}:00:00`),
    { nil: undefined },
  ),
  hasData: fc.oneof({ weight: 9, arbitrary: fc.constant(true) }, fc.constant(false)),
});

/** One data line: the sample's values, now and then a value, a time or the count gone wrong. */
function rowOf(names: readonly string[], s: number): fc.Arbitrary<string> {
  const good = names.map((name) => {
    if (name === "time") return timeText(s);
    if (name === "lat")
      return fc.oneof({ weight: 3, arbitrary: fc.constant("+03000.000000") }, valueText);
    if (name === "long")
      return fc.oneof(
        { weight: 3, arbitrary: fc.constant((600 + s / 1000).toFixed(6)) },
        valueText,
      );
    return fc.oneof({ weight: 1, arbitrary: fc.constant("036.000") }, valueText);
  });
  return fc.oneof(
    { weight: 300, arbitrary: fc.tuple(...good).map((v) => v.join(" ")) },
    { weight: 1, arbitrary: fc.tuple(...good).map((v) => v.slice(1).join(" ")) },
    { weight: 1, arbitrary: fc.tuple(...good).map((v) => `${v.join("\t")} 7`) },
    { weight: 1, arbitrary: fc.constant("") },
  );
}

const MOST_ROWS = 60;
/**
 * Rows are 0.1 s apart from 10:00:00; a stray time of day can be kept at most a plausible gap
 * past them, so a longer recording comes of a bad time axis.
 */
const LONGEST_S = (MOST_ROWS - 1) / 10 + PLAUSIBLE_GAP_S;

/** A VBO file: any layout, line ends, broken values, times out of order, an end cut short. */
export const generatedVbo: fc.Arbitrary<Uint8Array> = shape.chain((s) =>
  fc
    .tuple(
      fc
        .integer({ min: 0, max: MOST_ROWS })
        .chain((rows) =>
          fc.tuple(...Array.from({ length: rows }, (_, i) => rowOf(s.names, 36_000 + i / 10))),
        ),
      fc.integer({ min: 0, max: 3 }),
      fc.oneof({ weight: 8, arbitrary: fc.constant(-1) }, fc.nat(4000)),
      fc.integer({ min: 0, max: 10 }),
    )
    .map(([rows, swaps, cut, zeros]) => {
      const data = [...rows];
      // Rows written out of order.
      for (let k = 0; k < swaps && data.length > 2; k++) {
        const i = (k * 7) % (data.length - 1);
        [data[i], data[i + 1]] = [data[i + 1] as string, data[i] as string];
      }
      const lines = [
        ...(s.creation ? [s.creation, ""] : []),
        "[header]",
        ...s.names,
        "",
        "[column names]",
        s.names.join(" "),
        "",
        ...(s.hasData ? ["[data]"] : []),
        ...data,
      ];
      let bytes = new TextEncoder().encode(lines.join(s.end) + s.end);
      if (cut >= 0 && cut < bytes.length) bytes = bytes.slice(0, bytes.length - cut);
      if (zeros > 8) {
        const padded = new Uint8Array(bytes.length + 512);
        padded.set(bytes);
        bytes = padded;
      }
      return bytes;
    }),
);

export type Outcome =
  | { readonly kind: "opened"; readonly samples: number; readonly notes: number }
  | { readonly kind: "refused"; readonly error: VboErrorKind; readonly line: number }
  | { readonly kind: "broken"; readonly why: string };

const LINE_ERRORS: readonly VboErrorKind[] = ["wrongValueCount", "notANumber"];

/**
 * Opens a file as the screen does, runs included, and checks what came of it: figures that are
 * numbers, a time axis that only goes forward and no longer than the rows' times, a refusal that names its line where it has one.
 * "broken" is any throw or figure the screen could not show.
 */
export function tryFile(bytes: Uint8Array, items: readonly DragTestItemJson[]): Outcome {
  try {
    const result = openRecording(bytes);
    if (!result.ok) {
      const { kind, line } = result.error;
      if (LINE_ERRORS.includes(kind) && !(line > 0))
        return { kind: "broken", why: `${kind} without a line` };
      return { kind: "refused", error: kind, line };
    }
    const { recording, summary, track } = result.opened;
    const figures = [summary.durationS, summary.distanceM, summary.topSpeedKmh, summary.rateHz];
    if (!figures.every(Number.isFinite))
      return { kind: "broken", why: `figures ${figures.join(", ")}` };
    if (summary.durationS > LONGEST_S)
      return { kind: "broken", why: `${summary.durationS} s long` };
    for (let i = 1; i < recording.count; i++) {
      if ((recording.time[i] as number) < (recording.time[i - 1] as number)) {
        return { kind: "broken", why: `time goes back at sample ${i}` };
      }
    }
    if (!track.x.every(Number.isFinite) || !track.longitudinalG.every(Number.isFinite)) {
      return { kind: "broken", why: "track not finite" };
    }
    runsOf(recording, items);
    const notes =
      (recording.cutAtLine === undefined ? 0 : 1) +
      (recording.backwardsAtLine === undefined ? 0 : 1);
    return { kind: "opened", samples: recording.count, notes };
  } catch (error) {
    return {
      kind: "broken",
      why: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
}

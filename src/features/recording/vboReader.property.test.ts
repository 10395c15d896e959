import fc from "fast-check";
import { expect, it } from "vitest";
import { defaultItemsJson, generatedVbo, tryFile, vboText } from "./testing/generatedVbo.js";
import { readVbo } from "./vboReader.js";

// Layouts, line ends, values good and bad, rows out of order, ends cut short: every file either
// opens with figures the screen can show or is refused with its reason. The run of 10^5 files is
// `npm run bench:vbo`.
it("opens or refuses every generated file, never throwing and never drawing from a bad axis", () => {
  const items = defaultItemsJson();
  const seen = new Set<string>();
  fc.assert(
    fc.property(generatedVbo, (bytes) => {
      const outcome = tryFile(bytes, items);
      seen.add(outcome.kind === "refused" ? outcome.error : outcome.kind);
      expect(outcome).not.toMatchObject({ kind: "broken" });
    }),
    { numRuns: 150, seed: 28 },
  );
  // The generator reaches the outcomes that matter.
  expect(seen).toContain("opened");
  expect(seen).toContain("notANumber");
  expect(seen).toContain("wrongValueCount");
});

// Values are read as the line is split, and read again on their own only when they are not plain
// decimals: either way a value is the number its text writes, a time the seconds it names, and
// a text that is no number refuses the file.
it("reads every value as the number its text writes, plain or not", () => {
  const plain = fc
    .tuple(
      fc.constantFrom("", "+", "-"),
      fc.stringMatching(/^[0-9]{0,9}$/),
      fc.constantFrom("", "."),
      fc.stringMatching(/^[0-9]{0,9}$/),
    )
    .map(([sign, whole, point, fraction]) => `${sign}${whole}${point}${fraction}`)
    .filter((text) => /[0-9]/.test(text));
  const other = fc.constantFrom(
    "1e3",
    "-2.5E-2",
    "12345678901234567890",
    "0x10",
    "+.5",
    "-0",
    "1.2.3",
    "+-1",
    "12-3",
  );
  const token = fc.oneof({ arbitrary: plain, weight: 4 }, { arbitrary: other, weight: 1 });
  // Rows a few hundredths to a second and a half apart, from any time of the day.
  const rows = fc.tuple(
    fc.integer({ min: 0, max: 8_000_000 }),
    fc.array(fc.tuple(fc.integer({ min: 1, max: 150 }), token), { minLength: 1, maxLength: 20 }),
  );
  const clock = (centiseconds: number) => {
    const s = Math.floor(centiseconds / 100);
    const hhmm = `${String(Math.floor(s / 3600)).padStart(2, "0")}${String(Math.floor(s / 60) % 60).padStart(2, "0")}`;
    return `${hhmm}${String(s % 60).padStart(2, "0")}.${String(centiseconds % 100).padStart(2, "0")}`;
  };
  fc.assert(
    fc.property(rows, ([first, steps]) => {
      let at = first;
      const times: number[] = [];
      const lines = steps.map(([step, value]) => {
        at += step;
        times.push(at);
        return `${clock(at)} 48.1 11.5 50 ${value}`;
      });
      const read = readVbo(
        new TextEncoder().encode(vboText("time lat long velocity extra", lines)),
      );
      const bad = steps.findIndex(([, value]) => Number.isNaN(Number(value)));
      if (bad >= 0) {
        // The rows begin on the file's fourth line.
        expect(read).toMatchObject({ ok: false, error: { kind: "notANumber", line: bad + 4 } });
        return;
      }
      if (!read.ok) throw new Error(`not read: ${read.error.kind}`);
      const { recording } = read;
      expect([...(recording.columns[4]?.values ?? [])]).toEqual(
        steps.map(([, value]) => Number(value)),
      );
      expect([...recording.time]).toEqual(
        times.map((cs) => Math.floor(cs / 100) + (cs % 100) / 100),
      );
    }),
    { numRuns: 200, seed: 7 },
  );
});

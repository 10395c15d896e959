import fc from "fast-check";
import { expect, it } from "vitest";
import { defaultItemsJson, generatedVbo, tryFile } from "./testing/generatedVbo.js";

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

import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { FAULT_MATRIX } from "./matrix.js";

it("the README's reliability table is the matrix the suite walks", () => {
  const readme = readFileSync(new URL("../../README.md", import.meta.url), "utf8");
  const section = readme.slice(readme.indexOf("\n## Reliability\n"));
  const rows = section
    .split("\n")
    .filter((line) => line.startsWith("|"))
    .slice(2)
    .map((line) =>
      line
        .slice(1, -1)
        .split("|")
        .map((cell) => cell.trim()),
    );
  expect(rows).toEqual(
    FAULT_MATRIX.map((c) => [
      c.exchange,
      c.fault,
      c.outcome,
      c.pending ? `waits for: ${c.pending}` : "walked",
    ]),
  );
});

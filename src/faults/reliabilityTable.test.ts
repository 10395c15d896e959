import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { FAULT_MATRIX } from "./matrix.js";

it("the reliability doc's table is the matrix the suite walks", () => {
  const doc = readFileSync(new URL("../../docs/reliability.md", import.meta.url), "utf8");
  const rows = doc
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

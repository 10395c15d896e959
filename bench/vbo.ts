// Generated VBO files through the recording reader, as the screen opens them (reader, track,
// summary, run replay): how many open, how many are refused and why, and that none throws or
// hangs. Then the files a header without its "[data]" line once made take seconds or forever.
import fc from "fast-check";
import { openRecording } from "../src/features/recording/analysis.js";
import {
  defaultItemsJson,
  generatedVbo,
  tryFile,
} from "../src/features/recording/testing/generatedVbo.js";
import { row } from "./harness.js";
import { hourFile } from "./hourFile.js";

const FILES = Number(process.env.VBO_FILES ?? 100_000);
const BATCH = 1000;

function generatedFiles(): void {
  const items = defaultItemsJson();
  const counts = new Map<string, number>();
  const count = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  const broken: string[] = [];
  let slowestMs = 0;
  let bytes = 0;
  const start = performance.now();
  for (let batch = 0; batch * BATCH < FILES; batch++) {
    const files = fc.sample(generatedVbo, {
      numRuns: Math.min(BATCH, FILES - batch * BATCH),
      seed: batch,
    });
    for (const file of files) {
      bytes += file.length;
      const t0 = performance.now();
      const outcome = tryFile(file, items);
      slowestMs = Math.max(slowestMs, performance.now() - t0);
      if (outcome.kind === "opened") count(outcome.notes > 0 ? "opened, with a note" : "opened");
      else if (outcome.kind === "refused")
        count(`refused: ${outcome.error}${outcome.line > 0 ? " (names its line)" : ""}`);
      else {
        count("broken (threw or unshowable figures)");
        if (broken.length < 5) broken.push(outcome.why);
      }
    }
  }
  const seconds = (performance.now() - start) / 1000;
  console.log(
    `${FILES} generated VBO files (${(bytes / 2 ** 20).toFixed(1)} MB) in ${seconds.toFixed(1)} s`,
  );
  for (const [key, n] of [...counts].sort((a, b) => b[1] - a[1])) row(key, String(n));
  row("slowest file", `${slowestMs.toFixed(1)} ms`);
  for (const why of broken) console.log(`  broken: ${why}`);
}

function withoutDataLine(bytes: Uint8Array): Uint8Array {
  const text = new TextDecoder().decode(bytes);
  return new TextEncoder().encode(text.replace("[data]\r\n", ""));
}

async function headersWithoutData(): Promise<void> {
  const hour = await hourFile();
  const small = hour.subarray(0, 600_000);
  console.log("\nA header without its [data] line, to the reader's own error");
  for (const [label, file] of [
    ["0.6 MB", withoutDataLine(small)],
    [`the hour file, ${(hour.length / 2 ** 20).toFixed(1)} MB`, withoutDataLine(hour)],
  ] as const) {
    const t0 = performance.now();
    const result = openRecording(file);
    const ms = performance.now() - t0;
    row(label, `${ms.toFixed(1)} ms, ${result.ok ? "opened" : result.error.kind}`);
  }
}

generatedFiles();
await headersWithoutData();

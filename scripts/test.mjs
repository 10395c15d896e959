// `npm test`: lint, type check, unit tests and browser journeys side by side, each in its own
// process. The journeys are the longest step and begin with a build that keeps one core busy, so
// the other steps fit beside it. Each step's output is printed whole once it ends; the run fails
// if any step does.
import { spawn } from "node:child_process";
import { delimiter } from "node:path";
import { fileURLToPath } from "node:url";

// The project's own tools first, as npm puts them for its scripts, so the file runs alone too.
const BIN = fileURLToPath(new URL("../node_modules/.bin", import.meta.url));

const STEPS = [
  // First, as it takes longest.
  { name: "journeys", command: "playwright", args: ["test"] },
  { name: "unit tests", command: "vitest", args: ["run"] },
  { name: "type check", command: "tsc", args: ["--noEmit"] },
  { name: "lint", command: "biome", args: ["check", "--error-on-warnings", "."] },
];

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function run({ name, command, args }) {
  const started = performance.now();
  return new Promise((resolve) => {
    const output = [];
    const child = spawn(command, args, {
      env: {
        ...process.env,
        PATH: `${BIN}${delimiter}${process.env.PATH ?? ""}`,
        FORCE_COLOR: process.stdout.isTTY ? "1" : "0",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout.on("data", (chunk) => output.push(chunk));
    child.stderr.on("data", (chunk) => output.push(chunk));
    let finished = false;
    const finish = (code, error) => {
      if (finished) return;
      finished = true;
      const took = performance.now() - started;
      const ok = code === 0 && !error;
      process.stdout.write(`\n── ${name}: ${ok ? "passed" : "FAILED"} in ${seconds(took)} ──\n`);
      process.stdout.write(Buffer.concat(output));
      if (error) process.stdout.write(`${command}: ${error.message}\n`);
      resolve({ name, ok, took });
    };
    child.on("error", (error) => finish(null, error));
    child.on("close", (code) => finish(code));
  });
}

const started = performance.now();
const results = await Promise.all(STEPS.map(run));
process.stdout.write("\n");
for (const { name, ok, took } of results) {
  process.stdout.write(`${ok ? "passed" : "FAILED"}  ${name.padEnd(10)} ${seconds(took)}\n`);
}
process.stdout.write(`npm test: ${seconds(performance.now() - started)}\n`);
process.exitCode = results.every((result) => result.ok) ? 0 : 1;

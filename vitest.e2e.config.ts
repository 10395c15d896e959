import { readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

const journeyFiles = readdirSync(new URL("./e2e/", import.meta.url), { recursive: true }).filter(
  (name) => String(name).endsWith(".test.ts"),
).length;

// Browser journeys against the built app: one server for the run, the files side by side, each
// with its own browser. The journeys take a fast simulated link (see e2e/support.ts), so the
// simulated logger's timers are no longer what a file waits on.
export default defineConfig({
  test: {
    name: "journeys",
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/globalSetup.ts"],
    fileParallelism: true,
    // A journey spends most of its time waiting on the page, so every file starts at once rather
    // than queueing for a core: a file left for later would add its whole length to the run.
    maxWorkers: Math.max(availableParallelism(), journeyFiles),
    testTimeout: 60_000,
    // A journey runs a real browser against real-time timers; on a machine loaded by other work a
    // reconnect or a scan can miss its window. One more try tells a slow machine from a fault:
    // a journey that fails twice fails the run.
    retry: 1,
    hookTimeout: 180_000,
  },
});

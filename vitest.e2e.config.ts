import { defineConfig } from "vitest/config";

// Browser journeys against the built app: one server for the run, the files side by side, each
// with its own browser. The journeys take a fast simulated link (see e2e/support.ts), so the
// simulated logger's timers are no longer what a file waits on.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/globalSetup.ts"],
    fileParallelism: true,
    testTimeout: 60_000,
    // A journey runs a real browser against real-time timers; on a machine loaded by other work a
    // reconnect or a scan can miss its window. One more try tells a slow machine from a fault:
    // a journey that fails twice fails the run.
    retry: 1,
    hookTimeout: 180_000,
  },
});

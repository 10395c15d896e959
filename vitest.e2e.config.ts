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
    hookTimeout: 180_000,
  },
});

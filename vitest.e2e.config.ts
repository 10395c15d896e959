import { defineConfig } from "vitest/config";

// Browser journeys against the built app: one server for the run, one file at a time so the
// journeys do not compete for the CPU the simulated logger's timers run on.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/globalSetup.ts"],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});

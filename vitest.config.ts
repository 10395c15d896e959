import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "unit",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    environment: "node",
    // The test files share each worker's loaded modules: a module mocked in one file stays mocked
    // in that file alone, and tests that swap a clock or a sink put it back, so loading the app's
    // modules once per worker is enough.
    // It saves a quarter of the unit tests' work, which `npm test` runs beside the journeys.
    isolate: false,
    // A few tests walk a whole firmware transfer or a 200,000-run store; on a loaded machine
    // they need more than the default 5 s, which is no measure of speed here.
    // Under the mutation run's coverage instrumentation the largest files take several times
    // longer still.
    testTimeout: process.env.STRYKER_MUTATOR_WORKER ? 120_000 : 20_000,
  },
});

import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "unit",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    environment: "node",
    // A few tests walk a whole firmware transfer or a 200,000-run store; on a loaded machine
    // they need more than the default 5 s, which is no measure of speed here.
    testTimeout: 20_000,
  },
});

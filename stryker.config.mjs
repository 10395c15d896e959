// Mutation run over the unit tests (`npm run mutate`); not part of `npm test` or CI.
// Narrow it with `npm run mutate -- --mutate src/ble/queue.ts`.

/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  // The unit-test config only: the browser journeys have their own.
  vitest: { configFile: "vitest.config.ts" },
  // No TypeScript checker: it drives the compiler's JavaScript API, which TypeScript 7 no longer
  // ships, so a mutant that would not compile runs as it is, judged by what it does.
  checkers: [],
  // Stryker rewrites the named tsconfig for its sandbox through the same removed API; ours points
  // at nothing outside the project, so naming no file skips that rewrite.
  tsconfigFile: "none",
  mutate: [
    "src/ble/client.ts",
    "src/ble/queue.ts",
    "src/protocol/*.ts",
    "src/features/state.ts",
    "src/features/drag/timing.ts",
    "src/features/drag/timeSlip.ts",
    "src/features/drag/slipRecorder.ts",
    "src/features/drag/dragTestItem.ts",
    "src/features/drag/store.ts",
    "src/features/drag/runHistory.ts",
    "src/features/drag/runRecord.ts",
    "src/features/records/offlineRecordsState.ts",
    "src/features/records/sdCardHandle.ts",
    "src/features/records/growingBuffer.ts",
    "src/features/records/vboFile.ts",
    "src/features/records/vboFormat.ts",
    "src/features/device/deviceSettingsState.ts",
    "src/features/device/updateHandle.ts",
    "src/features/link/linkManager.ts",
    "src/features/shell/backStack.ts",
    "src/features/shell/snackbar.ts",
    // The recording screen's reading and working through of a file.
    // One lap finder for live frames and recordings, and the live lap timer.
    "src/features/laps/finder.ts",
    "src/features/laps/liveTimer.ts",
    "src/features/laps/geometry.ts",
    "src/features/laps/lapPoint.ts",
    "src/features/recording/vboReader.ts",
    "src/features/recording/track.ts",
    "src/features/recording/summary.ts",
    "src/features/recording/laps.ts",
    "src/features/recording/runs.ts",
    "src/features/recording/vboLines.ts",
    "src/features/recording/analysisClient.ts",
    // The streaming writer and start-up recovery, shared and per platform.
    "src/platform/files.ts",
    "src/platform/memoryFiles.ts",
    "src/platform/nodeFiles.ts",
    "src/platform/opfsFiles.ts",
    "src/platform/capacitorFiles.ts",
    // Stores that are set aside, never written over, and the history's appending.
    "src/platform/storeFile.ts",
    "src/platform/opfsAppend.ts",
    "src/platform/storagePersistence.ts",
    "!src/**/*.test.ts",
  ],
  // The machine is shared.
  concurrency: 4,
  coverageAnalysis: "perTest",
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "reports/mutation/index.html" },
  jsonReporter: { fileName: "reports/mutation/mutation.json" },
  clearTextReporter: { allowEmojis: false, reportTests: false, reportScoreTable: true },
  tempDirName: ".stryker-tmp",
  cleanTempDir: "always",
};

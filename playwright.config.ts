import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { chromiumLaunch } from "./e2e/chromium.js";
import { PHONE, SMALL_PHONE } from "./e2e/phones.js";

// Browser journeys against the built app: one server for the run (e2e/globalSetup.ts), every
// test in a worker of its own choosing, each worker with its own Debian Chromium.
const GALLERY = "gallery.test.ts";
const EMULATION = "bluetoothEmulation";
const CONTRACT = `${EMULATION}/capacitorTransport.test.ts`;
// The journeys whose tests take longest, queued before the rest so none starts near the end.
const LONG_JOURNEYS = [
  "recording.test.ts",
  "firmwareUpdate.test.ts",
  "touch.test.ts",
  "device.test.ts",
  "injection.test.ts",
  "drag.test.ts",
  "dragLinkDrop.test.ts",
];

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  globalSetup: "./e2e/globalSetup.ts",
  // A journey spends most of its time waiting on its page, so tests rather than files spread
  // over the workers: a long file would otherwise hold one worker for its whole length.
  fullyParallel: true,
  workers: availableParallelism(),
  timeout: 60_000,
  // A journey runs a real browser against real-time timers; on a machine loaded by other work a
  // reconnect or a scan can miss its window. One more try tells a slow machine from a fault:
  // a journey that fails twice fails the run.
  retries: 1,
  forbidOnly: !!process.env.CI,
  // Under the git-ignored reports/; the HTML report is never opened for you (CI must not wait).
  outputDir: "reports/e2e/results",
  reporter: [["list"], ["html", { outputFolder: "reports/e2e/html", open: "never" }]],
  use: {
    launchOptions: chromiumLaunch(),
    viewport: PHONE,
    locale: "en-US",
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    // Recorded on the retry of a failed test only, so a green run pays nothing for it; a test that
    // fails twice, and so fails the run, leaves its trace.
    trace: "on-first-retry",
  },
  // Workers take the queue in this order, and a worker keeps to one project's tests while any
  // are left: the longest walks go first so that none starts near the end of the run.
  projects: [
    // Every screen, once per phone size and language.
    ...[
      { size: "390x844", viewport: PHONE },
      { size: "320x568", viewport: SMALL_PHONE },
    ].flatMap(({ size, viewport }) =>
      ["en-US", "zh-CN"].map((locale) => ({
        name: `gallery ${size} ${locale}`,
        testMatch: GALLERY,
        use: { viewport, locale },
      })),
    ),
    // The app over the browser's own Bluetooth, on an emulated adapter.
    { name: "bluetooth emulation", testMatch: `${EMULATION}/**/*.test.ts`, testIgnore: CONTRACT },
    { name: "long journeys", testMatch: LONG_JOURNEYS },
    { name: "journeys", testIgnore: [GALLERY, `${EMULATION}/**`, ...LONG_JOURNEYS] },
    // The client contract over the same adapter: many short cases, which fill the run's end.
    { name: "bluetooth contract", testMatch: CONTRACT },
  ],
});

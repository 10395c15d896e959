import { test as base } from "@playwright/test";
import { describeBleClientContract } from "../../src/ble/testing/contract.js";
import { chromiumLaunch } from "../chromium.js";
import { baseUrl } from "../support.js";
import { createEmulatedContractHarness, type EmulatedContractSetup } from "./contractHarness.js";
import { playwrightContractRunner } from "./contractRunner.js";
import { WEB_BLUETOOTH_ARGS } from "./emulatedAdapter.js";
import { bundlePlugin } from "./pagePlugin.js";

/** The plugin's own client, bundled once per worker. */
const test = base.extend<object, { pluginCode: string }>({
  pluginCode: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from it
    async ({}, use) => {
      await use(await bundlePlugin());
    },
    { scope: "worker" },
  ],
});
test.use({ launchOptions: chromiumLaunch(WEB_BLUETOOTH_ARGS) });

let setup: EmulatedContractSetup | undefined;
test.beforeEach(({ browser, pluginCode }) => {
  setup = { browser, baseUrl: baseUrl(), pluginCode };
});

describeBleClientContract(
  playwrightContractRunner(test),
  "Capacitor plugin adapter on Chromium's Web Bluetooth",
  () => {
    if (!setup) throw new Error("the browser is not up yet");
    return createEmulatedContractHarness(setup);
  },
  ["notifications", "repeatedSightings"],
);

import type { Browser } from "playwright-core";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, inject, vi } from "vitest";
import { describeBleClientContract } from "../../src/ble/testing/contract.js";
import { CHROMIUM_ARGS } from "../chromium.js";
import { createEmulatedContractHarness, type EmulatedContractSetup } from "./contractHarness.js";
import { WEB_BLUETOOTH_ARGS } from "./emulatedAdapter.js";
import { bundlePlugin } from "./pagePlugin.js";

// Playwright's own traffic runs on the other timer functions; the client's limits need only these.
vi.setConfig({
  fakeTimers: { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] },
});

let browser: Browser | undefined;
let setup: EmulatedContractSetup | undefined;

beforeAll(async () => {
  const pluginCode = await bundlePlugin();
  browser = await chromium.launch({
    executablePath: inject("chromiumPath"),
    args: [...CHROMIUM_ARGS, ...WEB_BLUETOOTH_ARGS],
  });
  setup = { browser, baseUrl: inject("baseUrl"), pluginCode };
});
afterAll(async () => {
  await browser?.close();
});

describeBleClientContract("Capacitor plugin adapter on Chromium's Web Bluetooth", () => {
  if (!setup) throw new Error("the browser is not up yet");
  return createEmulatedContractHarness(setup);
}, ["notifications", "repeatedSightings"]);

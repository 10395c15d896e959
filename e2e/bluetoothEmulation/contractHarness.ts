import type { Browser, BrowserContext } from "@playwright/test";
import { CapacitorTransport, LOGGER_SERVICES } from "../../src/ble/capacitorTransport.js";
import { QueuedBleClient } from "../../src/ble/client.js";
import type { ContractHarness } from "../../src/ble/testing/contractHarness.js";
import { canonicalUuid } from "../../src/ble/uuid.js";
import { ContractPeripheral } from "../../src/simulator/testing/contractPeripheral.js";
import { EmulatedAdapter, realDelay, WEB_BLUETOOTH_PAGE } from "./emulatedAdapter.js";
import { PagePlugin } from "./pagePlugin.js";

// Taken before any test fakes the timers: the browser answers in real time.
/** How long `settle` lets a step the contract started finish. */
const BACKGROUND_WAIT_MS = 2000;

export interface EmulatedContractSetup {
  readonly browser: Browser;
  readonly baseUrl: string;
  readonly pluginCode: string;
}

let serial = 0;

/**
 * The plugin adapter over the real plugin in Chromium, its Web Bluetooth on the emulated adapter
 * with a scripted device behind it. A fresh context, page and device address per test.
 */
export async function createEmulatedContractHarness(
  setup: EmulatedContractSetup,
): Promise<ContractHarness> {
  const n = ++serial;
  const suffix = n.toString(16).padStart(2, "0").toUpperCase();
  const peer = new ContractPeripheral(`C0:FF:EE:00:01:${suffix}`, `Trackmote R7X C0FF${suffix}`);
  const stranger = new ContractPeripheral(`C0:FF:EE:00:02:${suffix}`, "Other Sensor");
  // The emulation belongs to a browser context and ends with it: one of each per test.
  const context: BrowserContext = await setup.browser.newContext();
  const adapter = await EmulatedAdapter.start(setup.browser);
  await adapter.attach(context);
  // A lost link takes the browser a while to drop, as on a real stack, so the contract's
  // reconnect meets the moment in between.
  const device = await adapter.add(peer, { lossTakeDownMs: 100 });
  await adapter.add(stranger);

  const page = await context.newPage();
  await page.route(`${setup.baseUrl}${WEB_BLUETOOTH_PAGE}`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>plugin</title>" }),
  );
  await page.goto(`${setup.baseUrl}${WEB_BLUETOOTH_PAGE}`);
  const plugin = await PagePlugin.load(page, setup.pluginCode);
  const chooser = await adapter.chooser(page);

  // Web Bluetooth knows a device only once the chooser granted it; the contract connects to the
  // peer without scanning, as the app does to a remembered logger within one page's life.
  const granted = plugin.requestDevice({
    namePrefix: "Trackmote",
    optionalServices: [...LOGGER_SERVICES],
  });
  await chooser.opened();
  await chooser.select(device.address);
  const remoteId = (await granted).deviceId;

  const client = new QueuedBleClient(new CapacitorTransport(plugin, { web: true }));
  const written = (uuid: string) =>
    device.writes
      .filter((w) => canonicalUuid(w.characteristicUuid) === canonicalUuid(uuid))
      .map((w) => w.value);

  // Steps the contract starts without waiting; one still under way when the test is over meets a
  // closed page, which is no fault. `settle` lets them finish first, as the in-process radios do
  // theirs at once, but gives up on one that waits for a chooser that never opens.
  let disposed = false;
  const underWay = new Set<Promise<unknown>>();
  const inBackground = (step: Promise<unknown>) => {
    const tracked = step
      .catch((error: unknown) => {
        if (!disposed) throw error;
      })
      .finally(() => underWay.delete(tracked));
    underWay.add(tracked);
  };

  return {
    client,
    peer: { remoteId, advertisedName: peer.advertisedName, expectedMtu: 185 },
    stranger: { remoteId: stranger.remoteId },
    // The chooser may still be on its way up when the test "advertises".
    advertise: () => inBackground(chooser.opened().then(() => chooser.select(device.address))),
    setReadValue: (uuid, value) => peer.setReadValue(canonicalUuid(uuid), value),
    notify: (uuid, value) => peer.notify(canonicalUuid(uuid), value),
    written,
    dropLink: () => inBackground(device.dropLink()),
    stallNext: (operation) => device.stallNext(operation),
    refuseNextConnect: () => device.refuseNextConnect(),
    failScan: () => inBackground(chooser.cancel()),
    settle: async () => {
      await Promise.race([Promise.allSettled([...underWay]), realDelay(BACKGROUND_WAIT_MS)]);
      // Round trips to the browser and back; the page's own work runs in real time.
      for (let i = 0; i < 3; i++) {
        await realDelay(15);
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      }
    },
    dispose: async () => {
      disposed = true;
      // The context first: Chromium may crash when the emulation is switched off under an
      // attempt to connect that the page gave up on.
      await context.close();
      await adapter.close();
    },
  };
}

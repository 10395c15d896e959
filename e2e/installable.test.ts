/*
 * Checks in a real browser that the app can be installed and that it works without a network. The
 * first test reads the manifest and its icons from inside the page, then asks the browser itself
 * for reasons against installing. The second lets one online visit finish, cuts the network and
 * goes through the app again. Both wait for the service worker before the step that depends on it.
 */
import {
  addFirstLogger,
  agree,
  deviceTab,
  expect,
  expectText,
  expectVisible,
  test,
} from "./support.js";

interface Manifest {
  readonly name: string;
  readonly display: string;
  readonly theme_color: string;
  readonly background_color: string;
  readonly icons: readonly { src: string; sizes: string; purpose?: string }[];
}

test.describe("the installable web app", () => {
  test("has a manifest with its icons and colours, and the browser finds nothing against installing it", async ({
    openApp,
  }) => {
    const { page, context } = await openApp({ serviceWorkers: "allow" });
    await expectVisible(page.getByTestId("agreement"));
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>("link[rel=manifest]");
      if (!link) return null;
      return (await (await fetch(link.href)).json()) as unknown;
    });
    // Extra manifest keys are allowed here. A page without a manifest link gives null and fails on
    // this line, so the cast below never sees null.
    expect(manifest).toMatchObject({
      name: "Trackmote",
      display: "standalone",
      theme_color: "#000000",
      background_color: "#222222",
    });
    const { icons } = manifest as Manifest;
    // Order counts, and an icon without a purpose would read "192x192 undefined", so "any" has to
    // be written out in the manifest.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons) {
      const type = await page.evaluate(
        async (src) => (await fetch(src)).headers.get("content-type"),
        icon.src,
      );
      expect(type, icon.src).toBe("image/png");
    }
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // The test browser's profile is a private one, which no app can be installed from.
    const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito");
    expect(errors).toEqual([]);
  });

  test("opens and runs offline after one visit: the app starts and the simulated logger connects", async ({
    openApp,
  }) => {
    const { page, context } = await openApp({ serviceWorkers: "allow" });
    await expectVisible(page.getByTestId("agreement"));
    // The first visit is done once the service worker holds the app shell.
    await page.evaluate(async () => {
      // Ready resolves once a worker is active, so its install step is over. Going offline sooner
      // could cut that step short and leave the reload with nothing to load.
      await navigator.serviceWorker.ready;
    });
    // Must come before the reload, so that the page itself has to load without the network.
    await context.setOffline(true);
    await page.reload();
    await expectVisible(page.getByTestId("agreement"));
    await agree(page);
    await addFirstLogger(page);
    await expectText(deviceTab(page).getByTestId("battery"), /%$/);
    // A screen loaded on demand comes from the kept shell too.
    await page.getByRole("button", { name: "Drag Racing" }).click();
    await page.getByRole("button", { name: "Run Settings" }).click();
    await expectVisible(page.getByTestId("drag-setting-page"));
  });
});

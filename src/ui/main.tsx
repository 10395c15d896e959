import "@ionic/core/css/core.css";
import "@ionic/core/css/normalize.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";
import "@ionic/core/css/display.css";
import "./theme.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { CodeNotLoaded } from "../features/loading.js";
import { AppState, buildSettings } from "../features/shell/index.js";
import { createPlatform } from "../platform/app.js";
import { logFailure } from "../platform/debugLog.js";
import { App } from "./App.js";
import { followBackButton } from "./backButton.js";
import { createAppBluetooth } from "./bluetooth.js";
import { initializeIonic } from "./ionicSetup.js";

// Ionic hides elements until they hydrate, which custom elements defined in place never do.
document.documentElement.classList.add("ion-ce");
// No ripple: touches give no feedback of their own.
initializeIonic();

/** "2.1.9" as three numbers of a byte each; anything else is no version. */
function versionParameter(text: string | null): [number, number, number] | undefined {
  if (!text || !/^\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(text)) return undefined;
  const parts = text.split(".").map(Number);
  return parts.every((n) => n <= 255) ? (parts as [number, number, number]) : undefined;
}

async function main(): Promise<void> {
  const platform = await createPlatform();
  const device = platform.native;
  const params = new URLSearchParams(location.search);
  const seed = Number(params.get("seed") ?? "1") || 1;
  // Demo, journey and benchmark knobs: the simulated logger's frame rate, largest MTU and
  // early acknowledgements, the simulated radio's delay per operation in ms (journeys take a
  // faster link), how much faster the simulated logger's time runs, its time to the first fix,
  // its flash erase time per sector, the name it advertises, its firmware version ("2.1.9"),
  // what it drives ("circuit" for laps), and the paint-delay probe.
  const frameRateHz = Number(params.get("rate")) || undefined;
  const maxMtu = Number(params.get("mtu")) || undefined;
  const ackBeforeReplyMs = Number(params.get("ackBeforeReply")) || undefined;
  const latency = params.get("latency");
  const latencyMs = latency !== null && Number(latency) >= 0 ? Number(latency) : undefined;
  const timeScale =
    Number(params.get("timeScale")) > 0 ? Number(params.get("timeScale")) : undefined;
  const coldStart = params.get("coldStart");
  const coldStartMs = coldStart !== null && Number(coldStart) >= 0 ? Number(coldStart) : undefined;
  const eraseMsPerSector = Number(params.get("eraseMs")) || undefined;
  const name = params.get("name") || undefined;
  const firmwareVersion = versionParameter(params.get("firmware"));
  const drive = params.get("drive") === "circuit" ? "circuit" : undefined;
  // The benchmark's replayed frames: encoded beforehand, handed over one per task; the logger
  // itself sends a frame a second, which is dropped.
  const replay =
    import.meta.env.MODE === "bench" && params.get("feed") === "replay" && frameRateHz
      ? await import("./replayFeed.js")
      : undefined;
  const bluetooth = createAppBluetooth(device.isNativePlatform(), seed, {
    frameRateHz: replay ? 1 : frameRateHz,
    wrapTransport: replay
      ? (transport) => replay.replayTransport(transport, seed, frameRateHz ?? 1, drive)
      : undefined,
    maxMtu,
    ackBeforeReplyMs,
    latencyMs,
    timeScale,
    coldStartMs,
    eraseMsPerSector,
    name,
    firmwareVersion,
    drive,
  });
  // The paint-delay probe exists only in the benchmark's build, never in the one users get.
  const probeModule =
    import.meta.env.MODE === "bench" && params.has("probe")
      ? await import("./frameProbe.js")
      : undefined;
  const probe = probeModule ? new probeModule.FrameProbe(bluetooth.client) : undefined;
  const app = new AppState(
    {
      client: bluetooth.client,
      files: platform.files,
      assets: platform.assets,
      share: platform.share,
      openUrl: (url) => platform.urls.open(url),
      exitApp: () => device.exitApp(),
      settings: buildSettings(import.meta.env),
      storage: platform.storage,
    },
    navigator.languages,
  );
  if (probe) {
    probe.follow(app.link);
    Object.assign(window, { frameProbe: probe });
  }
  window.addEventListener("languagechange", () => app.setLanguages(navigator.languages));
  followBackButton(app.back, device.isNativePlatform());
  const root = document.getElementById("app");
  if (!root) throw new Error("no #app element");
  // What the first screen does not show waits for it: the simulated loggers' code (the radio
  // waits too), the portrait lock and the wake lock (their plugins' code in the browser), and the
  // service worker. A page opened in the background draws no frames: they wait a second at most.
  let started = false;
  const afterFirstScreen = () => {
    if (started) return;
    started = true;
    clearTimeout(anyway);
    bluetooth.load();
    // Not waited for: a browser that cannot lock (most cannot outside full screen) says so slowly.
    device.lockPortrait().catch(logFailure("portrait lock"));
    device.keepScreenOn().catch(logFailure("wake lock"));
    // In the browser the app keeps itself for offline use; phones have it in their package.
    if (!device.isNativePlatform()) {
      import("virtual:pwa-register")
        .then(({ registerSW }) =>
          registerSW({ immediate: true, onRegisterError: logFailure("service worker") }),
        )
        .catch(logFailure("service worker"));
    }
  };
  const anyway = setTimeout(afterFirstScreen, 1000);
  // Code that did not arrive is shown and logged where it failed; anything else is a fault.
  createRoot(root, {
    onCaughtError: (error, info) => {
      if (!(error instanceof CodeNotLoaded)) console.error(error, info.componentStack);
    },
  }).render(
    <StrictMode>
      <App
        app={app}
        onChooseReal={bluetooth.chooseRealLogger}
        onFirstScreen={() => requestAnimationFrame(() => setTimeout(afterFirstScreen, 0))}
      />
      {probeModule && probe ? <probeModule.FrameProbeView probe={probe} link={app.link} /> : null}
    </StrictMode>,
  );
  await app.start();
}

void main();

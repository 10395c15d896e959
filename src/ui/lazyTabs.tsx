import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { LoadBoundary, LoadFailed } from "./LoadBoundary.js";

// The app opens on the Device tab: the other tabs' code loads after the first screen, fetched
// ahead once the app is idle, or at once when a tab is opened before that.
export const TAB_MODULES = {
  drag: () => import("./DragTab.js"),
  lapTiming: () => import("./LapTimingTab.js"),
  localStorage: () => import("./LocalStorageTab.js"),
} as const;

const pick = <M,>(load: () => Promise<M>, name: (module: M) => ComponentType) =>
  lazy(() => load().then((module) => ({ default: name(module) })));

const LazyDrag = pick(TAB_MODULES.drag, (m) => m.DragTab);
const LazyLapTiming = pick(TAB_MODULES.lapTiming, (m) => m.LapTimingTab);
const LazyLocalStorage = pick(TAB_MODULES.localStorage, (m) => m.LocalStorageTab);

/** Nothing while the tab's code loads; a clear message if it does not arrive. */
function Loaded(props: { readonly children: ReactNode }) {
  return (
    <LoadBoundary fallback={<LoadFailed />}>
      <Suspense fallback={null}>{props.children}</Suspense>
    </LoadBoundary>
  );
}

export function DragTab() {
  return (
    <Loaded>
      <LazyDrag />
    </Loaded>
  );
}

export function LapTimingTab() {
  return (
    <Loaded>
      <LazyLapTiming />
    </Loaded>
  );
}

export function LocalStorageTab() {
  return (
    <Loaded>
      <LazyLocalStorage />
    </Loaded>
  );
}

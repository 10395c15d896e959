import {
  type ComponentType,
  type ReactNode,
  Suspense,
  useState,
  useSyncExternalStore,
} from "react";
import { loadCode } from "../features/loading.js";
import { useApp } from "./appContext.js";
import { LoadBoundary, LoadFailed } from "./LoadBoundary.js";
import { retryingLazy } from "./retryingLazy.js";

// The app opens on the Device tab: the other tabs' code loads after the first screen, fetched
// ahead once the app is idle, or at once when a tab is opened before that. A hidden tab is not
// rendered before its code is in, or its render would fetch it on the way to the first screen.
const loaded = new Set<string>();
const listeners = new Set<() => void>();

function tabModule<M>(name: string, load: () => Promise<M>): () => Promise<M> {
  return () =>
    loadCode(load).then((module) => {
      if (!loaded.has(name)) {
        loaded.add(name);
        for (const listener of [...listeners]) listener();
      }
      return module;
    });
}

export const TAB_MODULES = {
  drag: tabModule("drag", () => import("./DragTab.js")),
  lapTiming: tabModule("lapTiming", () => import("./LapTimingTab.js")),
  localStorage: tabModule("localStorage", () => import("./LocalStorageTab.js")),
} as const;

type TabName = keyof typeof TAB_MODULES;

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

const pick = <M,>(load: () => Promise<M>, name: (module: M) => ComponentType) =>
  retryingLazy(() => load().then(name));

const LazyDrag = pick(TAB_MODULES.drag, (m) => m.DragTab);
const LazyLapTiming = pick(TAB_MODULES.lapTiming, (m) => m.LapTimingTab);
const LazyLocalStorage = pick(TAB_MODULES.localStorage, (m) => m.LocalStorageTab);

interface TabProps {
  /** The tab is on screen: its code is fetched now if it is not in yet. */
  readonly shown: boolean;
}

/**
 * Nothing while the tab's code loads; a clear message if it does not arrive. Once rendered, the
 * tab stays rendered, so that it keeps its state across tab switches.
 */
function Loaded(props: {
  readonly name: TabName;
  readonly shown: boolean;
  readonly children: ReactNode;
}) {
  const app = useApp();
  const ready = useSyncExternalStore(subscribe, () => loaded.has(props.name));
  const [wanted, setWanted] = useState(props.shown);
  if (!wanted && (props.shown || ready)) setWanted(true);
  if (!wanted) return null;
  return (
    // The lap timer's own code is loaded outside the tab: a try again fetches that too.
    <LoadBoundary
      part={props.name}
      fallback={(retry) => <LoadFailed onRetry={retry} />}
      onRetry={props.name === "drag" ? undefined : () => void app.loadLater()}
    >
      <Suspense fallback={null}>{props.children}</Suspense>
    </LoadBoundary>
  );
}

export function DragTab(props: TabProps) {
  return (
    <Loaded name="drag" shown={props.shown}>
      <LazyDrag />
    </Loaded>
  );
}

export function LapTimingTab(props: TabProps) {
  return (
    <Loaded name="lapTiming" shown={props.shown}>
      <LazyLapTiming />
    </Loaded>
  );
}

export function LocalStorageTab(props: TabProps) {
  return (
    <Loaded name="localStorage" shown={props.shown}>
      <LazyLocalStorage />
    </Loaded>
  );
}

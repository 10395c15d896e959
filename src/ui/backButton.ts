import { App as CapacitorApp } from "@capacitor/app";
import type { BackStack } from "../features/shell/index.js";

/**
 * The phone's back button and the browser's back close the topmost thing: a dialog, the
 * notice, the menu, then the screen. In the browser every open layer holds a history entry, so
 * "back" lands on it; layers the app closes take their entries back out.
 */
export function followBackButton(back: BackStack, native: boolean): void {
  if (native) {
    const leave = () => void CapacitorApp.minimizeApp().catch(() => {});
    back.setLeave(leave);
    void CapacitorApp.addListener("backButton", () => {
      if (!back.back()) leave();
    });
    return;
  }
  guardUnload(back);
  // Entries of an earlier load of the page (before a reload) are not this run's layers.
  const run = Math.random().toString(36).slice(2);
  if (history.state !== null) history.replaceState(null, "");
  // Entries above the page's own that this app has pushed, as history will hold them once a
  // traversal we started has landed.
  let entries = 0;
  let traversing = false;
  let queued = false;
  // Back was answered "leave": once every layer is gone, history goes back past the page.
  let leaving = false;

  const sync = () => {
    queued = false;
    if (traversing) return;
    const want = back.depth;
    while (entries < want) {
      entries++;
      history.pushState({ tmDepth: entries, tmRun: run }, "");
    }
    if (entries > want) {
      // One traversal at a time: several history.go calls in a row do not add up reliably.
      traversing = true;
      const steps = want - entries;
      entries = want;
      history.go(steps);
      return;
    }
    if (leaving && want === 0) {
      leaving = false;
      history.back();
    }
  };
  const schedule = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(sync);
  };

  back.setLeave(() => {
    leaving = true;
    schedule();
  });
  back.subscribe(schedule);
  window.addEventListener("popstate", (event) => {
    if (traversing) {
      traversing = false;
      sync();
      return;
    }
    const state = event.state as { tmDepth?: number; tmRun?: string } | null;
    // Back past this run's first entry lands on the page's own, or on an earlier load's.
    const at = state?.tmRun === run ? (state.tmDepth ?? 0) : 0;
    const presses = Math.max(0, entries - at);
    // Forward onto an old entry is taken back at once.
    entries = at;
    for (let i = 0; i < presses; i++) back.back();
    // A layer that stayed (the agreement) gets its entry back.
    sync();
  });
  schedule();
}

/**
 * Closing or reloading the page while a guard holds the app open asks first. Browsers show their
 * own question here, never the page's text.
 */
function guardUnload(back: BackStack): void {
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older engines ask only when a return value is set.
    event.returnValue = "";
  };
  let asking = false;
  const follow = () => {
    if (back.isGuarded === asking) return;
    asking = back.isGuarded;
    if (asking) window.addEventListener("beforeunload", ask);
    else window.removeEventListener("beforeunload", ask);
  };
  back.subscribe(follow);
  follow();
}

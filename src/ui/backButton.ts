import { App as CapacitorApp } from "@capacitor/app";
import type { Navigator } from "../features/shell/index.js";

/**
 * The phone's back button and the browser's back closes the top screen. In the browser every
 * pushed screen gets a history entry, so "back" pops it; screens closed by the app take their
 * entry back out.
 */
export function followBackButton(navigator: Navigator<string>, native: boolean): void {
  if (native) {
    void CapacitorApp.addListener("backButton", () => {
      if (!navigator.pop()) void CapacitorApp.minimizeApp().catch(() => {});
    });
    return;
  }
  let depth = 0;
  let ignorePops = 0;
  navigator.subscribe(() => {
    const now = navigator.depth;
    if (now > depth) {
      for (let i = depth; i < now; i++) history.pushState({ tmDepth: i + 1 }, "");
    } else if (now < depth) {
      ignorePops += depth - now;
      history.go(now - depth);
    }
    depth = now;
  });
  window.addEventListener("popstate", () => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    depth = Math.max(0, depth - 1);
    navigator.pop();
  });
}

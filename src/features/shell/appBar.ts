import type { LinkSnapshot } from "../link/index.js";

export const DRAG_TAB = 0;
export const LAP_TAB = 1;
export const LOCAL_STORAGE_TAB = 2;
export const DEVICE_TAB = 3;

/** The app bar's buttons at the end, in order. */
export type AppBarAction = "menu" | "runs" | "runSettings" | "forget" | "addDevice";

export interface AppBarView {
  /** The button at the start, for the remembered logger's link; none on Local Storage. */
  readonly linkButton: "connect" | "disconnect" | undefined;
  readonly actions: readonly AppBarAction[];
}

/** The buttons of the main screen's app bar for the tab shown and the remembered logger. */
export function appBarView(
  currentIndex: number,
  link: Pick<LinkSnapshot, "remoteId" | "isConnected">,
): AppBarView {
  const remembered = link.remoteId !== "";
  const linkButton =
    remembered && currentIndex !== LOCAL_STORAGE_TAB
      ? link.isConnected
        ? "disconnect"
        : "connect"
      : undefined;
  const actions: AppBarAction[] =
    currentIndex === DRAG_TAB
      ? ["runs", "runSettings"]
      : currentIndex === LAP_TAB
        ? ["runs"]
        : currentIndex === DEVICE_TAB
          ? ["menu", remembered ? "forget" : "addDevice"]
          : [];
  return { linkButton, actions };
}

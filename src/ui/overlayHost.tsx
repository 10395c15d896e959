import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import type { SnackOptions } from "../features/shell/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { useApp, useTexts } from "./appContext.js";
import { useSnapshot } from "./useSnapshot.js";

/**
 * The root's layer for modal overlays; while one is open the screens below are inert. Inertness
 * is set here at once rather than on the next render, so that focus can go back to the screen
 * in the same turn as the overlay closes.
 */
export class ModalLayer {
  readonly element: HTMLDivElement = document.createElement("div");
  private open = 0;
  private screens: HTMLElement | null = null;

  constructor() {
    this.element.className = "tm-modal-layer";
  }

  /** The element that holds the screens. */
  setScreens = (element: HTMLElement | null): void => {
    this.screens = element;
    this.changed();
  };

  /** Counts one modal in; the returned function counts it out. */
  enter(): () => void {
    this.open++;
    this.changed();
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.open--;
      this.changed();
    };
  }

  private changed(): void {
    if (this.screens) this.screens.inert = this.open > 0;
  }
}

const ModalLayerContext = createContext<ModalLayer | undefined>(undefined);

function useModalLayer(): ModalLayer {
  const layer = useContext(ModalLayerContext);
  if (!layer) throw new Error("OverlayHost is missing");
  return layer;
}

/** A ref for the element that holds the screens, made inert while an overlay is open. */
export function useScreensRef(): (element: HTMLElement | null) => void {
  return useModalLayer().setScreens;
}

/**
 * Back (phone or browser) and Escape close the top overlay first. `onBack` returns false to
 * keep it open (a dialog that must be answered).
 */
function useBackLayer(onBack: () => boolean): void {
  const app = useApp();
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => app.back.add(() => handler.current()), [app]);
}

/**
 * Renders a modal overlay in the root's layer, above every screen and its app bar, and makes
 * it the first thing back closes.
 */
export function Modal(props: { readonly onBack: () => boolean; readonly children: ReactNode }) {
  const layer = useModalLayer();
  useBackLayer(props.onBack);
  useLayoutEffect(() => layer.enter(), [layer]);
  return createPortal(props.children, layer.element);
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The focused element, inside shadow roots too (a toolkit button's own button). */
function deepActiveElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/**
 * Takes the focus into `container` while mounted, keeps Tab inside it, and gives the focus back
 * to where it was when the overlay closes.
 */
export function useFocusTrap(container: { readonly current: HTMLElement | null }): {
  onKeyDown: (event: React.KeyboardEvent) => void;
} {
  // Read while rendering: once the overlay is in, the screens are inert and have lost the focus.
  const [previous] = useState(deepActiveElement);
  useEffect(() => {
    container.current?.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [container, previous]);
  return useMemo(
    () => ({
      onKeyDown: (event: React.KeyboardEvent) => {
        const root = container.current;
        if (event.key !== "Tab" || !root) return;
        const items = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
        const first = items[0];
        const last = items.at(-1);
        if (!first || !last) {
          event.preventDefault();
          return;
        }
        const active = document.activeElement;
        if (event.shiftKey && (active === first || active === root)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (active === last || !root.contains(active))) {
          event.preventDefault();
          first.focus();
        }
      },
    }),
    [container],
  );
}

/**
 * The backdrop's close button: a tap beside an overlay closes it. It stays out of the tab order,
 * since back and Escape close the overlay from the keyboard.
 */
export function TapOutside(props: { readonly onTap: () => void }) {
  const { t: names } = useTexts(CONTROL_NAMES);
  return (
    <button
      type="button"
      className="tm-dialog-outside"
      aria-label={names.close}
      tabIndex={-1}
      onClick={props.onTap}
    />
  );
}

/**
 * Shows messages in the app's one snack bar on behalf of the calling screen: a new message
 * replaces the shown one, and the screen's messages close when it does.
 */
export function useSnackbar(): (text: string, options?: Omit<SnackOptions, "owner">) => void {
  const app = useApp();
  const owner = useMemo(() => ({}), []);
  useEffect(() => () => app.snackbar.dismissOwnedBy(owner), [app, owner]);
  return useMemo(
    () => (text, options) => void app.snackbar.show(text, { ...options, owner }),
    [app, owner],
  );
}

function SnackbarView() {
  const app = useApp();
  const { current } = useSnapshot(app.snackbar);
  // On the main screen it sits above the bottom navigation.
  const onMain = useSnapshot(app.navigator).stack.length === 0;
  if (!current) return null;
  return (
    <div
      key={current.serial}
      className={`tm-snackbar tm-snackbar-${current.tone}${onMain ? " tm-snackbar-over-nav" : ""}`}
      role="status"
      aria-live="polite"
      data-testid="snackbar"
    >
      {current.text}
    </div>
  );
}

/** The root of the overlays: one modal layer for dialogs and menus, and the snack bar. */
export function OverlayHost(props: { readonly layer: ModalLayer; readonly children: ReactNode }) {
  const anchor = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    anchor.current?.appendChild(props.layer.element);
    return () => props.layer.element.remove();
  }, [props.layer]);
  return (
    <ModalLayerContext.Provider value={props.layer}>
      {props.children}
      <SnackbarView />
      <div ref={anchor} className="tm-overlay-anchor" />
    </ModalLayerContext.Provider>
  );
}

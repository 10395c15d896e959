import { Component, type ReactNode } from "react";
import { TEXTS } from "../features/shell/index.js";
import { logFailure } from "../platform/debugLog.js";
import { useTexts } from "./appContext.js";

/** Says that code did not arrive, where the part it belongs to would have been. */
export function LoadFailed() {
  const { t } = useTexts(TEXTS);
  return (
    <p className="tm-load-failed" role="alert" data-testid="load-failed">
      {t.loadFailed}
    </p>
  );
}

/**
 * Around code that loads on its own: a chunk that does not arrive ends in `fallback` instead of
 * taking the whole app down with it.
 */
export class LoadBoundary extends Component<
  { readonly children: ReactNode; readonly fallback: ReactNode },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logFailure("loading a part of the app")(error);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

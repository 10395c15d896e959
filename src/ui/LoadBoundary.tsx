import { Component, createContext, type ReactNode } from "react";
import { CodeNotLoaded } from "../features/loading.js";
import { TEXTS } from "../features/shell/index.js";
import { logFailure } from "../platform/debugLog.js";
import { useTexts } from "./appContext.js";
import { IonButton } from "./ionic/core.js";

/** Says that code did not arrive, where the part it belongs to would have been. */
export function LoadFailed(props: { readonly onRetry: () => void }) {
  const { t } = useTexts(TEXTS);
  return (
    <div className="tm-load-failed" role="alert" data-testid="load-failed">
      <p>{t.loadFailed}</p>
      <IonButton className="tm-load-again" onClick={props.onRetry}>
        {t.loadAgain}
      </IonButton>
    </div>
  );
}

/**
 * Which try at loading the code below this is: each part shown and each retry of it is a new one,
 * so code that failed is fetched again for it (and not again and again within one try).
 */
export const LoadAttempt = createContext("");

interface BoundaryState {
  readonly error: unknown;
  readonly retries: number;
}

/**
 * Around code that loads on its own: a chunk that does not arrive ends in `fallback`, which can
 * try again, instead of taking the whole app down with it. Any other error is a fault, and goes
 * on up as if this boundary were not there.
 */
export class LoadBoundary extends Component<
  {
    readonly children: ReactNode;
    /**
     * What is shown here, unique to this place: a boundary that suspends as it first draws is
     * made anew when its code settles, and keeps nothing of its own across that.
     */
    readonly part: string | number;
    readonly fallback: (retry: () => void) => ReactNode;
    /** Before the next try: code loaded outside the boundary starts loading again. */
    readonly onRetry?: (() => void) | undefined;
  },
  BoundaryState
> {
  override state: BoundaryState = { error: undefined, retries: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof CodeNotLoaded) logFailure("loading a part of the app")(error);
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState((state) => ({ error: undefined, retries: state.retries + 1 }));
  };

  override render(): ReactNode {
    const { error, retries } = this.state;
    if (error instanceof CodeNotLoaded) return this.props.fallback(this.retry);
    if (error !== undefined) throw error;
    return (
      <LoadAttempt value={`${this.props.part}/${retries}`} key={retries}>
        {this.props.children}
      </LoadAttempt>
    );
  }
}

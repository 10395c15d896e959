import {
  type ComponentType,
  createElement,
  type LazyExoticComponent,
  lazy,
  useContext,
} from "react";
import { LoadAttempt } from "./LoadBoundary.js";

/**
 * `lazy`, except that code which failed to arrive is fetched again on the next try of the
 * boundary around it: a lazy component keeps its first failure for good.
 */
export function retryingLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let failed = false;
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      ),
    );
  let current = make();
  let triedIn: string | undefined;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module, as `lazy` is
  function Retrying(props: P) {
    const attempt = useContext(LoadAttempt);
    if (failed && attempt !== triedIn) {
      failed = false;
      current = make();
    }
    if (!failed) triedIn = attempt;
    return createElement(current, props);
  }
  return Retrying;
}

import { type DependencyList, useEffect, useMemo } from "react";
import { logFailure } from "../platform/debugLog.js";

interface LifeCycle {
  start(): Promise<void>;
  dispose(): void;
}

/**
 * A screen's state: made when the screen mounts (again when `deps` change), started one task
 * after mounting and disposed when the screen goes. A mount undone at once (React's strict-mode
 * check) never starts it, so a state whose start talks to the logger starts only once.
 */
export function useScreenState<T extends LifeCycle>(make: () => T, deps: DependencyList): T {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the state is made from
  const state = useMemo(make, deps);
  useEffect(() => {
    let started = false;
    const timer = setTimeout(() => {
      started = true;
      state.start().catch(logFailure("starting a screen"));
    }, 0);
    return () => {
      clearTimeout(timer);
      if (started) state.dispose();
    };
  }, [state]);
  return state;
}

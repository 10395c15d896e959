import { useCallback, useRef, useSyncExternalStore } from "react";

interface Owner<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** Reads a state class's snapshot and re-renders on each change. */
export function useSnapshot<S>(owner: Owner<S>): S {
  return useSyncExternalStore(owner.subscribe, owner.getSnapshot, owner.getSnapshot);
}

/**
 * A value computed from state classes, re-rendering only when it changes (compared by its JSON
 * text). Live frames change the link many times a second; a screen that shows a few derived
 * texts redraws only when one of those texts does.
 */
export function useDerived<T>(owners: readonly Owner<unknown>[], compute: () => T): T {
  const cache = useRef<{ key: string; value: T } | undefined>(undefined);
  const computeRef = useRef(compute);
  computeRef.current = compute;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the owners are the subscription
  const subscribe = useCallback(
    (listener: () => void) => {
      const offs = owners.map((owner) => owner.subscribe(listener));
      return () => {
        for (const off of offs) off();
      };
    },
    [...owners],
  );
  const read = () => {
    const value = computeRef.current();
    const key = JSON.stringify(value);
    if (cache.current?.key !== key) cache.current = { key, value };
    return cache.current.value;
  };
  return useSyncExternalStore(subscribe, read, read);
}

import { useSyncExternalStore } from "react";

interface Owner<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** Reads a state class's snapshot and re-renders on each change. */
export function useSnapshot<S>(owner: Owner<S>): S {
  return useSyncExternalStore(owner.subscribe, owner.getSnapshot, owner.getSnapshot);
}

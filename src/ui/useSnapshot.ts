import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useRef,
  useSyncExternalStore,
} from "react";
import { sameValue } from "../features/state.js";

interface Owner<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/**
 * Whether what renders here is on screen. A hidden tab stays mounted, but its components stop
 * following their states until it shows again, so live frames cost it no rendering.
 */
const Shown = createContext(true);

/** Marks a subtree as on screen or not: every `useSnapshot` and `useSelected` in it follows. */
export function ShownWhile(props: { readonly shown: boolean; readonly children: ReactNode }) {
  return createElement(Shown.Provider, { value: props.shown }, props.children);
}

/** Whether what renders here is on screen (see `ShownWhile`). */
export function useShown(): boolean {
  return useContext(Shown);
}

const paused = () => () => {};

/**
 * Reads a state class's snapshot and re-renders on each change while on screen; hidden, it
 * keeps what it showed and catches up when shown again.
 */
export function useSnapshot<S>(owner: Owner<S>): S {
  const shown = useContext(Shown);
  return useSyncExternalStore(
    shown ? owner.subscribe : paused,
    owner.getSnapshot,
    owner.getSnapshot,
  );
}

/**
 * One value picked from a snapshot; re-renders only when that value changes (lists and plain
 * objects compared by content), so a part of a screen can follow a state that changes often
 * while the rest of the screen stays as it is.
 */
export function useSelected<S, T>(owner: Owner<S>, select: (snapshot: S) => T): T {
  const shown = useContext(Shown);
  const kept = useRef<{ readonly value: T } | undefined>(undefined);
  const read = () => {
    const value = select(owner.getSnapshot());
    if (kept.current && sameValue(kept.current.value, value)) return kept.current.value;
    kept.current = { value };
    return value;
  };
  return useSyncExternalStore(shown ? owner.subscribe : paused, read, read);
}

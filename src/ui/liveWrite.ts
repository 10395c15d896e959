import { type RefObject, useLayoutEffect, useRef } from "react";
import { useShown } from "./useSnapshot.js";

interface Owner<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/**
 * Keeps an element in step with one value of a state that changes on every live frame, written
 * straight into the element when the value changes: a React render and commit for a text that
 * changes 25 times a second costs several times what the text itself does. The component renders
 * the element with the value as it is then; from then on `write` keeps it current while on
 * screen, and catches up when the screen shows again. Returns the element's ref.
 */
export function useLiveWrite<S, T, E extends Element>(
  owner: Owner<S>,
  select: (snapshot: S) => T,
  write: (element: E, value: T) => void,
): RefObject<E | null> {
  const shown = useShown();
  const element = useRef<E | null>(null);
  const latest = useRef({ select, write });
  latest.current = { select, write };
  useLayoutEffect(() => {
    const target = element.current;
    if (!shown || !target) return;
    let last: { readonly value: T } | undefined;
    const update = () => {
      const value = latest.current.select(owner.getSnapshot());
      if (last && Object.is(last.value, value)) return;
      last = { value };
      latest.current.write(target, value);
    };
    // What changed between the render and now is written at once.
    update();
    return owner.subscribe(update);
  }, [owner, shown]);
  return element;
}

/** An element's text, changed in place where it is one text node, as React does. */
export function writeText(element: Element, text: string): void {
  const node = element.firstChild;
  if (node && node === element.lastChild && node.nodeType === Node.TEXT_NODE) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else {
    element.textContent = text;
  }
}

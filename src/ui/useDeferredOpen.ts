import { useEffect } from "react";

/**
 * Opens a screen's state one task after the screen has mounted and closes it on unmount. A mount
 * undone at once (React's strict-mode check) never opens it, so states that cannot be reopened
 * once closed, or whose opening talks to the logger, are opened only once.
 */
export function useDeferredOpen<T>(
  owner: T,
  open: (owner: T) => void,
  close?: (owner: T) => void,
): void {
  useEffect(() => {
    let opened = false;
    const timer = setTimeout(() => {
      opened = true;
      open(owner);
    }, 0);
    return () => {
      clearTimeout(timer);
      if (opened) close?.(owner);
    };
  }, [owner, open, close]);
}

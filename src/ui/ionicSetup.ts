import { initialize } from "@ionic/core/components";

/**
 * Runs `body` with `target[key]` reading as `value`, then puts the property back as it was, its
 * own descriptor or none (an inherited one shows through again), even when `body` throws. A
 * property that cannot be redefined is left alone.
 */
export function withPropertyAs<T>(
  target: object,
  key: PropertyKey,
  value: unknown,
  body: () => T,
): T {
  const own = Object.getOwnPropertyDescriptor(target, key);
  if (own && !own.configurable) return body();
  Object.defineProperty(target, key, { configurable: true, value });
  try {
    return body();
  } finally {
    if (own) Object.defineProperty(target, key, own);
    else Reflect.deleteProperty(target, key);
  }
}

/** Nothing stored: what Ionic reads when no configuration was kept for the session. */
const EMPTY_STORAGE = { getItem: () => null };

/**
 * Ionic's set-up in Material mode without ripples. Ionic looks for a configuration kept in the
 * session's storage, which the app never keeps; the first touch of that storage is a blocking
 * round trip to the browser's storage (5–17 ms measured before the first screen), so it is
 * shown an empty one.
 */
export function initializeIonic(): void {
  withPropertyAs(window, "sessionStorage", EMPTY_STORAGE, () =>
    initialize({ mode: "md", animated: true, rippleEffect: false }),
  );
}

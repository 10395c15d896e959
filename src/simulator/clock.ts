/** Time as the simulated logger sees it. Tests fake it; the browser runs it in real time. */
export interface SimClock {
  /** Milliseconds; only differences matter. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The host's clock, looked up at each call so that fake timers installed after the simulator was
 * made still drive it.
 */
export const systemClock: SimClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * `base` run `scale` times faster: delays shrink and `now` moves on `scale` ms per ms of `base`,
 * so a logger on it goes through its drive, erases and reboots sooner while its own timestamps
 * are still those of the drive. Starts at `base`'s time of the call.
 */
export function scaledClock(base: SimClock, scale: number): SimClock {
  if (!Number.isFinite(scale) || scale <= 0) {
    throw new RangeError(`time scale must be a positive number, not ${scale}`);
  }
  if (scale === 1) return base;
  const origin = base.now();
  return {
    now: () => origin + (base.now() - origin) * scale,
    setTimeout: (callback, ms) => base.setTimeout(callback, ms / scale),
    clearTimeout: (handle) => base.clearTimeout(handle),
  };
}

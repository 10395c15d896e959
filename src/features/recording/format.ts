const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** A lap or run time: "1:02.345", or "12.345" under a minute. */
export function formatLapTime(seconds: number): string {
  const millis = Math.round(seconds * 1000);
  const minutes = Math.floor(millis / 60_000);
  const rest = (millis - minutes * 60_000) / 1000;
  return minutes > 0 ? `${minutes}:${rest.toFixed(3).padStart(6, "0")}` : rest.toFixed(3);
}

/** "1:02:03" or "2:03", whole seconds. */
export function formatDuration(seconds: number): string {
  const total = Math.round(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${pad(m, 2)}:${pad(s, 2)}` : `${m}:${pad(s, 2)}`;
}

/**
 * Time from the first sample, always as a clock: "0:45", "2:05", "1:02:05", with `decimals`
 * of a second where ticks or read-outs need them ("0:02.5").
 */
export function formatAxisTime(seconds: number, decimals = 0): string {
  const unit = 10 ** decimals;
  const units = Math.round(Math.abs(seconds) * unit);
  const whole = Math.floor(units / unit);
  const fraction = decimals > 0 ? `.${pad(units - whole * unit, decimals)}` : "";
  return `${seconds < 0 && units > 0 ? "-" : ""}${formatDuration(whole)}${fraction}`;
}

/** The decimals a tick step needs: 0.25 needs 2, 5 needs none. */
export function decimalsOf(step: number): number {
  const text = String(Number(step.toFixed(6)));
  return text.includes(".") ? (text.split(".")[1] as string).length : 0;
}

/** Tick steps for a time axis that fall on whole clock values: 5, 10, 15, 30 s, 1, 2, 5 min… */
export const TIME_STEPS: readonly number[] = [
  0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200,
  10_800, 21_600, 43_200, 86_400,
];

export function formatDistance(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(2)} km`;
}

export function formatSpeed(kmh: number): string {
  return `${kmh.toFixed(1)} km/h`;
}

export function formatRate(hz: number): string {
  return `${Number.isInteger(Math.round(hz * 10) / 10) ? Math.round(hz) : hz.toFixed(1)} Hz`;
}

/** Seconds of the day as "10:25:34". */
export function formatTimeOfDay(seconds: number): string {
  const s = Math.floor(seconds) % 86_400;
  return `${pad(Math.floor(s / 3600), 2)}:${pad(Math.floor((s % 3600) / 60), 2)}:${pad(s % 60, 2)}`;
}

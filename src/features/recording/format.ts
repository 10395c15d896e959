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

/** Plot axis time from the first sample: "45", "2:05", "1:02:05". */
export function formatAxisTime(seconds: number): string {
  return seconds < 60 ? String(Math.round(seconds)) : formatDuration(seconds);
}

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

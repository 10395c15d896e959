/** Runs `body` repeatedly for about `seconds` after a warm-up; returns items per second. */
export function rate(body: () => number, itemsPerCall: number, seconds = 1): number {
  let sink = 0;
  const warmUntil = performance.now() + 200;
  while (performance.now() < warmUntil) sink += body();
  let calls = 0;
  const start = performance.now();
  const stop = start + seconds * 1000;
  let now = start;
  while (now < stop) {
    for (let i = 0; i < 64; i++) sink += body();
    calls += 64;
    now = performance.now();
  }
  if (sink === Number.MIN_VALUE) console.log("");
  return (calls * itemsPerCall) / ((now - start) / 1000);
}

export function perSecond(value: number): string {
  if (value >= 1e6) return `${(value / 1e6).toFixed(2)} M/s`;
  if (value >= 1e3) return `${(value / 1e3).toFixed(1)} k/s`;
  return `${value.toFixed(1)} /s`;
}

export function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(52)} ${value}`);
}

import { appVboBytes, sessionRecords } from "../src/features/recording/testing/recordings.js";
import { circuitSession } from "../src/simulator/trackSessions.js";

export const HOUR_SAMPLES = 90_000;
const PERIOD_MS = 40;

/** `hours` of laps at 25 Hz (a lap a minute), written by the app's own VBO writer. */
export async function sessionFile(hours: number): Promise<Uint8Array> {
  const profile = circuitSession({
    seed: 42,
    laps: 60 * hours,
    latitude: 48.2,
    longitude: 11.6,
    headingDeg: 30,
  });
  const records = sessionRecords(
    profile,
    Date.UTC(2024, 5, 1, 7),
    PERIOD_MS,
    (HOUR_SAMPLES * hours - 1) * PERIOD_MS,
  );
  return appVboBytes(records);
}

/** An hour of laps at 25 Hz, written by the app's own VBO writer. */
export function hourFile(): Promise<Uint8Array> {
  return sessionFile(1);
}

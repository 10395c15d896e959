import type { Page } from "@playwright/test";
import { defaultDragTestItems } from "../src/features/drag/dragTestItem.js";
import { DRAG_RUNS_FILE } from "../src/features/drag/runHistory.js";
import { encodeDragRun } from "../src/features/drag/runRecord.js";
import { LAP_SESSIONS_FILE } from "../src/features/lapSessions/sessionStore.js";
import { TRACKS_FILE } from "../src/features/laps/trackStore.js";
import { lineAt, nearestPathPoint } from "../src/features/recording/laps.js";
import { LAP_LINES_FILE } from "../src/features/recording/lineStore.js";
import { findRuns } from "../src/features/recording/runs.js";
import { appVboBytes, sessionRecords } from "../src/features/recording/testing/recordings.js";
import { toLocal, trackOf } from "../src/features/recording/track.js";
import { readVbo } from "../src/features/recording/vboReader.js";
import { circuitSession, LINE_X } from "../src/simulator/trackSessions.js";

/** Documents as a phone holds them after a day at the track: what the full screens show. */
export interface TrackDay {
  /** Path in the documents directory to its text. */
  readonly files: Readonly<Record<string, string>>;
  /** How many laps and runs the recording screen finds in the recording. */
  readonly laps: number;
  readonly runs: number;
  readonly keptRuns: number;
  readonly keptSessions: number;
}

export const TRACK_DAY_RECORDING = "OfflineRecords/2024-05-18 09h12m40.vbo";

/**
 * Two laps of a circuit, as the app writes a download, with its start/finish line already set
 * and kept as a track with two sector lines, and some runs of it kept in the Drag Racing history.
 */
export async function trackDay(): Promise<TrackDay> {
  const session = circuitSession({
    seed: 5,
    laps: 2,
    latitude: 52.07,
    longitude: -1.02,
    headingDeg: 212,
  });
  const bytes = await appVboBytes(sessionRecords(session, Date.UTC(2024, 4, 18, 9, 12, 40), 100));
  const read = readVbo(bytes);
  const startFinish = session.truth.startFinish;
  if (!read.ok || !startFinish) throw new Error("the track day's recording does not read");
  const track = trackOf(read.recording);
  const [x, y] = toLocal(track.projection, startFinish.latitude, startFinish.longitude);
  const line = lineAt(track, nearestPathPoint(track, x, y));
  const found = findRuns(
    read.recording,
    defaultDragTestItems().map((item) => item.toJson()),
  );
  const kept = ["0-100 km/h", "1/4 mile", "100-0 km/h"].flatMap((label) => {
    const run = found.find((f) => f.run.label === label)?.run;
    return run ? [encodeDragRun(run)] : [];
  });
  const sectors = [1, 2].map((third) =>
    session.lineAt(LINE_X + (third * session.course.length) / 3),
  );
  const tracks = [{ id: "home", name: "Home circuit", layout: { startFinish: line, sectors } }];
  return {
    files: {
      [TRACK_DAY_RECORDING]: new TextDecoder().decode(bytes),
      [LAP_LINES_FILE]: JSON.stringify({ [TRACK_DAY_RECORDING]: line }),
      [TRACKS_FILE]: JSON.stringify({ tracks }),
      [DRAG_RUNS_FILE]: `${kept.join("\n")}\n`,
      [LAP_SESSIONS_FILE]: lapSessionsFixture(),
    },
    laps: session.truth.lapTimesS.length,
    runs: found.length,
    keptRuns: kept.length,
    keptSessions: 2,
  };
}

/**
 * Two kept lap sessions: one at a track of three sector lines, with a long name, a gap lap and
 * a lap that missed a sector line; one at a track without sector lines.
 */
export function lapSessionsFixture(): string {
  const line = { latitude: 52.07, longitude: -1.02, bearingDeg: 212 };
  const lap = (number: number, sectorsS: number[], gap = false, timeS = 0) => {
    const time = timeS || sectorsS.reduce((sum, s) => sum + s, 0);
    const startS = 30 + number * 100;
    return {
      number,
      startS,
      endS: startS + time,
      timeS: time,
      sectorsS,
      topSpeedKmh: 201.4 - number,
      gap,
    };
  };
  const sessions = [
    {
      id: "2024-05-18T09:30:00.000Z",
      track: {
        name: "Northfield Park Grand Prix Circuit, national layout",
        layout: { startFinish: line, sectors: [line, line, line] },
      },
      startedUtc: "2024-05-18T09:30:00.000Z",
      laps: [
        lap(1, [24.512, 31.204, 28.733, 19.02]),
        lap(2, [23.988, 30.877, 28.91, 18.843]),
        lap(3, [23.611, 30.5, 28.4, 18.9], true),
        lap(4, [], false, 102.37),
        lap(5, [24.1, 30.71, 28.502, 18.79]),
      ],
    },
    {
      id: "2024-05-19T14:05:10.000Z",
      track: { name: "湖畔赛道", layout: { startFinish: line, sectors: [] } },
      startedUtc: "2024-05-19T14:05:10.000Z",
      laps: [lap(1, [], false, 58.331), lap(2, [], false, 57.902)],
    },
  ];
  return `${sessions.map((session) => JSON.stringify(session)).join("\n")}\n`;
}

/** Writes the documents into the page's private file system, folders made as needed. */
export async function putDocuments(page: Page, files: TrackDay["files"]): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, text] of entries) {
      const parts = path.split("/");
      let folder = root;
      for (const part of parts.slice(0, -1)) {
        folder = await folder.getDirectoryHandle(part, { create: true });
      }
      const file = await folder.getFileHandle(parts.at(-1) as string, { create: true });
      const writable = await file.createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, Object.entries(files));
}

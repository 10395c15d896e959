import { encodeStoredRecord, SECTOR_WRAP } from "../../protocol/index.js";
import type { DriveProfile, DriveSample } from "../driveProfile.types.js";
import { storedRecordOf } from "../liveFeed.js";
import type { Random } from "../random.js";
import {
  circuitSession,
  dragStripSession,
  type SessionProfile,
  standingSession,
} from "../trackSessions.js";
import { RECORDS_PER_SECTOR, type RecordWriter, sectorAfter } from "./card.js";

/** The sample with its time moved by `shiftMs`, everything else as measured. */
export function shifted(sample: DriveSample, shiftMs: number): DriveSample {
  return shiftMs === 0 ? sample : { ...sample, utcMs: sample.utcMs + shiftMs };
}

export function storedRecordBytes(
  sample: DriveSample,
  recordId: number,
  sequence: number,
): Uint8Array {
  return encodeStoredRecord(storedRecordOf(sample, recordId, sequence));
}

export interface CardSession {
  readonly recordId: number;
  readonly startSector: number;
  /** Data points, 8 to a sector. */
  readonly records: number;
  /** UTC time of its first data point. */
  readonly startUtcMs: number;
  /** Where in the drive profile its data is taken from; past the cold start by default. */
  readonly profileFromMs?: number;
  /** A session of its own (a drag strip, a circuit) instead of a stretch of the drive profile. */
  readonly profile?: SessionProfile;
}

const DEFAULT_PROFILE_FROM_MS = 45_000;

/**
 * A recording made earlier, one data point every `periodMs` of the drive profile, produced record
 * by record when a sector of it is read.
 */
export function sessionWriter(
  session: CardSession,
  profile: DriveProfile,
  periodMs: number,
): RecordWriter {
  const own = session.profile;
  if (own) {
    return (k, target, offset) => {
      const sample = shifted(own.sampleAt(k * periodMs), session.startUtcMs);
      encodeStoredRecord(storedRecordOf(sample, session.recordId, k), target, offset);
    };
  }
  const fromMs = session.profileFromMs ?? DEFAULT_PROFILE_FROM_MS;
  const shiftMs = session.startUtcMs - (profile.startUtcMs + fromMs);
  return (k, target, offset) => {
    const sample = shifted(profile.sampleAt(fromMs + k * periodMs), shiftMs);
    encodeStoredRecord(storedRecordOf(sample, session.recordId, k), target, offset);
  };
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** Data points of a session recorded every `periodMs`, its last sample included. */
function recordsOf(profile: SessionProfile, periodMs: number): number {
  return Math.floor(profile.durationMs / periodMs) + 1;
}

/**
 * What a logger that has been out on a few track days holds: four recordings laid end to end
 * round the ring, oldest first. The oldest, a day at the drag strip, runs past the end of the
 * data area; the second is a long one at the drag strip too; the third a false start of at most 8
 * sectors; the newest a day at the circuit. Each carries the exact figures of what was driven.
 */
export function defaultSessions(
  random: Random,
  profileStartUtcMs: number,
  periodMs: number,
): CardSession[] {
  const firstId = random.int(1, 40);
  const seed = random.int(0, 0xffffffff);
  const strip = {
    latitude: 48.0 + random.range(-0.5, 0.5),
    longitude: 11.0 + random.range(-0.5, 0.5),
    headingDeg: random.range(0, 360),
  };
  const circuit = {
    latitude: 48.0 + random.range(-0.5, 0.5),
    longitude: 11.0 + random.range(-0.5, 0.5),
    headingDeg: random.range(0, 360),
  };
  const profiles: SessionProfile[] = [
    dragStripSession({ seed, ...strip, passes: random.int(2, 3) }),
    // Its second pass is run in a lane up a 1.5 % grade.
    dragStripSession({ seed: seed + 1, ...strip, passes: random.int(3, 4), slopesPct: [0, 1.5] }),
    standingSession({ seed: seed + 2, ...strip, durationMs: random.int(0, 63) * periodMs }),
    circuitSession({ seed: seed + 3, ...circuit, laps: random.int(4, 6) }),
  ];
  const daysAgo = [38, 17, 6, 1];
  const sectorsOfProfile = (p: SessionProfile) =>
    Math.ceil(recordsOf(p, periodMs) / RECORDS_PER_SECTOR);
  const wrapping = sectorsOfProfile(profiles[0] as SessionProfile);
  let startSector = SECTOR_WRAP - random.int(8, Math.max(8, wrapping - 8));
  return profiles.map((profile, i) => {
    const session: CardSession = {
      recordId: firstId + i,
      startSector,
      records: recordsOf(profile, periodMs),
      startUtcMs:
        profileStartUtcMs -
        (daysAgo[i] as number) * DAY_MS +
        random.int(-2, 8) * HOUR_MS +
        random.int(0, 59) * MINUTE_MS,
      profile,
    };
    startSector = sectorAfter(startSector, sectorsOfProfile(profile));
    return session;
  });
}

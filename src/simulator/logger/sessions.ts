import { encodeStoredRecord, SECTOR_WRAP } from "../../protocol/index.js";
import type { DriveProfile, DriveSample } from "../driveProfile.types.js";
import { storedRecordOf } from "../liveFeed.js";
import type { Random } from "../random.js";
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

/**
 * What a logger that has been out on a few track days holds: four recordings laid end to end
 * round the ring, oldest first. The oldest runs past the end of the data area, the second is a
 * long one of several hundred sectors, the third is a false start of at most 8 sectors.
 */
export function defaultSessions(random: Random, profileStartUtcMs: number): CardSession[] {
  const firstId = random.int(1, 40);
  const sectors = [random.int(60, 160), random.int(300, 640), random.int(1, 8), random.int(16, 90)];
  const daysAgo = [38, 17, 6, 1];
  const wrapping = sectors[0] as number;
  let startSector = SECTOR_WRAP - random.int(8, wrapping - 8);
  return sectors.map((count, i) => {
    const session: CardSession = {
      recordId: firstId + i,
      startSector,
      records: (count - 1) * RECORDS_PER_SECTOR + random.int(1, RECORDS_PER_SECTOR),
      startUtcMs:
        profileStartUtcMs -
        (daysAgo[i] as number) * DAY_MS +
        random.int(-2, 8) * HOUR_MS +
        random.int(0, 59) * MINUTE_MS,
      profileFromMs: random.int(30, 90) * 1000,
    };
    startSector = sectorAfter(startSector, count);
    return session;
  });
}

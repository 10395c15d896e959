import { MemoryDocumentFiles } from "../../../platform/memoryFiles.js";
import { NodeAssetLoader } from "../../../platform/nodeAssets.js";
import type { StoredRecord } from "../../../protocol/index.js";
import { storedRecordOf } from "../../../simulator/liveFeed.js";
import type { SessionProfile } from "../../../simulator/trackSessions.js";
import { VboFileHandle } from "../../records/index.js";

/** The file the app itself writes for these records. */
export async function appVboBytes(records: readonly StoredRecord[]): Promise<Uint8Array> {
  const files = new MemoryDocumentFiles();
  const path = await new VboFileHandle(files, new NodeAssetLoader()).writeVboFile(records);
  return files.readBytes(path);
}

/** A simulated session as the logger stores it: one record every `periodMs` from `startUtcMs`. */
export function sessionRecords(
  profile: SessionProfile,
  startUtcMs: number,
  periodMs: number,
  durationMs = profile.durationMs,
): StoredRecord[] {
  const records: StoredRecord[] = [];
  for (let k = 0; k * periodMs <= durationMs; k++) {
    const sample = profile.sampleAt(k * periodMs);
    records.push(storedRecordOf({ ...sample, utcMs: sample.utcMs + startUtcMs }, 1, k));
  }
  return records;
}

export const encodeText = (text: string) => new TextEncoder().encode(text);

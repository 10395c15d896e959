import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { GrowingBuffer } from "../src/features/records/growingBuffer.js";
import { VboFileHandle } from "../src/features/records/vboFile.js";
import { setDebugSink } from "../src/platform/debugLog.js";
import { localTimeIn } from "../src/platform/localTime.js";
import { NodeAssetLoader } from "../src/platform/nodeAssets.js";
import { NodeDocumentFiles } from "../src/platform/nodeFiles.js";
import {
  END_MARKER,
  encodeStoredRecord,
  parseSdCardDataResult,
  STORED_RECORD_BYTES,
} from "../src/protocol/index.js";
import { createDriveProfile } from "../src/simulator/driveProfile.js";
import { storedRecordOf } from "../src/simulator/liveFeed.js";
import { row } from "./harness.js";

const RATE_HZ = 25;
const RECORDS = 3600 * RATE_HZ;
const RECORD_ID = 42;
const LINK_BITS_PER_SECOND = 1.4e6;

/** One hour of driving at 25 Hz, as one download buffer: records, then the end notification. */
function hourDownload(): Uint8Array {
  const profile = createDriveProfile({ seed: 7 });
  const bytes = new Uint8Array(RECORDS * STORED_RECORD_BYTES + END_MARKER.length);
  for (let i = 0; i < RECORDS; i++) {
    const sample = profile.sampleAt((i * 1000) / RATE_HZ);
    encodeStoredRecord(storedRecordOf(sample, RECORD_ID, i), bytes, i * STORED_RECORD_BYTES);
  }
  bytes.set(END_MARKER, RECORDS * STORED_RECORD_BYTES);
  return bytes;
}

const collect = (globalThis as { gc?: () => void }).gc;
const inUse = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

interface Run {
  seconds: number;
  fileBytes: number;
  /** Heap and array buffers in use when the file content goes to disk, above the start. */
  extraBytes: number;
}

async function run(
  write: (handle: VboFileHandle) => Promise<string | undefined>,
  dir: string,
): Promise<Run> {
  const documents = new NodeDocumentFiles(dir);
  let extraBytes = 0;
  let fileBytes = 0;
  // Sampled when the writer hands over the finished content: the output buffer is complete and
  // whatever the pass left behind is not collected yet.
  const measured = Object.assign(Object.create(documents) as NodeDocumentFiles, {
    writeBytesAtomic: (path: string, bytes: Uint8Array) => {
      extraBytes = inUse() - baseline;
      fileBytes = bytes.length;
      return documents.writeBytesAtomic(path, bytes);
    },
  });
  const handle = new VboFileHandle(measured, new NodeAssetLoader(), localTimeIn("UTC"));
  collect?.();
  const baseline = inUse();
  const start = performance.now();
  const path = await write(handle);
  const seconds = (performance.now() - start) / 1000;
  if (path === undefined) throw new Error("no file written");
  await documents.delete(path);
  return { seconds, fileBytes, extraBytes };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const ms = (seconds: number) => `${(seconds * 1000).toFixed(0)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function measure(): Promise<void> {
  const download = hourDownload();
  const dir = await mkdtemp(join(tmpdir(), "bench-vbo-"));
  const restore = setDebugSink(() => {});
  try {
    // As the link delivers it: notifications of three records (MTU 247), appended as they come.
    const notifications: Uint8Array[] = [];
    const dataEnd = RECORDS * STORED_RECORD_BYTES;
    for (let o = 0; o < dataEnd; o += 3 * STORED_RECORD_BYTES) {
      notifications.push(download.subarray(o, Math.min(o + 3 * STORED_RECORD_BYTES, dataEnd)));
    }
    notifications.push(download.subarray(dataEnd));
    const streamed = (handle: VboFileHandle) => {
      const received = new GrowingBuffer();
      for (const value of notifications) received.append(value);
      return handle.writeVboFileFromDownload(received.bytes(), RECORD_ID);
    };
    const listed = (handle: VboFileHandle) =>
      handle.writeVboFile(parseSdCardDataResult(download, RECORD_ID));

    const cold = await run(streamed, dir);
    const warm: Run[] = [];
    for (let i = 0; i < 5; i++) warm.push(await run(streamed, dir));
    const warmSeconds = median(warm.map((r) => r.seconds));
    const extra = Math.max(cold.extraBytes, ...warm.map((r) => r.extraBytes));
    const list = await run(listed, dir);
    const linkSeconds = (download.length * 8) / LINK_BITS_PER_SECOND;

    row("download buffer", mb(download.length));
    row("VBO file", mb(cold.fileBytes));
    row(`notifications received (${notifications.length})`, "into one doubling buffer");
    row("receive + decode + write to disk, first run (goal < 500 ms)", ms(cold.seconds));
    row("receive + decode + write to disk, median of 5 later runs", ms(warmSeconds));
    row(
      "extra memory at hand-over, max of 6 (goal < 4×)",
      `${mb(extra)} (${(extra / cold.fileBytes).toFixed(2)}× the file)`,
    );
    row("link time for the download at 1.4 Mbit/s", `${linkSeconds.toFixed(1)} s`);
    row("first-run time ÷ link time", `${((cold.seconds / linkSeconds) * 100).toFixed(2)} %`);
    row("list of records first, then writing (for comparison)", ms(list.seconds));
    row(
      "  its extra memory at hand-over",
      `${mb(list.extraBytes)} (${(list.extraBytes / list.fileBytes).toFixed(2)}× the file)`,
    );
    console.log(
      "  memory: heapUsed + arrayBuffers when the finished content is handed to the file system,",
    );
    console.log("  less the same after a full collection before the run; garbage included.");
  } finally {
    restore();
    await rm(dir, { recursive: true, force: true });
  }
}

const CHILD_FLAG = "--measure-records";

/**
 * Measured in a fresh process: the stored-record decoder is shared, and after another benchmark
 * has run it hot with a different consumer V8 keeps code tuned to that one, which a phone app
 * doing one download never sees. A fresh process also gives a clean memory baseline.
 */
export async function benchRecords(): Promise<void> {
  console.log(`VBO writing (one hour at ${RATE_HZ} Hz, ${RECORDS} stored records, one core)`);
  const args = [...process.execArgv, "--expose-gc", fileURLToPath(import.meta.url), CHILD_FLAG];
  const child = spawn(process.execPath, args, { stdio: ["ignore", "inherit", "inherit"] });
  const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  if (code !== 0) throw new Error(`records benchmark failed (exit ${code})`);
}

if (process.argv.includes(CHILD_FLAG)) await measure();

import { spawn } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { VboFileHandle } from "../src/features/records/vboFile.js";
import { setDebugSink } from "../src/platform/debugLog.js";
import type { DocumentFiles, FileWriter } from "../src/platform/files.js";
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
import { decoderFloor, formatterFloor } from "./floors.js";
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
  /** Most heap and array buffers in use during the run, above the start; garbage included. */
  peakBytes: number;
}

/** Samples memory at every chunk the writer hands to the disk, the moment it holds the most. */
function sampled(documents: NodeDocumentFiles, sample: () => void): DocumentFiles {
  return Object.assign(Object.create(documents) as NodeDocumentFiles, {
    openWriter: async (path: string): Promise<FileWriter> => {
      const writer = await documents.openWriter(path);
      return {
        write: (chunk) => {
          sample();
          return writer.write(chunk);
        },
        close: () => writer.close(),
        abort: () => writer.abort(),
      };
    },
  });
}

async function run(
  write: (handle: VboFileHandle) => Promise<string | undefined>,
  dir: string,
): Promise<Run> {
  const documents = new NodeDocumentFiles(dir);
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, inUse());
  };
  const handle = new VboFileHandle(
    sampled(documents, sample),
    new NodeAssetLoader(),
    localTimeIn("UTC"),
  );
  collect?.();
  const baseline = inUse();
  peak = baseline;
  const start = performance.now();
  const path = await write(handle);
  const seconds = (performance.now() - start) / 1000;
  sample();
  if (path === undefined) throw new Error("no file written");
  const fileBytes = (await stat(join(dir, path))).size;
  await documents.delete(path);
  return { seconds, fileBytes, peakBytes: peak - baseline };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const ms = (seconds: number) => `${(seconds * 1000).toFixed(0)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The decoder and the formatter beside the least their work could cost, over the hour. */
async function floors(download: Uint8Array, dir: string): Promise<void> {
  const bytes = download.subarray(0, RECORDS * STORED_RECORD_BYTES);
  const { decoderMs, byHandMs } = decoderFloor(bytes);
  const records = parseSdCardDataResult(bytes, RECORD_ID);
  const { formatterMs, copyingMs, chunks } = formatterFloor(records);
  const [decoder, byHand, formatter, copying] = [decoderMs, byHandMs, formatterMs, copyingMs].map(
    (value) => value / 1000,
  ) as [number, number, number, number];
  const documents = new NodeDocumentFiles(dir);
  const start = performance.now();
  const writer = await documents.openWriter("OfflineRecords/floor.vbo");
  for (const chunk of chunks) await writer.write(chunk);
  await writer.close();
  const writeOnly = (performance.now() - start) / 1000;
  row(
    "decoder / hand-written DataView decoder",
    `${ms(decoder)} / ${ms(byHand)} (${(decoder / byHand).toFixed(2)}×)`,
  );
  row(
    "formatter / copying the same lines formatted",
    `${ms(formatter)} / ${ms(copying)} (${(formatter / copying).toFixed(1)}×)`,
  );
  row("writing the finished file alone, Node file stream", ms(writeOnly));
}

async function measure(): Promise<void> {
  const download = hourDownload();
  const dir = await mkdtemp(join(tmpdir(), "bench-vbo-"));
  const restore = setDebugSink(() => {});
  try {
    // As the link delivers it: notifications of three records (MTU 247), each written on as it comes.
    const notifications: Uint8Array[] = [];
    const dataEnd = RECORDS * STORED_RECORD_BYTES;
    for (let o = 0; o < dataEnd; o += 3 * STORED_RECORD_BYTES) {
      notifications.push(download.subarray(o, Math.min(o + 3 * STORED_RECORD_BYTES, dataEnd)));
    }
    notifications.push(download.subarray(dataEnd));
    // One notification per task, as the phone's plugin hands them over: the disk's writes run
    // between them, as they do while a real download arrives over many seconds.
    const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));
    const streamed = async (handle: VboFileHandle) => {
      const file = handle.startVboDownload(RECORD_ID);
      for (const value of notifications) {
        file.append(value);
        await nextTask();
      }
      return file.finish();
    };
    // Every notification at once, the disk taking nothing until the end: the worst case.
    const burst = (handle: VboFileHandle) => {
      const file = handle.startVboDownload(RECORD_ID);
      for (const value of notifications) file.append(value);
      return file.finish();
    };
    const listed = (handle: VboFileHandle) =>
      handle.writeVboFile(parseSdCardDataResult(download, RECORD_ID));

    console.log(`  Node ${process.version}`);
    const cold = await run(streamed, dir);
    const warm: Run[] = [];
    for (let i = 0; i < 5; i++) warm.push(await run(streamed, dir));
    const warmSeconds = median(warm.map((r) => r.seconds));
    const peak = Math.max(cold.peakBytes, ...warm.map((r) => r.peakBytes));
    const list = await run(listed, dir);
    const burstRun = await run(burst, dir);
    const linkSeconds = (download.length * 8) / LINK_BITS_PER_SECOND;

    row("download", mb(download.length));
    row("VBO file", mb(cold.fileBytes));
    row(`notifications (${notifications.length})`, "one per task, each decoded and written on");
    row("decode + format + write to disk, first run", ms(cold.seconds));
    row("decode + format + write to disk, median of 5 later", ms(warmSeconds));
    row(
      "peak memory above the start, max of 6 (goal < 1.5×)",
      `${mb(peak)} (${(peak / cold.fileBytes).toFixed(2)}× the file)`,
    );
    row("link time for the download at 1.4 Mbit/s", `${linkSeconds.toFixed(1)} s`);
    row("first-run time ÷ link time", `${((cold.seconds / linkSeconds) * 100).toFixed(2)} %`);
    row("all notifications in one task (the disk waits): time", ms(burstRun.seconds));
    row(
      "  its peak memory",
      `${mb(burstRun.peakBytes)} (${(burstRun.peakBytes / burstRun.fileBytes).toFixed(2)}× the file)`,
    );
    row("list of records first, then writing (for comparison)", ms(list.seconds));
    row(
      "  its peak memory",
      `${mb(list.peakBytes)} (${(list.peakBytes / list.fileBytes).toFixed(2)}× the file)`,
    );
    console.log(
      "  memory: heapUsed + arrayBuffers sampled at every chunk handed to the disk, less the",
    );
    console.log("  same after a full collection before the run; garbage included.");
    console.log("  Floors, same process");
    await floors(download, dir);
  } finally {
    restore();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The formatter's part alone, three rounds: `npx tsx bench/records.ts --formatter`. */
function measureFormatter(): void {
  const bytes = hourDownload().subarray(0, RECORDS * STORED_RECORD_BYTES);
  const records = parseSdCardDataResult(bytes, RECORD_ID);
  console.log(`VBO formatter, one hour at ${RATE_HZ} Hz, Node ${process.version}`);
  for (let round = 1; round <= 3; round++) {
    const { formatterMs, copyingMs } = formatterFloor(records);
    row(
      `round ${round}: formatter / copying the same lines formatted`,
      `${formatterMs.toFixed(1)} ms / ${copyingMs.toFixed(1)} ms (${(formatterMs / copyingMs).toFixed(2)}×)`,
    );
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
else if (
  process.argv[1] === fileURLToPath(import.meta.url) &&
  process.argv.includes("--formatter")
) {
  measureFormatter();
}

// The download-to-file path as the app runs it, in the browser's main thread: notifications,
// one per task, into the Offline Records screen's state, which decodes, formats and streams the
// VBO file through the phone's file adapter (over a stand-in of the plugin bridge) or the
// browser's private file system. Beside it, in the same page, the fair floors. Driven by
// bench/download.ts, which reads the figures.
import header from "../../src/assets/vboHeader_empty.txt?raw";
import { OfflineRecordsState } from "../../src/features/records/offlineRecordsState.js";
import {
  indexEntry,
  RX,
  ScriptedCard,
  storedRecord,
  TAIL,
} from "../../src/features/records/testing/scriptedCard.js";
import { VboFileHandle } from "../../src/features/records/vboFile.js";
import type { AssetLoader } from "../../src/platform/assets.js";
import { CapacitorDocumentFiles } from "../../src/platform/capacitorFiles.js";
import { setDebugSink } from "../../src/platform/debugLog.js";
import type { DocumentFiles } from "../../src/platform/files.js";
import { localTimeIn } from "../../src/platform/localTime.js";
import { OpfsDocumentFiles } from "../../src/platform/opfsFiles.js";
import {
  END_MARKER,
  encodeStoredRecord,
  readFirstDataFrame,
  readStorageIndexFrame,
  STORED_RECORD_BYTES,
  STORED_RECORD_LAYOUT,
  type StoredRecord,
} from "../../src/protocol/index.js";
import { createDriveProfile } from "../../src/simulator/driveProfile.js";
import { storedRecordOf } from "../../src/simulator/liveFeed.js";
import { decodeByHand, decoderFloor, formatterFloor } from "../floors.js";
import { BridgeStandIn } from "./bridgeStandIn.js";

/** The page shows no snack bar: what the download would tell the user goes nowhere. */
const QUIET = {
  snackbar: { show: () => 0, dismissOwnedBy: () => {} },
  language: () => "en" as const,
};

const RECORD_ID = 42;
const RATE_HZ = 25;
export const HOUR_RECORDS = 3600 * RATE_HZ;
/** Three stored records per notification, as at an MTU of 247. */
const PER_NOTIFICATION = 3;
const START_SECTOR = 100;

const assets: AssetLoader = {
  readText: async () => header,
  readBytes: async () => new TextEncoder().encode(header),
};

let pool: Uint8Array<ArrayBuffer> | undefined;
/** One hour of driving as the card stores it; longer downloads go round it again. */
function hourPool(): Uint8Array<ArrayBuffer> {
  if (pool) return pool;
  const profile = createDriveProfile({ seed: 7 });
  pool = new Uint8Array(HOUR_RECORDS * STORED_RECORD_BYTES);
  for (let i = 0; i < HOUR_RECORDS; i++) {
    const sample = profile.sampleAt((i * 1000) / RATE_HZ);
    encodeStoredRecord(storedRecordOf(sample, RECORD_ID, i), pool, i * STORED_RECORD_BYTES);
  }
  return pool;
}

const heap = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory;
const used = () => heap().usedJSHeapSize;
const collect = () => (globalThis as unknown as { gc: () => void }).gc();
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

export interface DownloadFigures {
  readonly ms: number;
  readonly fileBytes: number;
  readonly notifications: number;
  readonly peakExtraBytes: number;
  readonly longestStretchMs: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
  readonly bridgeMessages: number;
  readonly largestBridgeMessage: number;
  /** Held by the path half way, after a full collection; only with `retainedAt`. */
  readonly retainedBytes: number;
}

async function documentsFor(target: "phone" | "opfs", onCall: () => void) {
  if (target === "phone") {
    const bridge = new BridgeStandIn(onCall);
    const files = new CapacitorDocumentFiles(bridge.api);
    const size = async (path: string) => bridge.files.get(path)?.size ?? 0;
    return { files: files as DocumentFiles, bridge, size };
  }
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true });
  }
  const files = (await OpfsDocumentFiles.open()) as OpfsDocumentFiles;
  const size = async (path: string) =>
    (await files.list("OfflineRecords")).find((entry) => entry.path === path)?.size ?? 0;
  return { files: files as DocumentFiles, bridge: undefined, size };
}

/**
 * Feeds `count` notifications, each in its own task, as the radio delivers them: as fast as
 * the main thread takes them, or with `bytesPerSecond` no faster than a link of that rate
 * (a value that falls due waits for its time, so values come in bursts as on a radio).
 */
function feed(
  values: (i: number) => Uint8Array,
  count: number,
  deliver: (value: Uint8Array) => void,
  sample: () => void,
  bytesPerSecond?: number,
): Promise<number> {
  const channel = new MessageChannel();
  let i = 0;
  let bytes = 0;
  const begin = performance.now();
  let last = begin;
  let longest = 0;
  return new Promise((resolve) => {
    const next = () => {
      const wait = bytesPerSecond ? begin + (bytes / bytesPerSecond) * 1000 - performance.now() : 0;
      if (wait > 1) setTimeout(() => channel.port2.postMessage(0), wait);
      else channel.port2.postMessage(0);
    };
    channel.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (i === count) {
        channel.port1.close();
        resolve(longest);
        return;
      }
      const value = values(i++);
      bytes += value.length;
      deliver(value);
      if ((i & 15) === 0) sample();
      next();
    };
    next();
  });
}

function notificationOf(records: number): (i: number) => Uint8Array {
  const source = hourPool();
  const dataNotifications = Math.ceil(records / PER_NOTIFICATION);
  return (i) => {
    if (i === dataNotifications) return Uint8Array.from(END_MARKER);
    const first = i * PER_NOTIFICATION;
    const count = Math.min(PER_NOTIFICATION, records - first);
    const at = (first % HOUR_RECORDS) * STORED_RECORD_BYTES;
    // A fresh array per value, as the plugin hands them over; an hour's end wraps to its start.
    if (at + count * STORED_RECORD_BYTES <= source.length) {
      return source.slice(at, at + count * STORED_RECORD_BYTES);
    }
    const value = new Uint8Array(count * STORED_RECORD_BYTES);
    for (let k = 0; k < count; k++) {
      const from = ((first + k) % HOUR_RECORDS) * STORED_RECORD_BYTES;
      value.set(source.subarray(from, from + STORED_RECORD_BYTES), k * STORED_RECORD_BYTES);
    }
    return value;
  };
}

/**
 * `retainedAt`: after that many values, a full collection and one reading of what the path
 * still holds (a separate run: the collection itself is a long task). `bytesPerSecond`: values
 * no faster than a link of that rate.
 */
async function download(
  target: "phone" | "opfs",
  records: number,
  retainedAt?: number,
  bytesPerSecond?: number,
): Promise<DownloadFigures> {
  setDebugSink(() => {});
  hourPool();
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, used());
  };
  const { files, bridge, size } = await documentsFor(target, sample);
  const sectors = Math.ceil(records / 8);
  const card = new ScriptedCard()
    .reply(Array.from(readStorageIndexFrame()), [
      [...indexEntry(RECORD_ID, START_SECTOR, START_SECTOR + sectors - 1), ...TAIL],
    ])
    .reply(Array.from(readFirstDataFrame(START_SECTOR)), [[...storedRecord(RECORD_ID), ...TAIL]]);
  const vbo = new VboFileHandle(files, assets, localTimeIn("UTC"));
  let written: string | undefined;
  const trackingVbo = {
    startVboDownload: (recordId: number) => {
      const inner = vbo.startVboDownload(recordId);
      return {
        append: inner.append,
        discard: inner.discard,
        finish: async () => {
          written = await inner.finish();
          return written;
        },
      };
    },
  };
  const state = new OfflineRecordsState(card, RX, trackingVbo, QUIET, localTimeIn("UTC"));
  await state.start();
  const finished = new Promise<void>((resolve) => {
    state.subscribe(() => {
      const s = state.getSnapshot();
      if (s.downloadIndex === -1 && written !== undefined) resolve();
    });
  });
  state.startDownload(0);
  await nextTask();

  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  // Read straight after the collection, as the reading half way is.
  collect();
  const baseline = used();
  peak = baseline;
  await nextTask();
  const notifications = Math.ceil(records / PER_NOTIFICATION) + 1;
  let retained = 0;
  let delivered = 0;
  const start = performance.now();
  const longest = await feed(
    notificationOf(records),
    notifications,
    (value) => {
      card.characteristicEvents.emit({ characteristic: RX, value });
      if (++delivered === retainedAt) {
        collect();
        retained = used() - baseline;
      }
    },
    sample,
    bytesPerSecond,
  );
  await finished;
  const ms = performance.now() - start;
  sample();
  await nextTask();
  observer.disconnect();
  state.dispose();
  const fileBytes = await size(written as string);
  return {
    ms,
    fileBytes,
    notifications,
    peakExtraBytes: peak - baseline,
    longestStretchMs: longest,
    longTasks: longTasks.length,
    longestTaskMs: Math.max(0, ...longTasks),
    bridgeMessages: bridge?.messages ?? 0,
    largestBridgeMessage: bridge?.largestMessage ?? 0,
    retainedBytes: retained,
  };
}

/**
 * The same notifications into a listener that does nothing: the time of the feed itself, and
 * the garbage its fresh values leave, measured as `download` measures.
 */
async function feedOnly(
  records: number,
  bytesPerSecond?: number,
): Promise<{ ms: number; peakExtraBytes: number }> {
  hourPool();
  collect();
  const baseline = used();
  let peak = baseline;
  const start = performance.now();
  let bytes = 0;
  await feed(
    notificationOf(records),
    Math.ceil(records / PER_NOTIFICATION) + 1,
    (value) => {
      bytes += value.length;
    },
    () => {
      peak = Math.max(peak, used());
    },
    bytesPerSecond,
  );
  if (bytes < 0) console.log(bytes);
  return { ms: performance.now() - start, peakExtraBytes: peak - baseline };
}

/** Each step of the path beside the least that step could cost, over the hour's records. */
async function floors(target: "phone" | "opfs") {
  const source = hourPool();
  const view = new DataView(source.buffer, source.byteOffset, source.byteLength);
  const { decoderMs: decoder, byHandMs: byHand } = decoderFloor(source);
  const sameFields =
    JSON.stringify(STORED_RECORD_LAYOUT.decode(source, 64)) ===
    JSON.stringify(decodeByHand(view, 64));

  const records: StoredRecord[] = [];
  for (let o = 0; o < source.length; o += STORED_RECORD_BYTES) {
    records.push(STORED_RECORD_LAYOUT.decode(source, o));
  }
  // The finished file's bytes, chunk by chunk through the same adapter: the writing alone.
  const {
    formatterMs: formatter,
    copyingMs: copying,
    chunks,
  } = formatterFloor(records, [new TextEncoder().encode(header)]);
  const { files } = await documentsFor(target, () => {});
  const start = performance.now();
  const writer = await files.openWriter("OfflineRecords/floor.vbo");
  for (const chunk of chunks) await writer.write(chunk);
  await writer.close();
  const writeOnly = performance.now() - start;
  return {
    records: records.length,
    decoderMs: decoder,
    byHandMs: byHand,
    sameFields,
    formatterMs: formatter,
    copyingMs: copying,
    writeOnlyMs: writeOnly,
    fileBytes: chunks.reduce((sum, chunk) => sum + chunk.length, 0),
  };
}

Object.assign(window, { bench: { download, feedOnly, floors, ready: true } });

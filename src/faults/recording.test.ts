import { describe, expect, vi } from "vitest";
import {
  type AnalysisReply,
  type AnalysisRequest,
  type RecordingAnalysis,
  RecordingState,
  WorkerAnalysis,
  type WorkerLike,
} from "../features/recording/index.js";
import { LapLineStore } from "../features/recording/lineStore.js";
import { InThreadAnalysis } from "../features/recording/testing/inThreadAnalysis.js";
import { appVboBytes, sessionRecords } from "../features/recording/testing/recordings.js";
import { MemoryDocumentFiles } from "../platform/memoryFiles.js";
import { captureDebugLog } from "../platform/testing/debugLog.js";
import { circuitSession } from "../simulator/trackSessions.js";
import { casesOf } from "./matrix.js";
import { walk } from "./testing/harness.js";

const PATH = "OfflineRecords/2024-05-01 10h00m00.vbo";
const session = circuitSession({
  seed: 5,
  laps: 1,
  latitude: 31.2,
  longitude: 121.4,
  headingDeg: 0,
});
const records = () => sessionRecords(session, Date.UTC(2024, 4, 1, 2), 100, 30_000);

/** A worker whose reading never ends by itself, so the test decides how it does. */
class HeldWorker implements WorkerLike {
  onmessage: ((event: MessageEvent<AnalysisReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  postMessage(_: AnalysisRequest): void {}
  terminate(): void {
    this.terminated = true;
  }
}

async function screenOn(bytes: Uint8Array, analysis: RecordingAnalysis = new InThreadAnalysis()) {
  const files = new MemoryDocumentFiles();
  await files.writeBytesAtomic(PATH, bytes);
  const state = new RecordingState(
    { kind: "local", path: PATH },
    {
      readBytes: (path) => files.readBytes(path),
      analysis,
      lines: new LapLineStore(files),
      items: () => [],
    },
  );
  const started = state.start();
  await vi.advanceTimersByTimeAsync(10);
  return { state, started };
}

const log = captureDebugLog();

/** The app's own file of the session, its lines changed by `change` (header and data alike). */
async function changedFile(change: (lines: string[], dataAt: number, names: string[]) => void) {
  const lines = new TextDecoder().decode(await appVboBytes(records())).split("\r\n");
  const namesAt = lines.indexOf("[column names]") + 1;
  const dataAt = lines.indexOf("[data]") + 1;
  change(lines, dataAt, (lines[namesAt] ?? "").split(" "));
  return { bytes: new TextEncoder().encode(lines.join("\r\n")), namesAt, dataAt };
}

describe("recording", () =>
  walk(casesOf("recording"), {
    "no [data] line": async () => {
      const text = new TextDecoder().decode(await appVboBytes(records()));
      const { state } = await screenOn(new TextEncoder().encode(text.replace("[data]\r\n", "")));
      expect(state.getSnapshot()).toMatchObject({
        phase: "failed",
        failure: { kind: "format", error: { kind: "noData" } },
      });
      state.dispose();
    },
    "the worker failing": async () => {
      const worker = new HeldWorker();
      const { state, started } = await screenOn(
        await appVboBytes(records()),
        new WorkerAnalysis(() => worker),
      );
      worker.onerror?.({ message: "Array buffer allocation failed" } as ErrorEvent);
      await started;
      expect(state.getSnapshot()).toMatchObject({
        phase: "failed",
        failure: { kind: "stopped", reason: "Array buffer allocation failed" },
      });
      expect(worker.terminated).toBe(true);
      expect(log.some((line) => line.includes("Array buffer allocation failed"))).toBe(true);
    },
    "the screen left while reading": async () => {
      const bytes = await appVboBytes(records());
      const worker = new HeldWorker();
      const first = await screenOn(bytes, new WorkerAnalysis(() => worker));
      first.state.dispose();
      await first.started;
      expect(worker.terminated).toBe(true);
      const again = await screenOn(bytes);
      expect(again.state.getSnapshot().phase).toBe("ready");
    },
    "cut off part-way through its last line": async () => {
      const bytes = await appVboBytes(records());
      const lines = new TextDecoder().decode(bytes).split("\r\n").length - 1;
      const { state } = await screenOn(bytes.subarray(0, bytes.length - 40));
      const { phase, opened } = state.getSnapshot();
      expect(phase).toBe("ready");
      expect(opened?.recording.cutAtLine).toBe(lines);
      expect(opened?.recording.count).toBe(records().length - 1);
    },
    "stored records with a time out of range": async () => {
      const all = records().map((r, i) => (i % 50 === 7 ? { ...r, Minute: 77 } : r));
      const { state } = await screenOn(await appVboBytes(all));
      expect(state.getSnapshot().opened?.recording.count).toBe(all.length - 6);
      expect(log).toContain("6 stored records left out of the VBO file: date or time out of range");
    },
    "more than 1,000 columns": async () => {
      const { bytes } = await changedFile((lines) => {
        const at = lines.indexOf("[column names]") + 1;
        lines[at] += Array.from({ length: 1000 }, (_, i) => ` extra${i}`).join("");
      });
      const { state } = await screenOn(bytes);
      expect(state.getSnapshot()).toMatchObject({
        phase: "failed",
        failure: { kind: "format", error: { kind: "tooManyColumns", expected: 1000 } },
      });
      state.dispose();
    },
    "rows out of time order": async () => {
      const whole = (await screenOn(await appVboBytes(records()))).state.getSnapshot().opened;
      const { bytes, dataAt } = await changedFile((lines, at) => {
        const row = at + 40;
        [lines[row], lines[row + 1]] = [lines[row + 1] as string, lines[row] as string];
      });
      const { state } = await screenOn(bytes);
      const { opened } = state.getSnapshot();
      // The row taken out of order is the one left out; the second of the pair is the file's
      // line after the header's lines.
      expect(opened?.recording.backwardsAtLine).toBe(dataAt + 42);
      expect(opened?.recording.leftOut).toBe(1);
      expect(opened?.summary.durationS).toBeCloseTo(whole?.summary.durationS ?? Number.NaN, 6);
    },
    "values that are not finite": async () => {
      const { bytes } = await changedFile((lines, at, names) => {
        const speed = names.indexOf("velocity");
        for (const row of [at + 5, at + 9, at + 13]) {
          const values = (lines[row] ?? "").split(" ");
          values[speed] = "1e999";
          lines[row] = values.join(" ");
        }
      });
      const { state } = await screenOn(bytes);
      const { opened } = state.getSnapshot();
      expect(opened?.recording.leftOut).toBe(3);
      expect(opened?.summary.leftOut).toBe(3);
      expect(Number.isFinite(opened?.summary.topSpeedKmh)).toBe(true);
      expect(Number.isFinite(opened?.summary.distanceM)).toBe(true);
    },
  }));

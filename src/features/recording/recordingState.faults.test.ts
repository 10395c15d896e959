import { describe, expect, it, vi } from "vitest";
import { FileError } from "../../platform/files.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { keepInLocalStorage, keptNameOf } from "../records/index.js";
import {
  type AnalysisReply,
  type AnalysisRequest,
  WorkerAnalysis,
  type WorkerLike,
} from "./analysisClient.js";
import { LapLineStore } from "./lineStore.js";
import { type RecordingSource, RecordingState } from "./recordingState.js";
import { lineOf, vboText } from "./testing/generatedVbo.js";
import { InThreadAnalysis } from "./testing/inThreadAnalysis.js";
import { encodeText } from "./testing/recordings.js";

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** A worker that answers as the test says, and tells whether it was ended. */
class FakeWorker implements WorkerLike {
  onmessage: ((event: MessageEvent<AnalysisReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  request: AnalysisRequest | undefined;
  terminated = false;
  postMessage(message: AnalysisRequest): void {
    this.request = message;
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: DistributiveOmit<AnalysisReply, "id">): void {
    this.onmessage?.({ data: { ...reply, id: this.request?.id } } as MessageEvent<AnalysisReply>);
  }
}

const FILE = vboText(
  "time sats velocity lat long extra",
  Array.from({ length: 20 }, (_, i) => lineOf(i)),
);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function picked(name: string, text = FILE): RecordingSource & { readonly kind: "picked" } {
  const bytes = encodeText(text);
  return { kind: "picked", name, size: bytes.length, bytes: async () => bytes.slice().buffer };
}

function stateOn(
  source: RecordingSource,
  workers: FakeWorker[],
  files = new MemoryDocumentFiles(),
) {
  return new RecordingState(source, {
    readBytes: (path) => files.readBytes(path),
    analysis: new WorkerAnalysis(() => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    }),
    lines: new LapLineStore(files),
    items: () => [],
    keep: (name, bytes) => keepInLocalStorage(files, name, bytes),
  });
}

describe("the recording screen's reading in its worker", () => {
  it.each<[string, (worker: FakeWorker) => void, string]>([
    [
      "a fault it caught",
      (w) => w.reply({ type: "crashed", message: "Array buffer allocation failed" }),
      "Array buffer allocation failed",
    ],
    [
      "a fault it did not catch",
      (w) =>
        w.onerror?.({
          message: "Uncaught RangeError: too much",
          preventDefault() {},
        } as ErrorEvent),
      "Uncaught RangeError: too much",
    ],
    [
      "a reply it could not send",
      (w) => w.onmessageerror?.({} as MessageEvent),
      "the worker's reply could not be read",
    ],
  ])(
    "shows the file as not opened, with the reason, on %s; the worker is ended",
    async (_, fail, reason) => {
      const workers: FakeWorker[] = [];
      const state = stateOn(picked("a.vbo"), workers);
      const started = state.start();
      await settle();
      fail(workers[0] as FakeWorker);
      await started;
      expect(state.getSnapshot()).toMatchObject({
        phase: "failed",
        failure: { kind: "stopped", reason },
      });
      expect(workers[0]?.terminated).toBe(true);
    },
  );

  it("ends the worker when the screen is left while it reads, and every opening has its own", async () => {
    const workers: FakeWorker[] = [];
    for (let i = 0; i < 3; i++) {
      const state = stateOn(picked(`${i}.vbo`), workers);
      const started = state.start();
      await settle();
      state.dispose();
      await started;
      expect(state.getSnapshot().phase).toBe("opening");
    }
    expect(workers.map((w) => w.terminated)).toEqual([true, true, true]);
  });

  it("ends the worker when the screen is left after the file opened but before its runs", async () => {
    const workers: FakeWorker[] = [];
    const state = stateOn(picked("a.vbo"), workers);
    void state.start();
    await settle();
    const reference = await new InThreadAnalysis().analyse(
      encodeText(FILE).buffer as ArrayBuffer,
      [],
    );
    if (!reference.result.ok) throw new Error("the file does not open");
    workers[0]?.reply({ type: "opened", opened: reference.result.opened });
    await settle();
    expect(state.getSnapshot()).toMatchObject({ phase: "ready", runs: undefined });
    state.dispose();
    expect(workers[0]?.terminated).toBe(true);
  });

  it.each<[string, (read: { resolve: () => void; reject: () => void }) => void, string]>([
    ["the file is read", (read) => read.resolve(), "opening"],
    ["the read fails", (read) => read.reject(), "failed"],
  ])(
    "starts its worker while the file is read, and hands it the bytes once %s",
    async (_, end, phase) => {
      const workers: FakeWorker[] = [];
      const read = Promise.withResolvers<ArrayBuffer>();
      const source = { ...picked("a.vbo"), bytes: () => read.promise };
      const state = stateOn(source, workers);
      const started = state.start();
      await settle();
      expect(workers).toHaveLength(1);
      expect(workers[0]?.request).toBeUndefined();
      end({
        resolve: () => read.resolve(encodeText(FILE).buffer as ArrayBuffer),
        reject: () => read.reject(new Error("gone")),
      });
      await settle();
      expect(state.getSnapshot().phase).toBe(phase);
      expect(workers).toHaveLength(1);
      // The worker reads the file, or goes with the failed read.
      expect(workers[0]?.request !== undefined).toBe(phase === "opening");
      expect(workers[0]?.terminated).toBe(phase === "failed");
      state.dispose();
      await started;
      expect(workers[0]?.terminated).toBe(true);
    },
  );

  it("ends the worker started for a file when the screen is left before the file is read", async () => {
    const workers: FakeWorker[] = [];
    const read = Promise.withResolvers<ArrayBuffer>();
    const state = stateOn({ ...picked("a.vbo"), bytes: () => read.promise }, workers);
    const started = state.start();
    await settle();
    state.dispose();
    expect(workers[0]?.terminated).toBe(true);
    read.resolve(encodeText(FILE).buffer as ArrayBuffer);
    await started;
    // No second worker for a screen that went.
    expect(workers).toHaveLength(1);
    expect(workers[0]?.request).toBeUndefined();
  });
});

describe("a worker that cannot take the file", () => {
  it.each<[string, (worker: FakeWorker) => () => WorkerLike, boolean]>([
    [
      "cannot be made",
      () => () => {
        throw new Error("Worker is not allowed here");
      },
      false,
    ],
    [
      "refuses the bytes",
      (worker) => () => {
        worker.postMessage = () => {
          throw new DOMException("ArrayBuffer is detached", "DataCloneError");
        };
        return worker;
      },
      true,
    ],
  ])(
    "rejects with the reason when it %s, ending the worker and letting go of the signal",
    async (_, make, ended) => {
      const worker = new FakeWorker();
      const { signal } = new AbortController();
      const add = vi.spyOn(signal, "addEventListener");
      const remove = vi.spyOn(signal, "removeEventListener");
      const analysed = new WorkerAnalysis(make(worker)).analyse(new ArrayBuffer(8), [], signal);
      await expect(analysed).rejects.toThrow(/not allowed|detached/);
      expect(add).toHaveBeenCalled();
      expect(remove.mock.calls).toEqual(add.mock.calls);
      expect(worker.terminated).toBe(ended);
    },
  );
});

describe("keeping a picked file in Local Storage", () => {
  async function opened(source: RecordingSource, files: MemoryDocumentFiles) {
    const state = new RecordingState(source, {
      readBytes: (path) => files.readBytes(path),
      analysis: new InThreadAnalysis(),
      lines: new LapLineStore(files),
      items: () => [],
      keep: (name, bytes) => keepInLocalStorage(files, name, bytes),
    });
    await state.start();
    return state;
  }

  it("writes it where Local Storage lists files, and never over a file of that name", async () => {
    const files = new MemoryDocumentFiles();
    await files.writeTextAtomic("OfflineRecords/track day.vbo", "the user's own");
    const state = await opened(picked("track day.vbo"), files);
    expect(state.canKeep).toBe(true);
    await state.keepCopy();
    expect(state.getSnapshot()).toMatchObject({ keeping: "idle", keptAs: "track day(1).vbo" });
    expect(await files.readText("OfflineRecords/track day.vbo")).toBe("the user's own");
    expect(await files.readText("OfflineRecords/track day(1).vbo")).toBe(FILE);
    // Kept once: a second tap writes nothing more.
    await state.keepCopy();
    expect((await files.list("OfflineRecords")).map((e) => e.path).sort()).toEqual([
      "OfflineRecords/track day(1).vbo",
      "OfflineRecords/track day.vbo",
    ]);
  });

  it("says so when the write fails, and leaves nothing behind", async () => {
    const files = new MemoryDocumentFiles();
    const state = await opened(picked("a.vbo"), files);
    files.writeBytesAtomic = async (path) => {
      throw new FileError("failed", path, "no space left");
    };
    await state.keepCopy();
    expect(state.getSnapshot()).toMatchObject({ keeping: "failed", keptAs: undefined });
    expect(await files.list("OfflineRecords")).toEqual([]);
  });

  it("offers nothing for a file that is in Local Storage already", async () => {
    const files = new MemoryDocumentFiles();
    await files.writeTextAtomic("OfflineRecords/x.vbo", FILE);
    const state = await opened({ kind: "local", path: "OfflineRecords/x.vbo" }, files);
    expect(state.getSnapshot().phase).toBe("ready");
    expect(state.canKeep).toBe(false);
  });

  it.each([
    ["2024-06-01 09h00m00.vbo", "2024-06-01 09h00m00.vbo"],
    ["../../remoteId.txt", "remoteId.txt"],
    ["C:\\fakepath\\lap.vbo", "lap.vbo"],
    [".lap.vbo.partial", "lap.vbo.partial"],
    ["lap.vbo.crswap", "lap.vbo.crswap.vbo"],
    ["a\u0000b\nc.vbo", "abc.vbo"],
    ["...", "recording.vbo"],
  ])("keeps %j under the name %j", (name, kept) => {
    expect(keptNameOf(name)).toBe(kept);
  });
});

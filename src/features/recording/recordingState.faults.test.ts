import { describe, expect, it, vi } from "vitest";
import { FileError } from "../../platform/files.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import { dragStripSession } from "../../simulator/trackSessions.js";
import { defaultDragTestItems } from "../drag/index.js";
import { keepInLocalStorage, keptNameOf } from "../records/index.js";
import { firstPlotOf } from "./analysis.js";
import {
  type AnalysisReply,
  type AnalysisRequest,
  WorkerAnalysis,
  type WorkerLike,
} from "./analysisClient.js";
import { LapLineStore } from "./lineStore.js";
import { type RecordingSnapshot, type RecordingSource, RecordingState } from "./recordingState.js";
import type { FoundRun } from "./runs.js";
import { lineOf, vboText } from "./testing/generatedVbo.js";
import { InThreadAnalysis } from "./testing/inThreadAnalysis.js";
import { appVboBytes, encodeText, sessionRecords } from "./testing/recordings.js";
import { answer } from "./workerReplies.js";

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

/** The worker's own answers, each message cloned across with its arrays handed over as a worker's are. */
class LoopbackWorker implements WorkerLike {
  onmessage: ((event: MessageEvent<AnalysisReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  /** What the state showed as each message came in. */
  readonly seen: { type: AnalysisReply["type"]; snapshot: RecordingSnapshot }[] = [];
  /** The worker's side of the arrays it handed over. */
  readonly handedOver: ArrayBufferView[] = [];
  /** `sameRequest`: the request reaches the worker as it is, a Blob in it with its own reading. */
  constructor(
    private readonly state: () => RecordingState,
    private readonly sameRequest = false,
  ) {}
  postMessage(message: AnalysisRequest, transfer: Transferable[]): void {
    const request = this.sameRequest ? message : structuredClone(message, { transfer });
    setTimeout(() =>
      answer(request, (reply, replyTransfer = []) => {
        if (reply.type === "plot") this.handedOver.push(reply.plot.elapsed, reply.plot.speedKmh);
        const data = structuredClone(reply, { transfer: replyTransfer });
        setTimeout(() => {
          if (this.terminated) return;
          this.onmessage?.({ data } as MessageEvent<AnalysisReply>);
          this.seen.push({ type: data.type, snapshot: this.state().getSnapshot() });
        });
      }),
    );
  }
  terminate(): void {
    this.terminated = true;
  }
}

async function referenceOf(text: string) {
  const reference = await new InThreadAnalysis().analyse(
    encodeText(text).buffer as ArrayBuffer,
    [],
  );
  if (!reference.result.ok) throw new Error("the file does not open");
  return reference.result.opened;
}

describe("the recording screen's reading in its worker", () => {
  it("draws the first plot from the first message, with the very arrays the opened file keeps", async () => {
    const text = vboText(
      "time sats velocity lat long height extra",
      Array.from({ length: 300 }, (_, i) => `${lineOf(i)} ${(100 + i / 7).toFixed(2)}`),
    );
    const files = new MemoryDocumentFiles();
    let worker: LoopbackWorker | undefined;
    const state: RecordingState = new RecordingState(picked("a.vbo", text), {
      readBytes: (path) => files.readBytes(path),
      analysis: new WorkerAnalysis(() => {
        worker = new LoopbackWorker(() => state);
        return worker;
      }),
      lines: new LapLineStore(files),
      items: () => [],
    });
    await state.start();
    await vi.waitFor(() => expect(state.getSnapshot().runs).toBeDefined());
    const seen = (worker as LoopbackWorker).seen;
    expect(seen.map((s) => s.type)).toEqual(["plot", "opened", "runs"]);
    // The plot is there while the rest of the file is still being worked out.
    const first = seen[0]?.snapshot;
    expect(first).toMatchObject({ phase: "opening", opened: undefined });
    const plot = first?.plot;
    if (!plot) throw new Error("no first plot");

    const { opened } = state.getSnapshot();
    const reference = await referenceOf(text);
    expect(opened).toEqual(reference);
    expect(state.getSnapshot().plot).toBe(plot);
    expect(opened?.track.elapsed).toBe(plot.elapsed);
    expect(opened?.track.speedKmh).toBe(plot.speedKmh);
    expect(opened?.recording.speedKmh).toBe(plot.speedKmh);
    expect(opened?.recording.columns.find((c) => c.role === "velocity")?.values).toBe(
      plot.speedKmh,
    );
    expect(opened?.blocks.get(plot.speedKmh)).toBe(plot.blocks);
    expect([...(opened?.blocks.keys() ?? [])]).toEqual([...reference.blocks.keys()]);
    // Handed over, not copied: the worker's side of them is gone.
    expect((worker as LoopbackWorker).handedOver.map((a) => a.byteLength)).toEqual([0, 0]);
    expect(worker?.terminated).toBe(true);
  });

  type Fault = [string, (worker: FakeWorker) => void, string];
  it.each<Fault>(
    (
      [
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
      ] as Fault[]
    ).flatMap(([what, fail, reason]): Fault[] => [
      [what, fail, reason],
      [`${what} after the first plot was sent`, fail, reason],
    ]),
  )(
    "shows the file as not opened, with the reason, on %s; the worker is ended",
    async (what, fail, reason) => {
      const workers: FakeWorker[] = [];
      const state = stateOn(picked("a.vbo"), workers);
      const started = state.start();
      await settle();
      if (what.endsWith("after the first plot was sent")) {
        workers[0]?.reply({ type: "plot", plot: firstPlotOf(await referenceOf(FILE)) });
        await settle();
        expect(state.getSnapshot()).toMatchObject({ phase: "opening", plot: expect.anything() });
        expect(workers[0]?.terminated).toBe(false);
      }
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
    workers[0]?.reply({ type: "opened", opened: await referenceOf(FILE) });
    await settle();
    expect(state.getSnapshot()).toMatchObject({ phase: "ready", runs: undefined });
    state.dispose();
    expect(workers[0]?.terminated).toBe(true);
  });

  it("lists the runs once their last message is in, in the order they came", async () => {
    const workers: FakeWorker[] = [];
    const state = stateOn(picked("a.vbo"), workers);
    void state.start();
    await settle();
    const worker = workers[0] as FakeWorker;
    worker.reply({ type: "opened", opened: await referenceOf(FILE) });
    await settle();
    const run = (startS: number) => ({ startS, endS: startS + 5 }) as unknown as FoundRun;
    worker.reply({ type: "runs", runs: [run(1), run(2)], more: true });
    await settle();
    // Part of the list would read as all the runs there are.
    expect(state.getSnapshot().runs).toBeUndefined();
    expect(worker.terminated).toBe(false);
    worker.reply({ type: "runs", runs: [run(3)], more: true });
    worker.reply({ type: "runs", runs: [] });
    await settle();
    expect(state.getSnapshot().runs?.map((r) => r.startS)).toEqual([1, 2, 3]);
    expect(worker.terminated).toBe(true);
    state.dispose();
  });

  it("hands a long list of runs over a few at a time, all of them and in order", async () => {
    const items = defaultDragTestItems().map((item) => item.toJson());
    const session = dragStripSession({
      seed: 3,
      passes: 2,
      latitude: 52,
      longitude: -1,
      headingDeg: 90,
    });
    const bytes = await appVboBytes(sessionRecords(session, Date.UTC(2024, 4, 18, 9), 100));
    const reference = await new InThreadAnalysis().analyse(bytes.slice().buffer, items);
    const expected = await reference.runs;
    expect(expected.length).toBeGreaterThan(4);
    const posted: AnalysisReply[] = [];
    await answer({ id: 1, bytes: bytes.slice().buffer, items }, (reply) => posted.push(reply), 3);
    const runMessages = posted.flatMap((reply) => (reply.type === "runs" ? [reply] : []));
    expect(runMessages.map((m) => m.runs.length)).toEqual(
      Array.from({ length: Math.ceil(expected.length / 3) }, (_, i) =>
        Math.min(3, expected.length - 3 * i),
      ),
    );
    expect(runMessages.map((m) => m.more ?? false)).toEqual(
      runMessages.map((_, i) => i < runMessages.length - 1),
    );
    expect(runMessages.flatMap((m) => m.runs)).toEqual(expected);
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

describe("a file the worker reads itself", () => {
  const PATH = "OfflineRecords/a.vbo";
  const log = captureDebugLog();

  /** The screen on a file in Local Storage whose platform hands the worker a Blob of it. */
  async function onBlob(
    blob: (bytes: Uint8Array) => Promise<Blob | undefined>,
    sameRequest = false,
  ) {
    const files = new MemoryDocumentFiles();
    await files.writeTextAtomic(PATH, FILE);
    const readBytes = vi.fn((path: string) => files.readBytes(path));
    let worker: LoopbackWorker | undefined;
    const requests: AnalysisRequest[] = [];
    const state: RecordingState = new RecordingState(
      { kind: "local", path: PATH },
      {
        readBytes,
        fileForWorker: async (path) => blob(await files.readBytes(path)),
        analysis: new WorkerAnalysis(() => {
          const made = new LoopbackWorker(() => state, sameRequest);
          const post = made.postMessage.bind(made);
          made.postMessage = (message, transfer) => {
            requests.push(message);
            post(message, transfer);
          };
          worker = made;
          return made;
        }),
        lines: new LapLineStore(files),
        items: () => [],
      },
    );
    const started = state.start();
    await started;
    await vi.waitFor(() => {
      const { phase, runs } = state.getSnapshot();
      expect(phase === "failed" || runs !== undefined).toBe(true);
    });
    return { state, readBytes, requests, worker: () => worker as LoopbackWorker };
  }

  it("posts the file as a Blob, reads it over there and opens it as from its bytes", async () => {
    const { state, readBytes, requests, worker } = await onBlob(
      async (bytes) => new Blob([bytes.slice()]),
    );
    expect(requests[0]?.bytes).toBeInstanceOf(Blob);
    expect(readBytes).not.toHaveBeenCalled();
    expect(state.getSnapshot().phase).toBe("ready");
    expect(state.getSnapshot().opened).toEqual(await referenceOf(FILE));
    expect(worker().seen.map((s) => s.type)).toEqual(["plot", "opened", "runs"]);
  });

  it("reads the bytes on this thread where the files are no such blobs", async () => {
    const { state, readBytes, requests } = await onBlob(async () => undefined);
    expect(readBytes).toHaveBeenCalledWith(PATH);
    expect(requests[0]?.bytes).toBeInstanceOf(ArrayBuffer);
    expect(state.getSnapshot().phase).toBe("ready");
  });

  it.each<[string, (bytes: Uint8Array) => Promise<Blob>]>([
    [
      "changed after it was handed over",
      async (bytes) => {
        const blob = new Blob([bytes.slice()]);
        // What the browser does with a snapshot of a file written since.
        blob.arrayBuffer = () =>
          Promise.reject(new DOMException("the file changed", "NotReadableError"));
        return blob;
      },
    ],
    [
      "gone before it was handed over",
      () => Promise.reject(new FileError("notFound", PATH, "cannot read")),
    ],
  ])("ends unreadable, the worker ended, when the file %s", async (_, blob) => {
    const { state, worker } = await onBlob(blob, true);
    expect(state.getSnapshot()).toMatchObject({
      phase: "failed",
      failure: { kind: "unreadable" },
      plot: undefined,
    });
    expect(log.some((line) => line.includes("reading a.vbo"))).toBe(true);
    // The worker started while the file was looked up goes with the failure either way.
    expect(worker().terminated).toBe(true);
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

import { expect, it } from "vitest";
import type { AppendReply, AppendRequest, AppendWorker } from "./opfsAppend.js";
import { workerAppender } from "./opfsAppend.js";

it("settles each append by its own reply, failures with the browser's error name", async () => {
  const sent: AppendRequest[] = [];
  const worker: AppendWorker = {
    postMessage: (message) => sent.push(message),
    terminate: () => {},
    onmessage: null,
    onerror: null,
  };
  const append = workerAppender(worker, () => Promise.reject(new Error("not used")));
  const first = append(["dragRuns.jsonl"], Uint8Array.of(1));
  const second = append(["a", "b.jsonl"], Uint8Array.of(2));
  expect(sent.map(({ parts }) => parts)).toEqual([["dragRuns.jsonl"], ["a", "b.jsonl"]]);
  const reply = (data: AppendReply) => worker.onmessage?.({ data } as MessageEvent<AppendReply>);
  reply({ id: 2, error: { name: "QuotaExceededError", message: "full" } });
  reply({ id: 1 });
  await expect(first).resolves.toBeUndefined();
  await expect(second).rejects.toMatchObject({ name: "QuotaExceededError", message: "full" });

  const lost = append(["c.jsonl"], Uint8Array.of(3));
  worker.onerror?.({ message: "worker crashed" } as ErrorEvent);
  await expect(lost).rejects.toThrow("worker crashed");
});

type Append = ReturnType<typeof workerAppender>;

it.each<[string, (worker: AppendWorker, append: Append) => Promise<unknown>[]]>([
  [
    "could not load",
    (worker) => {
      worker.onerror?.({ message: "" } as ErrorEvent);
      return [];
    },
  ],
  [
    "crashed with an append waiting",
    (worker, append) => {
      const waiting = append(["lost.jsonl"], Uint8Array.of(0));
      worker.onerror?.({ message: "worker crashed" } as ErrorEvent);
      return [expect(waiting).rejects.toThrow("worker crashed")];
    },
  ],
])(
  "appends on the screen's thread once the worker %s, never waiting on it again",
  async (_, fail) => {
    const sent: AppendRequest[] = [];
    const onThread: (readonly string[])[] = [];
    let terminated = 0;
    const worker: AppendWorker = {
      postMessage: (message) => sent.push(message),
      terminate: () => terminated++,
      onmessage: null,
      onerror: null,
    };
    const append = workerAppender(worker, async (parts) => {
      if (parts[0] === "full.jsonl") throw new Error("no space");
      onThread.push(parts);
    });
    await Promise.all(fail(worker, append));
    const posted = sent.length;
    await expect(append(["dragRuns.jsonl"], Uint8Array.of(1))).resolves.toBeUndefined();
    await expect(append(["full.jsonl"], Uint8Array.of(2))).rejects.toThrow("no space");
    // A late error from the ended worker changes nothing.
    worker.onerror?.({ message: "again" } as ErrorEvent);
    await expect(append(["a", "b.jsonl"], Uint8Array.of(3))).resolves.toBeUndefined();
    expect(onThread).toEqual([["dragRuns.jsonl"], ["a", "b.jsonl"]]);
    expect(sent).toHaveLength(posted);
    expect(terminated).toBe(1);
  },
);

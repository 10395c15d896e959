import { expect, it } from "vitest";
import type { AppendReply, AppendRequest, AppendWorker } from "./opfsAppend.js";
import { workerAppender } from "./opfsAppend.js";

it("settles each append by its own reply, failures with the browser's error name", async () => {
  const sent: AppendRequest[] = [];
  const worker: AppendWorker = {
    postMessage: (message) => sent.push(message),
    onmessage: null,
    onerror: null,
  };
  const append = workerAppender(worker);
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

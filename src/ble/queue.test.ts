import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isBleError } from "./errors.js";
import { OperationQueue } from "./queue.js";

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("OperationQueue", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs one operation at a time, in request order, whatever order they finish in", async () => {
    const queue = new OperationQueue();
    const started: string[] = [];
    const a = deferred<string>();
    const b = deferred<string>();
    const pa = queue.run({ name: "a", timeoutMs: 1000 }, () => {
      started.push("a");
      return a.promise;
    });
    const pb = queue.run({ name: "b", timeoutMs: 1000 }, () => {
      started.push("b");
      return b.promise;
    });
    b.resolve("B");
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(["a"]);
    a.resolve("A");
    await expect(pa).resolves.toBe("A");
    await expect(pb).resolves.toBe("B");
    expect(started).toEqual(["a", "b"]);
    expect(queue.length).toBe(0);
  });

  it("starts the next operation without waiting for any timer", async () => {
    const queue = new OperationQueue();
    let count = 0;
    const all = Array.from({ length: 100 }, () =>
      queue.run({ name: "write", timeoutMs: 15_000 }, async () => {
        count++;
      }),
    );
    // No timer is advanced: back-to-back operations go through on promise settling alone.
    await Promise.all(all);
    expect(count).toBe(100);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("times out an operation, aborts its body and moves on", async () => {
    const queue = new OperationQueue();
    let aborted: unknown;
    const stuck = queue.run({ name: "read", timeoutMs: 15_000 }, (signal) => {
      signal.addEventListener("abort", () => {
        aborted = signal.reason;
      });
      return new Promise(() => {});
    });
    const next = queue.run({ name: "write", timeoutMs: 15_000 }, async () => "next");
    const outcome = stuck.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(aborted).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(isBleError(error, "timeout")).toBe(true);
    expect(aborted).toBe(error);
    await expect(next).resolves.toBe("next");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails the running operation of a device whose link is lost, and only that device's", async () => {
    const queue = new OperationQueue();
    const other = deferred();
    const running = queue.run(
      { name: "read", remoteId: "A", timeoutMs: 15_000 },
      () => other.promise,
    );
    queue.linkLost("B");
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.length).toBe(1);
    queue.linkLost("A");
    const error = await running.catch((e: unknown) => e);
    expect(isBleError(error, "disconnected")).toBe(true);
    // A late answer of the abandoned operation changes nothing.
    other.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.length).toBe(0);
  });

  it("turns a body that throws at once into a failed operation", async () => {
    const queue = new OperationQueue();
    const boom = new Error("boom");
    const failed = queue.run({ name: "x", timeoutMs: 10 }, () => {
      throw boom;
    });
    // The reason itself: `rejects.toThrow` also passes for a rejection with no reason at all.
    await expect(failed).rejects.toBe(boom);
    await expect(queue.run({ name: "y", timeoutMs: 10 }, async () => 1)).resolves.toBe(1);
  });

  it.each([
    ["answers", (late: ReturnType<typeof deferred<string>>) => late.resolve("late")],
    ["fails", (late: ReturnType<typeof deferred<string>>) => late.reject(new Error("late"))],
  ])("keeps one operation at a time when a timed-out operation %s late", async (_, answer) => {
    const queue = new OperationQueue();
    const late = deferred<string>();
    const second = deferred<string>();
    const started: string[] = [];
    const stuck = queue.run({ name: "a", timeoutMs: 100 }, () => late.promise);
    const stuckError = stuck.catch((e: unknown) => e);
    const b = queue.run({ name: "b", timeoutMs: 15_000 }, () => {
      started.push("b");
      return second.promise;
    });
    const c = queue.run({ name: "c", timeoutMs: 15_000 }, async () => {
      started.push("c");
      return "C";
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(isBleError(await stuckError, "timeout")).toBe(true);
    expect(started).toEqual(["b"]);
    answer(late);
    await vi.advanceTimersByTimeAsync(0);
    // The late answer neither starts c beside b nor settles anything else.
    expect(started).toEqual(["b"]);
    expect(queue.length).toBe(2);
    second.resolve("B");
    await expect(b).resolves.toBe("B");
    await expect(c).resolves.toBe("C");
    expect(started).toEqual(["b", "c"]);
  });
});

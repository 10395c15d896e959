import { BleError } from "./errors.js";

export interface OperationSpec {
  /** For errors and logs: "read", "write", "connect", ... */
  readonly name: string;
  /** The device the operation talks to; its link loss fails the operation. */
  readonly remoteId?: string;
  readonly timeoutMs: number;
}

interface Pending {
  readonly request: OperationSpec;
  readonly body: (signal: AbortSignal) => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

interface Running {
  readonly request: OperationSpec;
  settle(outcome: { ok: true; value: unknown } | { ok: false; error: unknown }): void;
}

/**
 * Carries out one link operation at a time, in request order, each with its time limit. When an
 * operation settles (done, failed, timed out, or its link lost) the next one starts at once:
 * there is no pause between operations.
 */
export class OperationQueue {
  private readonly waiting: Pending[] = [];
  private running: Running | undefined;

  /** `signal` aborts when the operation was given up (time-out, link lost) while its body ran on. */
  run<T>(request: OperationSpec, body: (signal: AbortSignal) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ request, body, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) this.next();
    });
  }

  /** Fails the running operation of this device, if any, as link lost. */
  linkLost(remoteId: string): void {
    const running = this.running;
    if (running && running.request.remoteId === remoteId) {
      running.settle({
        ok: false,
        error: new BleError("disconnected", running.request.name, "link lost"),
      });
    }
  }

  /** Operations running or waiting. */
  get length(): number {
    return this.waiting.length + (this.running ? 1 : 0);
  }

  private next(): void {
    const pending = this.waiting.shift();
    if (pending) this.start(pending);
  }

  private start(pending: Pending): void {
    const { request } = pending;
    const abort = new AbortController();
    let settled = false;
    const timer = setTimeout(() => {
      running.settle({
        ok: false,
        error: new BleError("timeout", request.name, `no answer within ${request.timeoutMs} ms`),
      });
    }, request.timeoutMs);
    const running: Running = {
      request,
      settle: (outcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.running = undefined;
        if (!outcome.ok) abort.abort(outcome.error);
        if (outcome.ok) pending.resolve(outcome.value);
        else pending.reject(outcome.error);
        this.next();
      },
    };
    this.running = running;
    let promise: Promise<unknown>;
    try {
      promise = pending.body(abort.signal);
    } catch (error) {
      running.settle({ ok: false, error });
      return;
    }
    promise.then(
      (value) => running.settle({ ok: true, value }),
      (error: unknown) => running.settle({ ok: false, error }),
    );
  }
}

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Derived, StateDisposed, StateOwner, sameValue } from "./state.js";

interface Snapshot {
  readonly count: number;
  readonly list: readonly { readonly name: string }[];
}

/** A state that starts a tick and a wait, and counts what it was told. */
class Probe extends StateOwner<Snapshot> {
  starts = 0;
  ticks = 0;
  waited: "pending" | "done" | "disposed" = "pending";
  lastWords = 0;

  constructor() {
    super({ count: 0, list: [] });
  }

  protected override onStart(): void {
    this.starts++;
    this.every(100, () => this.ticks++);
    this.wait(1000).then(
      () => (this.waited = "done"),
      (error) => (this.waited = error instanceof StateDisposed ? "disposed" : "pending"),
    );
  }

  protected override onDispose(): void {
    this.lastWords++;
  }

  set(change: Partial<Snapshot>): void {
    this.patch(change);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("state life-cycle", () => {
  it("starts once, and dispose ends its timers and waits", async () => {
    const probe = new Probe();
    expect(vi.getTimerCount()).toBe(0);
    void probe.start();
    void probe.start();
    expect(probe.starts).toBe(1);
    await vi.advanceTimersByTimeAsync(350);
    expect(probe.ticks).toBe(3);
    probe.dispose();
    probe.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(probe.ticks).toBe(3);
    expect(probe.waited).toBe("disposed");
    expect(probe.lastWords).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a wait that ends before dispose resolves and is no longer held", async () => {
    const probe = new Probe();
    void probe.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(probe.waited).toBe("done");
    probe.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("undoes at once what a task takes on after dispose", async () => {
    // A task that was mid-await when the screen closed must not go on holding things.
    class Late extends Probe {
      later() {
        let stopped = false;
        this.own(() => (stopped = true));
        return { stopped, waiting: this.wait(1000) };
      }
    }
    const late = new Late();
    void late.start();
    late.dispose();
    const { stopped, waiting } = late.later();
    expect(stopped).toBe(true);
    await expect(waiting).rejects.toBeInstanceOf(StateDisposed);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops a tick or a delayed task early, and a stopped one is no longer held", async () => {
    class Timers extends Probe {
      fired: string[] = [];
      schedule() {
        const stopTick = this.every(50, () => this.fired.push("tick"));
        const cancelLate = this.after(120, () => this.fired.push("late"));
        this.after(80, () => this.fired.push("soon"));
        return { stopTick, cancelLate };
      }
      scheduleLate() {
        return this.after(10, () => this.fired.push("after dispose"));
      }
    }
    const timers = new Timers();
    void timers.start();
    const { stopTick, cancelLate } = timers.schedule();
    await vi.advanceTimersByTimeAsync(110);
    stopTick();
    cancelLate();
    cancelLate();
    await vi.advanceTimersByTimeAsync(500);
    expect(timers.fired).toEqual(["tick", "soon", "tick"]);
    // Only the probe's own tick and wait are left; what ran or was stopped holds no timer.
    expect(vi.getTimerCount()).toBe(2);
    timers.dispose();
    expect(vi.getTimerCount()).toBe(0);
    timers.scheduleLate();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(timers.fired).not.toContain("after dispose");
  });

  it("is never started once disposed", async () => {
    const probe = new Probe();
    probe.dispose();
    await probe.start();
    expect(probe.starts).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("patch", () => {
  it("publishes only when a value changes, comparing lists and plain objects by content", () => {
    const probe = new Probe();
    let published = 0;
    probe.subscribe(() => published++);
    const before = probe.getSnapshot();
    probe.set({ count: 0, list: [] });
    expect(published).toBe(0);
    expect(probe.getSnapshot()).toBe(before);
    probe.set({ list: [{ name: "a" }] });
    probe.set({ list: [{ name: "a" }] });
    expect(published).toBe(1);
    probe.set({ count: 1 });
    expect(published).toBe(2);
    expect(probe.getSnapshot()).toEqual({ count: 1, list: [{ name: "a" }] });
  });

  it.each([
    [1, 1, true],
    [Number.NaN, Number.NaN, true],
    [[1, [2]], [1, [2]], true],
    [[1, 2], [1], false],
    [{ a: 1, b: undefined }, { a: 1 }, false],
    [{ a: { b: [1] } }, { a: { b: [1] } }, true],
    [new Uint8Array([1]), new Uint8Array([1]), false],
    [null, {}, false],
  ])("sameValue(%j, %j) is %s", (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});

describe("Derived", () => {
  it("follows its sources once started, publishing only when the view changes", () => {
    const source = new Probe();
    const derived = new Derived([source], () => source.getSnapshot().count > 2);
    let published = 0;
    derived.subscribe(() => published++);
    source.set({ count: 1 });
    expect(published).toBe(0);
    void derived.start();
    source.set({ count: 2 });
    source.set({ list: [{ name: "a" }] });
    expect(published).toBe(0);
    source.set({ count: 3 });
    expect(derived.getSnapshot().view).toBe(true);
    expect(published).toBe(1);
    derived.dispose();
    source.set({ count: 0 });
    expect(derived.getSnapshot().view).toBe(true);
  });
});

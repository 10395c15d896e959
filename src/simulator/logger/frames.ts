import type { Timers } from "./timers.js";

/**
 * The beat of the live frames: frame n of a boot is due n periods after the boot, whatever the
 * clock's jitter, so the samples sent are the same for the same seed.
 */
export class FrameSchedule {
  private bootedAt: number;
  private framesSinceBoot = 0;
  private timer: number | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly periodMs: number,
    private readonly onFrame: (elapsedMs: number) => void,
  ) {
    this.bootedAt = timers.now();
  }

  get bootTime(): number {
    return this.bootedAt;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Frames from the next one due on, until `stop`. */
  run(): void {
    if (this.timer !== undefined) return;
    const now = this.timers.now();
    const due = Math.max(
      this.framesSinceBoot + 1,
      Math.floor((now - this.bootedAt) / this.periodMs) + 1,
    );
    this.timer = this.timers.after(this.bootedAt + due * this.periodMs - now, () => {
      this.timer = undefined;
      this.framesSinceBoot = due;
      this.run();
      this.onFrame(due * this.periodMs);
    });
  }

  stop(): void {
    this.timers.cancel(this.timer);
    this.timer = undefined;
  }

  /** A new boot now: elapsed time and frames count from here. */
  restart(): void {
    this.stop();
    this.bootedAt = this.timers.now();
    this.framesSinceBoot = 0;
  }
}

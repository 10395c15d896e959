import type { Timers } from "./timers.js";

/** How much of a late beat's frames still reach the phone. */
const QUEUED_MS = 2000;

/**
 * The beat of the live frames: frame n of a boot is due n periods after the boot, whatever the
 * clock's jitter, so the samples sent are the same for the same seed, late or not.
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
      // A timer that fires late (a busy page hosting the logger) sends the frames that fell due
      // meanwhile, in order, as a phone hands over the notifications its radio queued. Only a
      // stall longer than the radio holds loses frames.
      const latest = Math.floor((this.timers.now() - this.bootedAt) / this.periodMs);
      const last = Math.max(due, latest);
      const first = Math.max(due, last - Math.ceil(QUEUED_MS / this.periodMs) + 1);
      this.framesSinceBoot = last;
      this.run();
      for (let frame = first; frame <= last && this.running; frame++) {
        this.onFrame(frame * this.periodMs);
      }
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

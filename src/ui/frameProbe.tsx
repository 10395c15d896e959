import { useLayoutEffect } from "react";
import type { BleClient } from "../ble/types.js";
import type { LinkManager } from "../features/link/index.js";
import { useSnapshot } from "./useSnapshot.js";

/**
 * Debug aid for the browser benchmark, on only with `?probe`: stamps each notification as it
 * arrives and measures until the frame that shows its live record has been painted: the first
 * task after the animation frame that follows React's commit, which runs once that frame's
 * style, layout and paint are done.
 */
export class FrameProbe {
  private notified = 0;
  private rendered = 0;
  private delaysMs: number[] = [];
  private lastNotifiedAt = 0;
  private readonly stamps = new WeakMap<object, number>();
  private readonly afterPaint = new MessageChannel();
  private readonly painted: number[] = [];

  /** Before the app's own subscribers, so their work counts in the delay. */
  constructor(client: BleClient) {
    this.afterPaint.port1.onmessage = () => {
      const stamp = this.painted.shift();
      if (stamp !== undefined) this.delaysMs.push(performance.now() - stamp);
    };
    client.characteristicEvents.subscribe(() => {
      this.lastNotifiedAt = performance.now();
    });
  }

  /** After the link manager exists: ties each new live record to its notification. */
  follow(link: LinkManager): void {
    link.subscribe(() => {
      const record = link.getSnapshot().liveRecord;
      if (this.stamps.has(record)) return;
      this.stamps.set(record, this.lastNotifiedAt);
      this.notified++;
    });
  }

  committed(record: object): void {
    const stamp = this.stamps.get(record);
    if (stamp === undefined) return;
    this.rendered++;
    requestAnimationFrame(() => {
      this.painted.push(stamp);
      this.afterPaint.port2.postMessage(0);
    });
  }

  /** The figures since the last call; records never committed were overtaken by newer ones. */
  take(): { notified: number; rendered: number; delaysMs: number[] } {
    const taken = { notified: this.notified, rendered: this.rendered, delaysMs: this.delaysMs };
    this.notified = 0;
    this.rendered = 0;
    this.delaysMs = [];
    return taken;
  }
}

export function FrameProbeView(props: { readonly probe: FrameProbe; readonly link: LinkManager }) {
  const { liveRecord } = useSnapshot(props.link);
  useLayoutEffect(() => props.probe.committed(liveRecord), [liveRecord, props.probe]);
  return null;
}

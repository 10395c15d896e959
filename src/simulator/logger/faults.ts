import type { MalformedKind } from "../liveFeed.js";

/**
 * Faults a test switches on the logger, at construction or at any time later through
 * `logger.faults`: the logger looks each one up at the moment it matters.
 */

/** Steps at which the logger can be made to lose the link. */
export type LinkStep =
  "liveFrame" | "downloadNotification" | "command" | "eraseFrame" | "programFrame" | "verifyFrame";

/** Replies the logger can be made to never give. */
export type ReplyKind = "index" | "firstData" | "switches" | "erase" | "program" | "verify";

export type UpdateReplyKind = "erase" | "program" | "verify";

export interface DropLinkFault {
  readonly at: LinkStep;
  /**
   * How many such steps go through first; the next one is not carried out and the link drops
   * instead (a write then gets no acknowledgement). Counted from when this object was set; it
   * fires once. Set a new object to arm it again.
   */
  readonly after: number;
}

export interface MalformedFramesFault {
  /** Every `every`-th live frame (counted from when this object was set) is replaced. */
  readonly every: number;
  readonly kind: MalformedKind;
}

export interface LoggerFaults {
  dropLink?: DropLinkFault | undefined;
  /** These replies are never put on their characteristic. */
  withheldReplies?: readonly ReplyKind[] | undefined;
  /** Bytes of these update replies instead of the logger's own status. */
  updateReplyStatus?: Partial<Record<UpdateReplyKind, readonly number[]>> | undefined;
  /** The program frame with this index (0 = first after the erase) is stored with one byte wrong. */
  corruptProgramFrame?: number | undefined;
  /** After every n-th data notification of a download, one for another record id. */
  foreignRecordEvery?: number | undefined;
  malformedLiveFrames?: MalformedFramesFault | undefined;
  /** Extra time the logger takes over every reply (held acknowledgement for card replies). */
  extraReplyDelayMs?: number | undefined;
  /**
   * Acknowledge before the reply is in place: every reply (update, storage card, switch query)
   * lands this long after the write that asked for it was acknowledged, so a read right after
   * the write may still find the value empty. 0 or unset: off.
   */
  ackBeforeReplyMs?: number | undefined;
  refuseConnections?: boolean | undefined;
  /** Left in the receive characteristic at each link-up; the first read takes it away. */
  staleRxValue?: readonly number[] | undefined;
  /**
   * Replies stay in the receive characteristic after being read: one-shot replies, and the last
   * piece of the index, which then never ends in an empty read.
   */
  rxRepliesStay?: boolean | undefined;
}

export function isWithheld(faults: LoggerFaults, reply: ReplyKind): boolean {
  return faults.withheldReplies?.includes(reply) ?? false;
}

export function extraDelay(faults: LoggerFaults): number {
  return Math.max(0, faults.extraReplyDelayMs ?? 0);
}

/** How long after the acknowledgement a reply lands; 0 when replies are in place at it. */
export function replyLag(faults: LoggerFaults): number {
  return Math.max(0, faults.ackBeforeReplyMs ?? 0);
}

/** Counts steps towards an armed link drop; re-arms whenever a different fault object is set. */
export class DropLinkCounter {
  private armed: DropLinkFault | undefined;
  private seen = 0;
  private fired = false;

  /** True when this step is where the link must drop. */
  hits(faults: LoggerFaults, step: LinkStep): boolean {
    const fault = faults.dropLink;
    if (fault !== this.armed) {
      this.armed = fault;
      this.seen = 0;
      this.fired = false;
    }
    if (fault === undefined || this.fired || fault.at !== step) return false;
    if (this.seen >= fault.after) {
      this.fired = true;
      return true;
    }
    this.seen++;
    return false;
  }
}

/** Counts live frames for the malformed-frame fault, re-armed in the same way. */
export class EveryNth<T extends { readonly every: number }> {
  private armed: T | undefined;
  private count = 0;

  /** The fault when this event is one to spoil, else undefined. */
  next(fault: T | undefined): T | undefined {
    if (fault !== this.armed) {
      this.armed = fault;
      this.count = 0;
    }
    if (fault === undefined || !(fault.every >= 1)) return undefined;
    this.count++;
    return this.count % Math.floor(fault.every) === 0 ? fault : undefined;
  }
}

// What the Device tab knows of a firmware transfer, apart from the transfer's own code, which
// loads only when an update starts.

/** The image the app carries; its version is what the settings screen calls the latest. */
export const FIRMWARE_ASSET = "lib/assets/Trackmote_R7X_V2.1.13_e.bin";
export const FIRMWARE_ASSET_VERSION = [2, 1, 13] as const;

/** The verify wait counts this down before each read, so 99 reads are made at most. */
export const VERIFY_READ_BUDGET = 100;

/** Where a transfer is: the erase has no steps to count; each pass counts its blocks. */
export type UpdatePhase = "erasing" | "writing" | "verifying";

export interface UpdateProgress {
  readonly phase: UpdatePhase;
  /** Blocks of this phase's pass written (writing) or answered (verifying); 0 while erasing. */
  readonly blocksDone: number;
  /** Blocks in one pass. */
  readonly blocks: number;
}

/** Why a transfer failed. The logger stays in update mode after every one of them. */
export type UpdateFailure =
  /** A reply byte was not 0: the OR of every reply byte so far. */
  | { readonly kind: "status"; readonly status: number }
  /** 99 reads after a verify frame found no reply. */
  | { readonly kind: "noVerifyReply" }
  /** An erase or program reply did not come within the wait limit. */
  | {
      readonly kind: "noReply";
      readonly waitingFor: "erase" | "program";
      readonly waitedMs: number;
    }
  /** A read or write failed (time-out, link lost); the client's error. */
  | { readonly kind: "link"; readonly error: unknown }
  /** The MTU leaves no room for a block, or the image's end is past what the logger addresses. */
  | { readonly kind: "unsendable"; readonly error: RangeError }
  /** Another transfer was running. */
  | { readonly kind: "busy" };

export type UpdateOutcome =
  /** Every block verified and the finish frame handed to the client. */
  | { readonly kind: "done" }
  /** Stopped on request before the finish frame: the logger waits in update mode. */
  | { readonly kind: "stopped" }
  | { readonly kind: "failed"; readonly failure: UpdateFailure };

/** What one transfer reports to, and listens to, while it runs. */
export interface UpdateRun {
  readonly onProgress?: (progress: UpdateProgress) => void;
  /** Aborting stops the transfer before its next read or write. */
  readonly signal?: AbortSignal;
}

/** A short text of a failure for the debug log. */
export function describeUpdateFailure(failure: UpdateFailure): string {
  switch (failure.kind) {
    case "status":
      return `status ${failure.status}`;
    case "noVerifyReply":
      return `no verify reply within ${VERIFY_READ_BUDGET - 1} reads`;
    case "noReply":
      return `no reply from the logger within ${failure.waitedMs} ms (${failure.waitingFor})`;
    case "link":
    case "unsendable":
      return failure.error instanceof Error ? failure.error.message : String(failure.error);
    case "busy":
      return "a firmware transfer is already running";
  }
}

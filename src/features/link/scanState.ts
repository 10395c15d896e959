import { BleError } from "../../ble/errors.js";
import type { BleClient, BleDevice, ScanResult } from "../../ble/types.js";
import { debugLog, logFailure } from "../../platform/debugLog.js";
import { SCAN_KEYWORD } from "../../protocol/index.js";
import type { Notices } from "../notices.js";
import { StateOwner } from "../state.js";

/** The text of a scan failure in the snack bar. */
export function prettyException(error: unknown): string {
  if (error instanceof BleError) return `Scan Error: ${error.message}`;
  if (error instanceof Error) return `Scan Error:${error.message}`;
  return `Scan Error:${String(error)}`;
}

export interface ScanSnapshot {
  readonly results: readonly ScanResult[];
  readonly isScanning: boolean;
}

export interface ScanChoice {
  readonly remoteId: string;
  readonly advName: string;
}

/** Restarts after failures wait longer each time, so a refusing adapter cannot spin the CPU. */
const RESTART_DELAYS_MS = [0, 500, 1000, 2000, 5000] as const;

/**
 * The scan screen's state: scans continuously for loggers while it is open, restarting every
 * scan that stops.
 */
export class ScanState extends StateOwner<ScanSnapshot> {
  private failuresInRow = 0;
  private cancelRestart: (() => void) | undefined;

  constructor(
    private readonly client: BleClient,
    private readonly notices: Notices,
  ) {
    super({ results: [], isScanning: true });
  }

  protected override onStart(): void {
    const subscriptions = [
      this.client.scanResults.subscribe({
        next: (results) => {
          if (results.length > 0) this.failuresInRow = 0;
          this.patch({ results });
        },
        error: (error) => {
          this.failuresInRow++;
          // Every failure is told, the same text again included; the screen's close takes it away.
          this.notices.snackbar.show(prettyException(error), { owner: this });
        },
      }),
      this.client.isScanning.subscribe((isScanning) => {
        this.patch({ isScanning });
        if (!isScanning) this.scheduleRestart();
      }),
    ];
    this.own(() => {
      for (const subscription of subscriptions) subscription.cancel();
      this.notices.snackbar.dismissOwnedBy(this);
    });
  }

  private scheduleRestart(): void {
    if (this.cancelRestart !== undefined) return;
    const delay = RESTART_DELAYS_MS[
      Math.min(this.failuresInRow, RESTART_DELAYS_MS.length - 1)
    ] as number;
    const start = () => {
      this.cancelRestart = undefined;
      if (this.isDisposed) return;
      debugLog("自动启动scanning");
      this.client.startScan([SCAN_KEYWORD]).catch(logFailure("scan"));
    };
    if (delay === 0) start();
    else this.cancelRestart = this.after(delay, start);
  }

  /** The row's Connect button: stops following the scan (the scan itself runs on). */
  choose(device: BleDevice): ScanChoice {
    const advName = this.client.deviceFromId(device.remoteId).advName;
    debugLog(`remoteIdConnectedOutput: ${device.remoteId}`);
    debugLog(`advNameConnectedOutput: ${advName}`);
    this.dispose();
    return { remoteId: device.remoteId, advName };
  }
}

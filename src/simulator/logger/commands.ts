import { decodeCommandFrame } from "../../protocol/index.js";
import type { StorageCard } from "./card.js";
import { Download } from "./download.js";
import { extraDelay, isWithheld, type LinkStep, type LoggerFaults, replyLag } from "./faults.js";
import type { ResolvedCardOptions } from "./options.js";
import { RxChannel } from "./rxChannel.js";
import type { Switches } from "./settings.js";
import type { Timers } from "./timers.js";

const never = () => new Promise<never>(() => {});

/** What the command handler needs of the logger around it. */
export interface CommandHost {
  readonly timers: Timers;
  readonly faults: LoggerFaults;
  readonly card: StorageCard;
  readonly switches: Switches;
  readonly cardOptions: ResolvedCardOptions;
  readonly switchReplyDelayMs: number;
  /** The MTU of the link now up. */
  mtu(): number;
  /** Notifies on the receive characteristic; false when the link is down or dropped instead. */
  notifyReceive(value: Uint8Array): boolean;
  /** True when the link drops at this step instead; the step is then not carried out. */
  dropsLinkAt(step: LinkStep): boolean;
  startRecording(): void;
  stopRecording(): void;
  /** Reboot that throws away the satellite data: the receiver starts cold. */
  rebootCold(): void;
  enterUpdateMode(): void;
}

/**
 * The data mode's receive characteristic: command frames written to it, replies read from it,
 * card data notified on it.
 */
export class DataCommands {
  private readonly rx = new RxChannel();
  private download: Download | undefined;
  private switchReply: number | undefined;
  private cardReplyTimer: number | undefined;

  constructor(private readonly host: CommandHost) {}

  read(): Uint8Array {
    return this.rx.read();
  }

  linkUp(): void {
    const stale = this.host.faults.staleRxValue;
    if (stale && stale.length > 0) this.rx.put(stale);
  }

  /** Link gone or logger rebooting: nothing in flight survives. */
  reset(): void {
    this.download?.stop();
    this.download = undefined;
    this.host.timers.cancel(this.switchReply);
    this.switchReply = undefined;
    this.host.timers.cancel(this.cardReplyTimer);
    this.cardReplyTimer = undefined;
    this.rx.clear();
  }

  write(frame: Uint8Array): void | Promise<void> {
    const { host } = this;
    if (host.dropsLinkAt("command")) return never();
    const command = decodeCommandFrame(frame);
    // Anything else is not for the logger: acknowledged and ignored.
    if (!command) return;
    switch (command.name) {
      case "readStorageIndex":
        return this.cardReply("index", () =>
          this.rx.putPieces(
            host.card.indexReply(),
            host.cardOptions.indexPieceBytes,
            host.faults.rxRepliesStay,
          ),
        );
      case "readFirstData":
        return this.cardReply("firstData", () =>
          this.rx.put(
            host.card.firstDataReply(command.sectors[0] ?? 0, host.cardOptions.firstDataRecords),
            host.faults.rxRepliesStay,
          ),
        );
      case "downloadRecord":
        return this.startDownload(command.sectors[0] ?? 0, command.sectors[1] ?? 0);
      case "leaveStorage":
        this.stopDownload();
        host.timers.cancel(this.cardReplyTimer);
        this.rx.clear();
        return;
      case "formatStorage":
        this.stopDownload();
        host.card.format();
        return;
      case "querySwitches":
        return this.querySwitches();
      case "setSwitch":
        host.switches.set(command.position, command.on);
        return;
      case "startRecording":
        host.startRecording();
        return;
      case "stopRecording":
        host.stopRecording();
        return;
      // Both reboot the logger: acknowledged first, then off the air.
      case "rebootAndResetSatellites":
        host.timers.after(0, () => host.rebootCold());
        return;
      case "enterDfu":
        host.timers.after(0, () => host.enterUpdateMode());
        return;
    }
  }

  /**
   * Card replies are in place by the time the write is acknowledged, and a slow logger holds the
   * acknowledgement back; one that acknowledges before its reply is in place puts it there
   * afterwards, so a read right after the write may find nothing yet.
   */
  private cardReply(kind: "index" | "firstData", put: () => void): void | Promise<void> {
    const { faults, timers } = this.host;
    this.rx.clear();
    timers.cancel(this.cardReplyTimer);
    this.cardReplyTimer = undefined;
    if (isWithheld(faults, kind)) return;
    const lag = replyLag(faults);
    if (lag > 0) {
      this.cardReplyTimer = timers.after(extraDelay(faults) + lag, () => {
        this.cardReplyTimer = undefined;
        put();
      });
      return;
    }
    const delay = extraDelay(faults);
    if (delay === 0) return put();
    return timers.sleep(delay).then(put);
  }

  private querySwitches(): void {
    const { faults, timers, switchReplyDelayMs } = this.host;
    timers.cancel(this.switchReply);
    if (isWithheld(faults, "switches")) return;
    const delay = switchReplyDelayMs + extraDelay(faults) + replyLag(faults);
    this.switchReply = timers.after(delay, () => {
      this.switchReply = undefined;
      this.rx.put(this.host.switches.reply(), this.host.faults.rxRepliesStay);
    });
  }

  private startDownload(startSector: number, endSector: number): void {
    const { host } = this;
    this.stopDownload();
    const download = new Download(
      host.card,
      host.timers,
      { mtu: host.mtu(), send: (value) => host.notifyReceive(value) },
      {
        intervalMs: host.cardOptions.downloadIntervalMs,
        foreignRecordEvery: () => host.faults.foreignRecordEvery,
      },
      startSector,
      endSector,
    );
    this.download = download;
    download.start(extraDelay(host.faults));
  }

  private stopDownload(): void {
    this.download?.stop();
    this.download = undefined;
  }
}

import { logFailure } from "../../platform/debugLog.js";
import type { DocumentFiles } from "../../platform/files.js";
import { type DateTimeFields, hostLocalTime, type LocalTimeOf } from "../../platform/localTime.js";
import type { Picture } from "../../platform/picture.js";
import { type ShareOrigin, type ShareService, writeForSharing } from "../../platform/share.js";
import type { Language } from "../language.js";
import type { Notices } from "../notices.js";
import { StateOwner } from "../state.js";
import { COMMON_TEXTS } from "../texts.js";
import { slipHeadline, slipLines, slipValidityLines } from "./runsView.js";
import { slipPicture } from "./slipPicture.js";
import type { DragRun } from "./slipRecorder.js";
import { RUNS_TEXTS } from "./texts.js";

const pad = (value: number) => String(value).padStart(2, "0");

/** "slip 2024-06-01 08h00m35.png": the run's start in the phone's time, as recordings are named. */
export function slipFileName(run: DragRun, localTime: LocalTimeOf = hostLocalTime): string {
  const f: DateTimeFields = localTime(Date.parse(run.time));
  return `slip ${f.year}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}h${pad(f.minute)}m${pad(f.second)}.png`;
}

/** The slip as a few lines for a messaging app: the run and its result first, then its lines. */
export function slipText(
  run: DragRun,
  language: Language,
  localTime: LocalTimeOf = hostLocalTime,
): string {
  const headline = slipHeadline(run, language);
  const first = [`${run.label}: ${headline.result}`];
  if (headline.verdict) first.push(`(${headline.verdict.text})`);
  const lines = [first.join(" ")];
  for (const line of [
    ...slipLines(run, language, localTime),
    ...slipValidityLines(run, language),
  ]) {
    // The result heads the text already.
    if (line.label === RUNS_TEXTS[language].result) continue;
    lines.push(`${line.label}: ${line.value}`);
  }
  return lines.join("\n");
}

export interface SlipShareSnapshot {
  /** A share is being made; another tap waits for it. */
  readonly sharing: boolean;
  /** Whether the share sheet takes a text here. */
  readonly canShareText: boolean;
}

/** Makes a picture into PNG bytes: a canvas of the screen's, never a copy of the screen. */
export type PictureEncoder = (picture: Picture) => Promise<Uint8Array>;

/**
 * The slip screen's sharing: the slip as a PNG picture through the share sheet, or as text for
 * a messaging app. A failure is logged and told in the snack bar, never thrown.
 */
export class SlipShare extends StateOwner<SlipShareSnapshot> {
  constructor(
    private readonly run: DragRun,
    private readonly files: DocumentFiles,
    private readonly share: ShareService,
    private readonly notices: Notices,
    private readonly encode: PictureEncoder,
    private readonly localTime: LocalTimeOf = hostLocalTime,
  ) {
    super({ sharing: false, canShareText: share.shareText !== undefined });
  }

  /** Draws the slip, writes it as a PNG in the shared folder and hands it to the share sheet. */
  sharePicture(origin: ShareOrigin): Promise<void> {
    return this.sharing("share the time slip picture", async (language) => {
      const bytes = await this.encode(slipPicture(this.run, language, this.localTime));
      const name = slipFileName(this.run, this.localTime);
      const path = await writeForSharing(this.files, name, bytes);
      await this.share.shareFile({ path, title: name, origin });
    });
  }

  shareText(origin: ShareOrigin): Promise<void> {
    return this.sharing("share the time slip text", async (language) => {
      const { shareText } = this.share;
      if (!shareText) throw new Error("the share sheet takes no text");
      const text = slipText(this.run, language, this.localTime);
      const outcome = await shareText.call(this.share, {
        text,
        title: RUNS_TEXTS[language].slipTitle,
        origin,
      });
      if (outcome === "copied") {
        this.notices.snackbar.show(RUNS_TEXTS[language].textCopied, { owner: this, tone: "info" });
      }
    });
  }

  protected override onDispose(): void {
    this.notices.snackbar.dismissOwnedBy(this);
  }

  private async sharing(what: string, work: (language: Language) => Promise<void>): Promise<void> {
    if (this.getSnapshot().sharing) return;
    this.patch({ sharing: true });
    const language = this.notices.language();
    try {
      await work(language);
    } catch (error) {
      logFailure(what)(error);
      this.notices.snackbar.show(COMMON_TEXTS[language].shareFailed, { owner: this });
    } finally {
      this.patch({ sharing: false });
    }
  }
}

import { debugLog, logFailure } from "../../platform/debugLog.js";
import type { DocumentFiles } from "../../platform/files.js";
import type { ShareOrigin, ShareService } from "../../platform/share.js";
import type { Notices } from "../notices.js";
import { StateOwner } from "../state.js";
import { COMMON_TEXTS } from "../texts.js";
import { fileShare, OFFLINE_RECORDS_FOLDER } from "./vboFile.js";

/** How often Local Storage lists the recordings folder again while it is on screen. */
export const FILE_LIST_REFRESH_MS = 1000;

export interface LocalStorageSnapshot {
  /** Paths relative to the documents directory, newest modification first. */
  readonly files: readonly string[];
  /** Whether a listing has come in: before it, an empty list says nothing about the folder. */
  readonly listed: boolean;
}

/** The name a row shows: the path after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * The Local Storage tab: the VBO files written so far, refreshed every second while the tab is
 * on screen, so a download finished on another screen shows up without the user doing
 * anything. Hidden, it lists nothing; shown again, it lists at once.
 */
export class LocalStorageState extends StateOwner<LocalStorageSnapshot> {
  private stopRefresh: (() => void) | undefined;
  private shown = true;
  /** Refreshes overlap when listing is slow; only one newer than the last shown may replace it. */
  private refreshesStarted = 0;
  private shownRefresh = 0;

  constructor(
    private readonly files: DocumentFiles,
    private readonly share: ShareService,
    private readonly notices: Notices,
  ) {
    super({ files: [], listed: false });
  }

  protected override onStart(): void {
    this.follow();
  }

  /** Whether the tab is on screen; a hidden tab does no work. */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.follow();
  }

  private follow(): void {
    const run = this.isStarted && this.shown;
    if (run && this.stopRefresh === undefined) {
      void this.getFiles();
      this.stopRefresh = this.every(FILE_LIST_REFRESH_MS, () => void this.getFiles());
    } else if (!run && this.stopRefresh !== undefined) {
      this.stopRefresh();
      this.stopRefresh = undefined;
    }
  }

  /** Lists the folder again; a failure is logged and the previous list stays. */
  async getFiles(): Promise<void> {
    const refresh = ++this.refreshesStarted;
    try {
      if (!(await this.files.exists(OFFLINE_RECORDS_FOLDER))) {
        debugLog("创建目录");
        await this.files.makeDirectory(OFFLINE_RECORDS_FOLDER);
      }
      const entries = await this.files.list(OFFLINE_RECORDS_FOLDER);
      if (this.isDisposed || refresh < this.shownRefresh) return;
      this.shownRefresh = refresh;
      const files = entries
        .filter((entry) => !entry.isDirectory)
        .sort((a, b) => b.modifiedMs - a.modifiedMs)
        .map((entry) => entry.path);
      // A listing like the last one redraws nothing.
      this.patch({ files, listed: true });
    } catch (error) {
      logFailure("listing the local files")(error);
    }
  }

  /** Deletes one file; one that is gone already is simply dropped from the list. */
  async deleteFile(path: string): Promise<void> {
    await this.files.delete(path);
    // A listing that started before the delete could still bring the file back.
    this.shownRefresh = ++this.refreshesStarted;
    const files = this.getSnapshot().files.filter((file) => file !== path);
    this.patch({ files });
  }

  /** Opens the share sheet for one file; a failure is logged and told, never thrown. */
  async shareFile(path: string, origin: ShareOrigin): Promise<void> {
    try {
      await fileShare(this.share, path, origin);
    } catch (error) {
      logFailure("share")(error);
      this.notices.snackbar.show(COMMON_TEXTS[this.notices.language()].shareFailed);
    }
  }
}

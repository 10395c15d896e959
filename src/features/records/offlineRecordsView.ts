import type { OfflineRecordsSnapshot } from "./offlineRecordsState.js";
import { type Language, OFFLINE_RECORDS_TEXTS } from "./texts.js";

export type OfflineRowSubtitle =
  | { readonly kind: "none" }
  | { readonly kind: "progress"; readonly value: number }
  | { readonly kind: "text"; readonly text: string };

export type OfflineRowTrailing =
  | { readonly kind: "none" }
  | { readonly kind: "download" }
  | { readonly kind: "percent"; readonly text: string };

export interface OfflineRowView {
  readonly key: string;
  readonly title: string;
  readonly subtitle: OfflineRowSubtitle;
  readonly trailing: OfflineRowTrailing;
}

export interface OfflineRecordsView {
  readonly busy: boolean;
  readonly counterLine: string;
  /** Shown instead of the list while it is empty. */
  readonly emptyText: string | undefined;
  readonly rows: readonly OfflineRowView[];
}

const NONE = { kind: "none" } as const;

/** What the Offline Records screen shows for a snapshot. */
export function offlineRecordsView(
  snapshot: OfflineRecordsSnapshot,
  language: Language,
): OfflineRecordsView {
  const texts = OFFLINE_RECORDS_TEXTS[language];
  const { downloadIndex, isWritingFile } = snapshot;
  const rows = snapshot.rows.map((row, i): OfflineRowView => {
    const downloading = i === downloadIndex;
    let subtitle: OfflineRowSubtitle = NONE;
    if (downloading) {
      subtitle = isWritingFile
        ? { kind: "text", text: texts.writingFile }
        : { kind: "progress", value: snapshot.progress };
    }
    let trailing: OfflineRowTrailing = NONE;
    // No icons while a download or its file is under way: one at a time.
    if (downloadIndex === -1) trailing = { kind: "download" };
    else if (downloading && !isWritingFile) {
      trailing = { kind: "percent", text: `${snapshot.percent}%` };
    }
    return { key: `${row.entry.recordId}:${i}`, title: row.startTimeText, subtitle, trailing };
  });
  return {
    busy: !snapshot.idle,
    counterLine: texts.usedSectors + snapshot.counterCountText + snapshot.counterTotalText,
    emptyText: rows.length === 0 ? texts.noRecords : undefined,
    rows,
  };
}

import type { Language, TextTable } from "../language.js";

export type { Language };

// The colon of the counter is the full-width one in both languages.
export interface OfflineRecordsTexts {
  readonly title: string;
  readonly usedSectors: string;
  readonly noRecords: string;
  readonly writingFile: string;
  readonly downloadInterrupted: string;
}

export const OFFLINE_RECORDS_TEXTS: TextTable<OfflineRecordsTexts> = {
  en: {
    title: "Offline Records",
    usedSectors: "Used Storage Sectors：",
    noRecords: "No Offline Records Found",
    writingFile: "Download finished, parsing coordinate...",
    downloadInterrupted: "Download interrupted",
  },
  zh: {
    title: "离线记录",
    usedSectors: "已使用内存栏位：",
    noRecords: "暂无离线记录",
    writingFile: "下载完成,正在解析坐标文件...",
    downloadInterrupted: "下载中断",
  },
};

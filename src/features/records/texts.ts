import type { Language } from "../language.js";

export type { Language };

export interface LocalText {
  readonly en: string;
  readonly zh: string;
}

// The colon of the counter is the full-width one in both languages.
export const OFFLINE_RECORDS_TEXTS = {
  title: { en: "Offline Records", zh: "离线记录" },
  usedSectors: { en: "Used Storage Sectors：", zh: "已使用内存栏位：" },
  noRecords: { en: "No Offline Records Found", zh: "暂无离线记录" },
  writingFile: {
    en: "Download finished, parsing coordinate...",
    zh: "下载完成,正在解析坐标文件...",
  },
  downloadInterrupted: { en: "Download interrupted", zh: "下载中断" },
} as const satisfies Record<string, LocalText>;

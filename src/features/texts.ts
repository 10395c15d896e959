import type { TextTable } from "./language.js";

/** Texts that more than one feature shows. */
export interface CommonTexts {
  readonly noDevice: string;
}

export const COMMON_TEXTS: TextTable<CommonTexts> = {
  en: { noDevice: "No Device Connected" },
  zh: { noDevice: "请连接驰迹通" },
};

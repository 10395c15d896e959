import type { Language } from "../shell/language.js";

export type { Language };

export interface LocalText {
  readonly en: string;
  readonly zh: string;
}

export const RUN_SETTINGS_TEXTS = {
  title: { en: "Run Settings", zh: "项目设置" },
  nhra: { en: "NHRA", zh: "NHRA" },
  regular: { en: "Regular", zh: "常规" },
  time: { en: "Time", zh: "时间" },
  distance: { en: "Distance", zh: "距离" },
} as const satisfies Record<string, LocalText>;

export const NEW_MEASUREMENT_TEXTS = {
  title: { en: "New Measurement", zh: "新增测试" },
  speedTab: { en: "Speed", zh: "速度基准" },
  distanceTab: { en: "Distance", zh: "距离基准" },
  startSpeed: { en: "Start Speed", zh: "起始速度" },
  endSpeed: { en: "End Speed", zh: "结束速度" },
  speedUnit: { en: "Speed Unit", zh: "速度单位" },
  resultUnit: { en: "Result Unit", zh: "输出结果" },
  nhraRules: { en: "NHRA Rules", zh: "NHRA规则" },
  distance: { en: "Distance", zh: "距离" },
  distanceUnit: { en: "Distance Unit", zh: "距离单位" },
} as const satisfies Record<string, LocalText>;

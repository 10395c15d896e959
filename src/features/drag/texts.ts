import type { Language } from "../language.js";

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

export const RUNS_TEXTS = {
  runsTitle: { en: "Runs", zh: "成绩记录" },
  slipTitle: { en: "Time Slip", zh: "成绩单" },
  noRuns: { en: "No runs kept yet", zh: "暂无成绩记录" },
  unreadable: {
    en: "{n} line(s) of the history could not be read and are kept as they are",
    zh: "成绩记录中有 {n} 行无法读取，已原样保留",
  },
  deleteRun: { en: "Delete this run?", zh: "确认删除该成绩吗？" },
  result: { en: "Result", zh: "成绩" },
  when: { en: "Time", zh: "时间" },
  trap: { en: "{mark} trap speed", zh: "{mark} 尾速" },
  fromFirstFoot: { en: "From the first foot", zh: "一英尺起算" },
  fromStart: { en: "From the start", zh: "起步起算" },
  rollOut: { en: "Roll-out", zh: "滚出时间" },
  elapsed: { en: "Elapsed time", zh: "用时" },
  distance: { en: "Distance", zh: "距离" },
  startPosition: { en: "Start position", zh: "起点位置" },
  speedAxis: { en: "Speed (km/h)", zh: "速度 (km/h)" },
  timeAxis: { en: "Time (s)", zh: "时间 (s)" },
  noSlip: { en: "This run has no time slip", zh: "该成绩没有成绩单" },
} as const satisfies Record<string, LocalText>;

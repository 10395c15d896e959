import type { Language, TextTable } from "../language.js";

export type { Language };

export interface DragTabTexts {
  readonly notReady: string;
  readonly ready: string;
}

export const DRAG_TAB_TEXTS: TextTable<DragTabTexts> = {
  en: { notReady: "GPS Accuracy Not Sufficient...", ready: "Ready, Go!" },
  zh: { notReady: "精度尚不满足测试要求，请等待...", ready: "测试准备就绪！" },
};

export interface RunSettingsTexts {
  readonly title: string;
  readonly nhra: string;
  readonly regular: string;
  readonly time: string;
  readonly distance: string;
}

export const RUN_SETTINGS_TEXTS: TextTable<RunSettingsTexts> = {
  en: {
    title: "Run Settings",
    nhra: "NHRA",
    regular: "Regular",
    time: "Time",
    distance: "Distance",
  },
  zh: {
    title: "项目设置",
    nhra: "NHRA",
    regular: "常规",
    time: "时间",
    distance: "距离",
  },
};

export interface NewMeasurementTexts {
  readonly title: string;
  readonly speedTab: string;
  readonly distanceTab: string;
  readonly startSpeed: string;
  readonly endSpeed: string;
  readonly speedUnit: string;
  readonly resultUnit: string;
  readonly nhraRules: string;
  readonly distance: string;
  readonly distanceUnit: string;
}

export const NEW_MEASUREMENT_TEXTS: TextTable<NewMeasurementTexts> = {
  en: {
    title: "New Measurement",
    speedTab: "Speed",
    distanceTab: "Distance",
    startSpeed: "Start Speed",
    endSpeed: "End Speed",
    speedUnit: "Speed Unit",
    resultUnit: "Result Unit",
    nhraRules: "NHRA Rules",
    distance: "Distance",
    distanceUnit: "Distance Unit",
  },
  zh: {
    title: "新增测试",
    speedTab: "速度基准",
    distanceTab: "距离基准",
    startSpeed: "起始速度",
    endSpeed: "结束速度",
    speedUnit: "速度单位",
    resultUnit: "输出结果",
    nhraRules: "NHRA规则",
    distance: "距离",
    distanceUnit: "距离单位",
  },
};

export interface RunsTexts {
  readonly runsTitle: string;
  readonly slipTitle: string;
  readonly noRuns: string;
  readonly unreadable: string;
  readonly historyUnreadable: string;
  readonly deleteRun: string;
  readonly deleteFailed: string;
  readonly result: string;
  readonly when: string;
  readonly trap: string;
  readonly fromFirstFoot: string;
  readonly fromStart: string;
  readonly rollOut: string;
  readonly elapsed: string;
  readonly distance: string;
  readonly startPosition: string;
  readonly speedAxis: string;
  readonly timeAxis: string;
  /** The trace's read-out names its values without the axes' units. */
  readonly speed: string;
  readonly time: string;
  readonly noSlip: string;
  /** The shared picture's time axis, in plain seconds. */
  readonly secondsAxis: string;
  readonly sharePicture: string;
  readonly shareText: string;
  readonly textCopied: string;
  readonly best: string;
}

export const RUNS_TEXTS: TextTable<RunsTexts> = {
  en: {
    runsTitle: "Runs",
    slipTitle: "Time Slip",
    noRuns: "No runs kept yet",
    unreadable: "{n} line(s) of the history could not be read and are kept as they are",
    historyUnreadable: "Run history could not be read; new runs are kept",
    deleteRun: "Delete this run?",
    deleteFailed: "The run could not be deleted",
    result: "Result",
    when: "Time",
    trap: "{mark} trap speed",
    fromFirstFoot: "From the first foot",
    fromStart: "From the start",
    rollOut: "Roll-out",
    elapsed: "Elapsed time",
    distance: "Distance",
    startPosition: "Start position",
    speedAxis: "Speed (km/h)",
    timeAxis: "Time (min:s)",
    speed: "Speed",
    time: "Time",
    noSlip: "This run has no time slip",
    secondsAxis: "Time (s)",
    sharePicture: "Share as picture",
    shareText: "Share as text",
    textCopied: "The time slip was copied",
    best: "Best",
  },
  zh: {
    runsTitle: "成绩记录",
    slipTitle: "成绩单",
    noRuns: "暂无成绩记录",
    unreadable: "成绩记录中有 {n} 行无法读取，已原样保留",
    historyUnreadable: "无法读取运行记录，新的记录仍会保存",
    deleteRun: "确认删除该成绩吗？",
    deleteFailed: "无法删除该记录",
    result: "成绩",
    when: "时间",
    trap: "{mark} 尾速",
    fromFirstFoot: "一英尺起算",
    fromStart: "起步起算",
    rollOut: "滚出时间",
    elapsed: "用时",
    distance: "距离",
    startPosition: "起点位置",
    speedAxis: "速度 (km/h)",
    timeAxis: "时间 (分:秒)",
    speed: "速度",
    time: "时间",
    noSlip: "该成绩没有成绩单",
    secondsAxis: "时间 (s)",
    sharePicture: "分享图片",
    shareText: "分享文字",
    textCopied: "成绩单已复制",
    best: "最佳",
  },
};

/** What a run's validity, standstill time and lines are called; {…} are filled in. */
export interface ValidityTexts {
  readonly valid: string;
  readonly uphill: string;
  readonly downhill: string;
  readonly frameMissed: string;
  readonly framesMissed: string;
  readonly no3dFix: string;
  readonly accuracy: string;
  readonly coasting: string;
  readonly speedRose: string;
  readonly speedFell: string;
  readonly slope: string;
  readonly validity: string;
  readonly fewestSatellites: string;
  readonly worstAccuracy: string;
  readonly missedFrames: string;
  readonly fix3d: string;
  readonly yes: string;
  readonly no: string;
  readonly meanDecel: string;
  readonly fromStandstill: string;
  readonly trapSpeed: string;
  readonly peakLongG: string;
  readonly splitEnd: string;
}

export const VALIDITY_TEXTS: TextTable<ValidityTexts> = {
  en: {
    valid: "Valid",
    uphill: "Uphill {pct} %",
    downhill: "Downhill {pct} %",
    frameMissed: "1 frame missed",
    framesMissed: "{n} frames missed",
    no3dFix: "No 3-D fix",
    accuracy: "Accuracy {m} m",
    coasting: "Coasting, {g} g",
    speedRose: "Speed rose",
    speedFell: "Speed fell",
    slope: "Slope {pct} %",
    validity: "Validity",
    fewestSatellites: "Fewest satellites",
    worstAccuracy: "Worst accuracy",
    missedFrames: "Frames missed",
    fix3d: "3-D fix throughout",
    yes: "Yes",
    no: "No",
    meanDecel: "Mean deceleration",
    fromStandstill: "From standstill",
    trapSpeed: "Trap speed",
    peakLongG: "Peak longitudinal g",
    splitEnd: "Finish",
  },
  zh: {
    valid: "有效",
    uphill: "上坡 {pct} %",
    downhill: "下坡 {pct} %",
    frameMissed: "丢失 1 帧",
    framesMissed: "丢失 {n} 帧",
    no3dFix: "未保持 3D 定位",
    accuracy: "精度 {m} m",
    coasting: "滑行，{g} g",
    speedRose: "速度回升",
    speedFell: "速度下降",
    slope: "坡度 {pct} %",
    validity: "有效性",
    fewestSatellites: "最少卫星数",
    worstAccuracy: "最差精度",
    missedFrames: "丢帧",
    fix3d: "全程 3D 定位",
    yes: "是",
    no: "否",
    meanDecel: "平均减速度",
    fromStandstill: "从静止起",
    trapSpeed: "尾速",
    peakLongG: "最大纵向加速度",
    splitEnd: "终点",
  },
};

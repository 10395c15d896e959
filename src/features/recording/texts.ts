import type { Language, TextTable } from "../language.js";
import type { ColumnRole, VboReadError } from "./vboReader.js";

export type KnownChannel =
  | "satellites"
  | "heading"
  | "battery"
  | "fixStatus"
  | "accuracy"
  | "accelX"
  | "accelY"
  | "accelZ"
  | "rotationX"
  | "rotationY"
  | "rotationZ"
  | "longitudinalG"
  | "lateralG";

export interface RecordingTexts {
  readonly title: string;
  readonly opening: string;
  readonly openFile: string;
  readonly dropHint: string;
  readonly notOpened: string;
  readonly date: string;
  readonly duration: string;
  readonly distance: string;
  readonly topSpeed: string;
  readonly satellites: string;
  readonly accuracy: string;
  readonly samples: string;
  readonly rate: string;
  readonly noDate: string;
  readonly speedOverTime: string;
  readonly speedOverDistance: string;
  readonly gForces: string;
  readonly longitudinal: string;
  readonly lateral: string;
  readonly height: string;
  readonly speed: string;
  readonly time: string;
  readonly moreChannels: string;
  readonly map: string;
  readonly runs: string;
  readonly findingRuns: string;
  readonly noRuns: string;
  readonly laps: string;
  readonly setLine: string;
  readonly tapForLine: string;
  readonly cancelLine: string;
  readonly clearLine: string;
  readonly useForLiveTiming: string;
  readonly addSector: string;
  readonly tapForSector: string;
  readonly liveTimingFailed: string;
  /** Before the name of the saved track whose lines time the laps. */
  readonly savedTrack: string;
  readonly noLine: string;
  readonly noLaps: string;
  readonly lap: string;
  readonly lapTime: string;
  readonly lapTop: string;
  readonly lapLowest: string;
  readonly bestLap: string;
  readonly unreadable: string;
  readonly leftOut: string;
  readonly saveToLocal: string;
  readonly saveFailed: string;
  readonly columns: Readonly<Record<ColumnRole, string>>;
  /** Axis titles with their units. */
  readonly timeAxis: string;
  readonly distanceAxisM: string;
  readonly distanceAxisKm: string;
  readonly speedAxis: string;
  readonly gAxis: string;
  readonly heightAxis: string;
  /** The map's legend, and its button back to the whole track. */
  readonly start: string;
  readonly end: string;
  readonly line: string;
  readonly showAll: string;
  /** Readable names of the other columns a file may carry, by their names in the file. */
  readonly channels: Readonly<Record<KnownChannel, string>>;
  error(error: VboReadError, columnName: string): string;
  /** The analysis stopped on its own fault (for example out of memory), with its reason. */
  stopped(reason: string): string;
  cutNote(line: number): string;
  backwardsNote(line: number): string;
  saved(name: string): string;
}

const EN: RecordingTexts = {
  title: "Recording",
  opening: "Opening…",
  openFile: "Open a file",
  dropHint: "or drop a VBO file here",
  notOpened: "The file could not be opened",
  date: "Date",
  duration: "Duration",
  distance: "Distance",
  topSpeed: "Top speed",
  satellites: "Satellites",
  accuracy: "Accuracy",
  samples: "Samples",
  rate: "Rate",
  noDate: "no date in the file",
  speedOverTime: "Speed over time",
  speedOverDistance: "Speed over distance",
  gForces: "Longitudinal and lateral g",
  longitudinal: "Longitudinal",
  lateral: "Lateral",
  height: "Height",
  speed: "Speed",
  time: "Time",
  moreChannels: "More channels",
  map: "Track",
  runs: "Runs found",
  findingRuns: "Finding runs…",
  noRuns: "No finished runs in this recording",
  laps: "Laps",
  setLine: "Set start/finish line",
  tapForLine: "Tap the track where the line goes",
  cancelLine: "Cancel",
  clearLine: "Clear line",
  useForLiveTiming: "Use for live timing",
  addSector: "Add sector line",
  tapForSector: "Tap the track where the sector line goes",
  liveTimingFailed: "The track could not be saved",
  savedTrack: "Track:",
  noLine: "Set a start/finish line on the track to time laps.",
  noLaps: "The path does not cross the line twice: no laps.",
  lap: "Lap",
  lapTime: "Time",
  lapTop: "Top (km/h)",
  lapLowest: "Lowest (km/h)",
  bestLap: "Best",
  unreadable: "The file could not be read from storage.",
  leftOut: "Samples left out",
  saveToLocal: "Save to Local Storage",
  saveFailed: "The file could not be saved to Local Storage.",
  columns: {
    satellites: "satellites",
    time: "time",
    latitude: "latitude",
    longitude: "longitude",
    velocity: "velocity",
    heading: "heading",
    height: "height",
    accuracy: "accuracy",
    longitudinalG: "longitudinal g",
    lateralG: "lateral g",
  },
  timeAxis: "Time (min:s)",
  distanceAxisM: "Distance (m)",
  distanceAxisKm: "Distance (km)",
  speedAxis: "Speed (km/h)",
  gAxis: "Acceleration (g)",
  heightAxis: "Height (m)",
  start: "Start",
  end: "End",
  line: "Start/finish line",
  showAll: "Show all",
  channels: {
    satellites: "Satellites",
    heading: "Heading",
    battery: "Battery",
    fixStatus: "Fix status",
    accuracy: "Horizontal accuracy",
    accelX: "Acceleration X",
    accelY: "Acceleration Y",
    accelZ: "Acceleration Z",
    rotationX: "Rotation rate X",
    rotationY: "Rotation rate Y",
    rotationZ: "Rotation rate Z",
    longitudinalG: "Longitudinal acceleration",
    lateralG: "Lateral acceleration",
  },
  error(error, column) {
    switch (error.kind) {
      case "noColumnNames":
        return 'This is not a VBO file: it has no "[column names]" section.';
      case "noData":
        return 'The file has no "[data]" section.';
      case "tooManyColumns":
        return `The file has ${error.found} columns; at most ${error.expected} can be opened.`;
      case "missingColumn":
        return `The file has no ${column} column.`;
      case "noSamples":
        return `There are no data lines after line ${error.line - 1}.`;
      case "wrongValueCount":
        return `Line ${error.line}: ${error.found} values where the column names give ${error.expected}.`;
      case "notANumber":
        return `Line ${error.line}: "${error.text ?? ""}" in column ${column} is not a number.`;
    }
  },
  stopped: (reason) => `Reading the file stopped: ${reason}`,
  cutNote: (line) => `The file ends part-way through line ${line}; shown up to line ${line - 1}.`,
  backwardsNote: (line) => `Times go backwards at line ${line}; such samples are left out.`,
  saved: (name) => `Saved to Local Storage as "${name}".`,
};

const ZH: RecordingTexts = {
  title: "记录",
  opening: "正在打开…",
  openFile: "打开文件",
  dropHint: "或将 VBO 文件拖到这里",
  notOpened: "无法打开文件",
  date: "日期",
  duration: "时长",
  distance: "距离",
  topSpeed: "最高速度",
  satellites: "卫星数",
  accuracy: "精度",
  samples: "采样点",
  rate: "频率",
  noDate: "文件中没有日期",
  speedOverTime: "速度-时间",
  speedOverDistance: "速度-距离",
  gForces: "纵向与横向加速度",
  longitudinal: "纵向",
  lateral: "横向",
  height: "海拔",
  speed: "速度",
  time: "时间",
  moreChannels: "更多通道",
  map: "赛道",
  runs: "找到的测试",
  findingRuns: "正在查找测试…",
  noRuns: "此记录中没有完成的测试",
  laps: "圈速",
  setLine: "设置起终点线",
  tapForLine: "在赛道上点击起终点线的位置",
  cancelLine: "取消",
  clearLine: "清除起终点线",
  useForLiveTiming: "用于实时计时",
  addSector: "添加分段线",
  tapForSector: "在赛道上点击分段线的位置",
  liveTimingFailed: "无法保存赛道",
  savedTrack: "赛道：",
  noLine: "在赛道上设置起终点线即可计圈。",
  noLaps: "轨迹未两次通过起终点线：没有圈速。",
  lap: "圈",
  lapTime: "用时",
  lapTop: "最高 (km/h)",
  lapLowest: "最低 (km/h)",
  bestLap: "最快",
  unreadable: "无法从存储中读取文件。",
  leftOut: "已略去的采样点",
  saveToLocal: "保存到本地存储",
  saveFailed: "无法将文件保存到本地存储。",
  columns: {
    satellites: "卫星数",
    time: "时间",
    latitude: "纬度",
    longitude: "经度",
    velocity: "速度",
    heading: "航向",
    height: "海拔",
    accuracy: "精度",
    longitudinalG: "纵向加速度",
    lateralG: "横向加速度",
  },
  timeAxis: "时间 (分:秒)",
  distanceAxisM: "距离 (m)",
  distanceAxisKm: "距离 (km)",
  speedAxis: "速度 (km/h)",
  gAxis: "加速度 (g)",
  heightAxis: "海拔 (m)",
  start: "起点",
  end: "终点",
  line: "起终点线",
  showAll: "显示全部",
  channels: {
    satellites: "卫星数",
    heading: "航向",
    battery: "电量",
    fixStatus: "定位状态",
    accuracy: "水平精度",
    accelX: "X 轴加速度",
    accelY: "Y 轴加速度",
    accelZ: "Z 轴加速度",
    rotationX: "X 轴角速度",
    rotationY: "Y 轴角速度",
    rotationZ: "Z 轴角速度",
    longitudinalG: "纵向加速度",
    lateralG: "横向加速度",
  },
  error(error, column) {
    switch (error.kind) {
      case "noColumnNames":
        return "这不是 VBO 文件：缺少“[column names]”部分。";
      case "noData":
        return "文件缺少“[data]”部分。";
      case "tooManyColumns":
        return `文件有 ${error.found} 列；最多只能打开 ${error.expected} 列。`;
      case "missingColumn":
        return `文件缺少${column}列。`;
      case "noSamples":
        return `第 ${error.line - 1} 行之后没有数据行。`;
      case "wrongValueCount":
        return `第 ${error.line} 行：有 ${error.found} 个数值，列名给出 ${error.expected} 个。`;
      case "notANumber":
        return `第 ${error.line} 行：${column}列中的“${error.text ?? ""}”不是数字。`;
    }
  },
  stopped: (reason) => `读取文件时中止：${reason}`,
  cutNote: (line) => `文件在第 ${line} 行中途结束；已显示到第 ${line - 1} 行。`,
  backwardsNote: (line) => `第 ${line} 行起时间倒退；这些采样点已略去。`,
  saved: (name) => `已保存到本地存储：“${name}”。`,
};

export const RECORDING_TEXTS: TextTable<RecordingTexts> = { en: EN, zh: ZH };

/** The message for a file that cannot be read, naming its line. */
export function readErrorText(error: VboReadError, language: Language): string {
  const t = RECORDING_TEXTS[language];
  const column =
    error.kind === "missingColumn"
      ? (t.columns[error.column as ColumnRole] ?? error.column ?? "")
      : (error.column ?? "");
  return t.error(error, column);
}

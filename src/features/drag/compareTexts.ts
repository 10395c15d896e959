/*
 * Holds the wording for comparing two runs or two laps, in English and Chinese. Plain strings are
 * shown as they stand, while the functions set a label, mark, lap number or difference into a
 * sentence whose word order depends on the language. Differences are worded as B minus A
 * throughout, so a negative one means B has the lower figure.
 */
import type { TextTable } from "../language.js";

/** Texts of picking two runs or laps and of the screens that put them side by side. */
export interface CompareTexts {
  readonly compare: string;
  readonly cancel: string;
  readonly pickTwo: string;
  /**
   * The label names the item of the run already picked, since both runs must be of the same item.
   */
  pickSecond(label: string): string;
  /**
   * Promises that a further pick replaces B and leaves A, so the picking code has to keep to that.
   */
  readonly pickedTwo: string;
  readonly compareWithKept: string;
  readonly runsTitle: string;
  readonly swap: string;
  readonly split: string;
  /** The difference column: run B minus run A. */
  readonly difference: string;
  readonly end: string;
  readonly elapsed: string;
  readonly distance: string;
  trap(mark: string): string;
  readonly speedOverTime: string;
  readonly speedOverDistance: string;
  readonly time: string;
  readonly speed: string;
  readonly timeAxis: string;
  readonly distanceAxis: string;
  readonly speedAxis: string;
  readonly picked: string;
  readonly lapsTitle: string;
  readonly compareLaps: string;
  readonly pickTwoLaps: string;
  /**
   * The number is shown as given, with nothing added: 1 reads "Lap 1", so a zero-based index would
   * show one too low.
   */
  lapName(lap: number): string;
  readonly delta: string;
  readonly deltaAxis: string;
  /**
   * Takes the difference as finished text; sign, decimals and unit must already be in it.
   */
  atLine(difference: string): string;
  readonly quicker: string;
  readonly slower: string;
}

/**
 * A new text has to be added to the interface and to both languages. The minus in "B − A" is the
 * true minus sign, not a hyphen, the same character that toBest puts before a negative difference.
 */
export const COMPARE_TEXTS: TextTable<CompareTexts> = {
  en: {
    compare: "Compare",
    cancel: "Cancel",
    pickTwo: "Pick two runs of the same item",
    pickSecond: (label) => `Pick a second ${label} run`,
    pickedTwo: "Compare them, or pick another run to replace B",
    compareWithKept: "Compare with a kept run",
    runsTitle: "Compare runs",
    swap: "Swap A and B",
    split: "Split",
    difference: "B − A",
    end: "End",
    elapsed: "Elapsed time",
    distance: "Distance",
    trap: (mark) => `${mark} trap speed`,
    speedOverTime: "Speed over time",
    speedOverDistance: "Speed over distance",
    time: "Time",
    speed: "Speed",
    timeAxis: "Time (s)",
    distanceAxis: "Distance (m)",
    speedAxis: "Speed (km/h)",
    picked: "Picked",
    lapsTitle: "Compare laps",
    compareLaps: "Compare laps",
    pickTwoLaps: "Pick two laps",
    lapName: (lap) => `Lap ${lap}`,
    delta: "Time difference along the lap (B − A)",
    deltaAxis: "B − A (s)",
    atLine: (difference) => `At the line: ${difference}`,
    quicker: "quicker",
    slower: "slower",
  },
  zh: {
    compare: "对比",
    cancel: "取消",
    pickTwo: "选择同一项目的两次成绩",
    // The spaces around the label set Latin text such as "0-100 km/h" apart from the Chinese
    // characters.
    pickSecond: (label) => `再选择一次 ${label} 成绩`,
    pickedTwo: "点击对比，或选择另一次成绩替换 B",
    compareWithKept: "与已保存的成绩对比",
    runsTitle: "成绩对比",
    swap: "交换 A 与 B",
    split: "分段",
    difference: "B − A",
    end: "终点",
    elapsed: "用时",
    distance: "距离",
    trap: (mark) => `${mark} 尾速`,
    speedOverTime: "速度-时间",
    speedOverDistance: "速度-距离",
    time: "时间",
    speed: "速度",
    timeAxis: "时间 (秒)",
    distanceAxis: "距离 (m)",
    speedAxis: "速度 (km/h)",
    picked: "已选",
    lapsTitle: "圈速对比",
    compareLaps: "对比圈速",
    pickTwoLaps: "选择两圈",
    lapName: (lap) => `第 ${lap} 圈`,
    delta: "沿圈时间差 (B − A)",
    deltaAxis: "B − A (秒)",
    atLine: (difference) => `过线时：${difference}`,
    quicker: "更快",
    slower: "更慢",
  },
};

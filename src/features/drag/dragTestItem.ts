import type { LiveFrameValues } from "../../protocol/index.js";
import { handleTest } from "./timing.js";

export interface DragTestItemInit {
  text: string;
  textUnit: string;
  resultTextUnit: string;
  start: number;
  end: number;
  isSelected: boolean;
  isSpeedTest?: boolean | null;
  isDecelerateTest?: boolean | null;
  isReturnSecond?: boolean | null;
  isThreeDimensionalSpeed?: boolean | null;
  isNHRA?: boolean | null;
}

/** One timed-run definition together with the state of the run being timed for it. */
export class DragTestItem {
  text: string;
  isSpeedTest: boolean;
  isDecelerateTest: boolean;
  isReturnSecond: boolean;
  isThreeDimensionalSpeed: boolean;
  isNHRA: boolean;
  /** Metres covered between the previous and the current record. */
  stepDistance = 0;
  /** Millimetres per second. */
  lastSpeed = 0;
  isTesting = false;
  /** Seconds. */
  resultTime = 0;
  /** Metres. */
  resultDistance = 0;
  /** Microseconds since the epoch, UTC; undefined until a run has started. */
  startTime: number | undefined = undefined;
  isFinished = false;
  /** Microseconds since the epoch of the previous record processed. */
  lastTime: number | undefined = undefined;
  textUnit: string;
  resultTextUnit: string;
  /** km/h. */
  start: number;
  /** km/h for speed runs, metres for distance runs. */
  end: number;
  isSelected: boolean;
  lastAltitudeTime: number | undefined = undefined;
  /** Millimetres. */
  lastMslAltitude: number | undefined = undefined;

  constructor(init: DragTestItemInit) {
    this.text = init.text;
    this.isSpeedTest = init.isSpeedTest ?? true;
    this.isDecelerateTest = init.isDecelerateTest ?? false;
    this.isReturnSecond = init.isReturnSecond ?? true;
    this.isThreeDimensionalSpeed = init.isThreeDimensionalSpeed ?? false;
    this.isNHRA = init.isNHRA ?? false;
    this.textUnit = init.textUnit;
    this.resultTextUnit = init.resultTextUnit;
    this.start = init.start;
    this.end = init.end;
    this.isSelected = init.isSelected;
  }

  /** Advances the run by one decoded live frame. */
  handleTest(record: LiveFrameValues): void {
    handleTest(this, record);
  }

  /** The 11 persisted values, in file order. */
  toJson(): DragTestItemJson {
    return {
      text: this.text,
      isSpeedTest: this.isSpeedTest,
      isDecelerateTest: this.isDecelerateTest,
      isReturnSecond: this.isReturnSecond,
      isThreeDimensionalSpeed: this.isThreeDimensionalSpeed,
      isNHRA: this.isNHRA,
      textUnit: this.textUnit,
      resultTextUnit: this.resultTextUnit,
      start: this.start,
      end: this.end,
      isSelected: this.isSelected,
    };
  }

  /** Builds an item from a decoded JSON object; throws `DragItemFormatError` on a wrong shape. */
  static fromJson(json: unknown): DragTestItem {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new DragItemFormatError("an item is not an object");
    }
    const map = json as Record<string, unknown>;
    const text = (key: string): string => {
      const value = map[key];
      if (typeof value !== "string") throw new DragItemFormatError(`"${key}" is not a string`);
      return value;
    };
    const flag = (key: string): boolean | null => {
      const value = map[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== "boolean") throw new DragItemFormatError(`"${key}" is not a boolean`);
      return value;
    };
    const number = (key: string): number => {
      const value = map[key];
      if (typeof value !== "number" || !Number.isFinite(value)) {
        throw new DragItemFormatError(`"${key}" is not a number`);
      }
      return value;
    };
    const isSelected = map.isSelected;
    if (typeof isSelected !== "boolean")
      throw new DragItemFormatError('"isSelected" is not a boolean');
    return new DragTestItem({
      text: text("text"),
      isSpeedTest: flag("isSpeedTest"),
      isDecelerateTest: flag("isDecelerateTest"),
      isReturnSecond: flag("isReturnSecond"),
      isThreeDimensionalSpeed: flag("isThreeDimensionalSpeed"),
      isNHRA: flag("isNHRA"),
      textUnit: text("textUnit"),
      resultTextUnit: text("resultTextUnit"),
      start: number("start"),
      end: number("end"),
      isSelected,
    });
  }
}

export interface DragTestItemJson {
  text: string;
  isSpeedTest: boolean;
  isDecelerateTest: boolean;
  isReturnSecond: boolean;
  isThreeDimensionalSpeed: boolean;
  isNHRA: boolean;
  textUnit: string;
  resultTextUnit: string;
  start: number;
  end: number;
  isSelected: boolean;
}

export class DragItemFormatError extends Error {
  override readonly name = "DragItemFormatError";
}

type DefaultRow = readonly [
  string,
  string,
  boolean,
  boolean,
  boolean,
  boolean,
  string,
  number,
  number,
];

// text, textUnit, isSpeedTest, isDecelerateTest, isReturnSecond, isNHRA, resultTextUnit, start, end
const DEFAULT_ITEMS: readonly DefaultRow[] = [
  ["10000000", "m", false, false, true, false, "m", 0, 10000000],
  ["99999400", "m", false, false, true, false, "m", 0, 99999400],
  ["0-100", "km/h", true, false, true, false, "s", 0, 100],
  ["100-200", "km/h", true, false, true, false, "s", 100, 200],
  ["200-300", "km/h", true, false, true, false, "s", 200, 300],
  ["0-60", "km/h", true, false, true, false, "s", 0, 60],
  ["60-90", "km/h", true, false, true, false, "s", 60, 90],
  ["80-130", "km/h", true, false, true, false, "s", 80, 130],
  ["60-160", "km/h", true, false, true, false, "s", 60, 160],
  ["100-0", "km/h", true, true, false, false, "m", 100, 0],
  ["400", "m", false, false, true, false, "s", 0, 400],
  ["1/4", "mile", false, false, true, true, "s", 0, 402.336],
];

/** The twelve undeletable items; positions 0 and 1 are the distance counters. */
export const DEFAULT_ITEM_COUNT = DEFAULT_ITEMS.length;

export function defaultDragTestItems(): DragTestItem[] {
  return DEFAULT_ITEMS.map(
    ([
      text,
      textUnit,
      isSpeedTest,
      isDecelerateTest,
      isReturnSecond,
      isNHRA,
      resultTextUnit,
      start,
      end,
    ]) =>
      new DragTestItem({
        text,
        textUnit,
        isSpeedTest,
        isDecelerateTest,
        isReturnSecond,
        isThreeDimensionalSpeed: false,
        isNHRA,
        resultTextUnit,
        start,
        end,
        isSelected: true,
      }),
  );
}

/** Empties the list and fills it with the default set, keeping the list object itself. */
export function _dragTestItemsInit(list: DragTestItem[]): void {
  list.splice(0, list.length, ...defaultDragTestItems());
}

import { describe, expect, it } from "vitest";
import {
  _dragTestItemsInit,
  DragItemFormatError,
  DragTestItem,
  defaultDragTestItems,
} from "./dragTestItem.js";
import { DEFAULT_ITEM_TITLES } from "./testing/dragItems.js";

const KEYS = [
  "text",
  "isSpeedTest",
  "isDecelerateTest",
  "isReturnSecond",
  "isThreeDimensionalSpeed",
  "isNHRA",
  "textUnit",
  "resultTextUnit",
  "start",
  "end",
  "isSelected",
];

describe("DragTestItem", () => {
  it("writes exactly the 11 persisted values in order, and reads them back without run state", () => {
    const item = new DragTestItem({
      text: "60-160",
      textUnit: "km/h",
      resultTextUnit: "s",
      start: 60,
      end: 160,
      isSelected: false,
      isNHRA: true,
    });
    item.isTesting = true;
    item.resultTime = 4.2;
    item.isFinished = true;
    expect(Object.keys(item.toJson())).toEqual(KEYS);
    const copy = DragTestItem.fromJson(JSON.parse(JSON.stringify(item.toJson())));
    expect(copy.toJson()).toEqual(item.toJson());
    expect([copy.isTesting, copy.resultTime, copy.isFinished, copy.lastTime]).toEqual([
      false,
      0,
      false,
      undefined,
    ]);
  });

  it.each([
    ["isNHRA", null, false],
    ["isReturnSecond", undefined, true],
    ["isSpeedTest", null, true],
    ["isDecelerateTest", undefined, false],
    ["isThreeDimensionalSpeed", null, false],
  ])("a %s of %s decodes to %s", (key, value, expected) => {
    const json: Record<string, unknown> = { ...defaultDragTestItems()[2]?.toJson(), [key]: value };
    if (value === undefined) delete json[key];
    expect(DragTestItem.fromJson(json)[key as "isNHRA"]).toBe(expected);
  });

  it.each([
    ["a string start", { start: "0" }],
    ["a missing text", { text: undefined }],
    ["a numeric flag", { isNHRA: 1 }],
    ["a null isSelected", { isSelected: null }],
  ])("refuses %s", (_, patch) => {
    const json = { ...defaultDragTestItems()[2]?.toJson(), ...patch };
    expect(() => DragTestItem.fromJson(json)).toThrow(DragItemFormatError);
    expect(() => DragTestItem.fromJson([json])).toThrow(DragItemFormatError);
  });

  it.each([null, "0-100", 100, []])("refuses an item of %j as a format error", (json) => {
    expect(() => DragTestItem.fromJson(json)).toThrow(DragItemFormatError);
  });

  it("fills a list with the twelve defaults in place", () => {
    const list = [
      new DragTestItem({
        text: "x",
        textUnit: "m",
        resultTextUnit: "s",
        start: 0,
        end: 50,
        isSelected: true,
      }),
    ];
    const same = list;
    _dragTestItemsInit(list);
    expect(list).toBe(same);
    expect(list.map((i) => `${i.text} ${i.textUnit}`)).toEqual(DEFAULT_ITEM_TITLES);
    expect(list.every((i) => i.isSelected && !i.isThreeDimensionalSpeed)).toBe(true);
    expect(list[9]).toMatchObject({
      isDecelerateTest: true,
      isReturnSecond: false,
      resultTextUnit: "m",
    });
    expect(list[11]).toMatchObject({ isSpeedTest: false, isNHRA: true, end: 402.336 });
  });

  it("gives every default item its kind, flags, units, start and end", () => {
    // text, textUnit, speed, decelerate, returns seconds, NHRA, result unit, start, end
    const table = [
      ["10000000", "m", false, false, true, false, "m", 0, 10_000_000],
      ["99999400", "m", false, false, true, false, "m", 0, 99_999_400],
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
    ] as const;
    const expected = table.map(
      ([
        text,
        textUnit,
        isSpeedTest,
        isDecelerateTest,
        isReturnSecond,
        isNHRA,
        unit,
        start,
        end,
      ]) => ({
        text,
        isSpeedTest,
        isDecelerateTest,
        isReturnSecond,
        isThreeDimensionalSpeed: false,
        isNHRA,
        textUnit,
        resultTextUnit: unit,
        start,
        end,
        isSelected: true,
      }),
    );
    expect(defaultDragTestItems().map((item) => item.toJson())).toEqual(expected);
  });
});

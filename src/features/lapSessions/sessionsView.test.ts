/*
 * Checks the text and flags that kept lap sessions are turned into: the list rows and the sheet of
 * one session, the line each session is stored as, and its CSV table. Sessions come from the
 * builders in testing/sessions.js, which fix the start at 07:12:40 UTC and the track name at
 * "Ring" unless a test overrides them. The expected strings are worked out from the sector times
 * in `LAPS`, so changing a number there changes the results here.
 */
import { describe, expect, it } from "vitest";
import { localTimeIn } from "../../platform/localTime.js";
import { sessionCsv, sessionCsvName } from "./sessionCsv.js";
import { decodeLapSession, encodeLapSession } from "./sessionRecord.js";
import { lapTimeText, optimalLapOf, sessionRows, sessionSheet } from "./sessionsView.js";
import { LAPS, lap, session } from "./testing/sessions.js";

/**
 * A fixed zone keeps the expected times independent of the machine's own. Berlin is two hours
 * ahead of UTC in summer, so 07:12:40Z reads 09:12:40.
 */
const berlin = localTimeIn("Europe/Berlin");

describe("a session's figures", () => {
  it.each([
    [45.6784, "45.678"],
    [59.9996, "1:00.000"],
    [83.456, "1:23.456"],
    [605.05, "10:05.050"],
  ])("%s s reads %s", (seconds, text) => {
    expect(lapTimeText(seconds)).toBe(text);
  });

  it("marks the best lap and best sectors over the laps without a gap", () => {
    // Without lap 3 the best sectors are 29.9 (lap 2), 31.0 (lap 4) and 29.5 (lap 2), which add up
    // to 90.4 s, or "1:30.400". Laps 3 and 4 both add up to 90.8 s, and only lap 4 may be marked.
    const sheet = sessionSheet(session("s", LAPS), berlin);
    expect(sheet).toMatchObject({
      track: "Ring",
      when: "2024-05-18 09:12:40",
      lapCount: 4,
      bestLap: "1:30.800",
      optimal: "1:30.400",
    });
    expect(sheet.laps.map((l) => [l.number, l.best, l.gap])).toEqual([
      [1, false, false],
      [2, false, false],
      [3, false, true],
      [4, true, false],
    ]);
    // Lap 3's first sector is the quickest, but a gap lap sets no best.
    expect(sheet.laps.map((l) => l.sectors.map((s) => s.best))).toEqual([
      [false, false, false],
      [true, false, true],
      [false, false, false],
      [false, true, false],
    ]);
  });

  it("has no best while every lap has a gap, and no optimal without sector lines", () => {
    const gaps = session("s", [lap(1, [30, 31, 29], true)]);
    expect(sessionSheet(gaps, berlin)).toMatchObject({ bestLap: "", optimal: "" });
    const base = session("s", [lap(1, [91]), lap(2, [90])]);
    // With no sector lines the layout has one sector, so `optimalLapOf` stops before it looks at
    // the laps. The spreads copy each level, leaving `base` as it was.
    const plain = {
      ...base,
      track: { ...base.track, layout: { ...base.track.layout, sectors: [] } },
    };
    expect(optimalLapOf(plain)).toBeUndefined();
    expect(sessionSheet(plain, berlin).laps.map((l) => l.sectors)).toEqual([[], []]);
  });

  it("lists sessions newest first with their track as given", () => {
    // Given last and started last, yet expected first. Its name holds markup to show that the row
    // passes the name on unescaped.
    const later = {
      ...session("b", LAPS.slice(0, 1), "<b>Ring</b>"),
      startedUtc: "2024-06-01T10:00:00Z",
    };
    const rows = sessionRows(
      [
        { line: "", session: session("a", LAPS) },
        { line: "", session: later },
      ],
      "zh",
      berlin,
    );
    expect(rows.map((r) => [r.track, r.when, r.laps, r.best])).toEqual([
      ["<b>Ring</b>", "2024-06-01 12:00", "1 圈", "最快 1:31.500"],
      ["Ring", "2024-05-18 09:12", "4 圈", "最快 1:30.800"],
    ]);
  });
});

describe("a kept session's line", () => {
  it("reads back as it was written, crossing times included", () => {
    // One lap has crossing times and the other has none, so both shapes must survive the round
    // trip.
    const kept = session("s", [
      {
        ...lap(1, [30, 31, 29]),
        startUtc: "2024-05-18T07:13:00.120Z",
        endUtc: "2024-05-18T07:14:30.120Z",
      },
      lap(2, [30, 31, 29], true),
    ]);
    expect(decodeLapSession(encodeLapSession(kept))).toEqual(kept);
  });

  // Each case spoils one thing in a line that is otherwise valid. `replace` with a string changes
  // the first match only, and if the encoder wrote the value differently it would change nothing,
  // so the searched texts must follow the encoder's output.
  it.each([
    ["not JSON", "{"],
    ["no id", JSON.stringify({ ...JSON.parse(encodeLapSession(session("s", LAPS))), id: "" })],
    [
      "a date that is none",
      encodeLapSession(session("s", LAPS)).replace("2024-05-18T07:12:40.000Z", "soon"),
    ],
    ["a sector that is text", encodeLapSession(session("s", LAPS)).replace("30.5", '"30.5"')],
    [
      "a gap that is not true or false",
      encodeLapSession(session("s", LAPS)).replace('"gap":false', '"gap":0'),
    ],
    [
      "no start/finish line",
      encodeLapSession(session("s", LAPS)).replace('"startFinish"', '"start"'),
    ],
  ])("is refused with %s", (_what, line) => {
    expect(() => decodeLapSession(line)).toThrow();
  });
});

describe("a session as a table", () => {
  it("has a row per lap with a column per sector, and best and gap flags", () => {
    const csv = sessionCsv(
      session("s", [
        { ...lap(1, [30.5, 31.25, 29.75]), startUtc: "2024-05-18T07:13:00.120Z" },
        ...LAPS.slice(1),
      ]),
      berlin,
    );
    // The hole skips lap 2. `end` is what follows the last line break, so it is empty when the
    // final row is terminated too.
    const [header, first, , third, fourth, end] = csv.split("\r\n");
    expect(header).toBe(
      "track,session_time,session_utc,lap,lap_time_s,sector_1_s,sector_2_s,sector_3_s,top_speed_kmh,gap,best_lap,best_sector_1,best_sector_2,best_sector_3,start_s,end_s,start_utc,end_utc",
    );
    // The builder starts lap 1 at 100 + 1 × 90 = 190 s and ends it 91.5 s later, at 281.5. No end
    // time in UTC was given, so the last cell is empty.
    expect(first).toBe(
      "Ring,2024-05-18 09:12:40,2024-05-18T07:12:40.000Z,1,91.500,30.500,31.250,29.750,181.0,0,0,0,0,0,190.000,281.500,2024-05-18T07:13:00.120Z,",
    );
    // Cells 9 to 13 are gap, best_lap and the three best_sector flags. Counting by commas works
    // because no cell in these rows contains one.
    expect(third?.split(",").slice(9, 14)).toEqual(["1", "0", "0", "0", "0"]);
    expect(fourth?.split(",").slice(9, 14)).toEqual(["0", "1", "0", "1", "0"]);
    expect(end).toBe("");
  });

  // A leading =, +, - or @ gets an apostrophe so that a spreadsheet takes the cell as text. A
  // comma or quote puts the cell in quotes with inner quotes doubled, and the apostrophe then goes
  // inside them.
  it.each([
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["+1", "'+1"],
    ["-Ring", "'-Ring"],
    ["@A1", "'@A1"],
    ["Ring, North", '"Ring, North"'],
    ['Ring "GP"', '"Ring ""GP"""'],
  ])("writes the track %s as the text %s", (name, cell) => {
    // The track is the first column, so the start of the row is compared whole; splitting at
    // commas would break "Ring, North".
    const row = sessionCsv(session("s", LAPS.slice(0, 1), name), berlin).split("\r\n")[1] ?? "";
    expect(row.startsWith(`${cell},`)).toBe(true);
  });

  it("is named by the session's local start", () => {
    expect(sessionCsvName(session("s", []), berlin)).toBe("lapSession 2024-05-18 09h12m40.csv");
    // An empty session still has its header.
    expect(sessionCsv(session("s", []), berlin).split("\r\n")).toHaveLength(2);
  });
});

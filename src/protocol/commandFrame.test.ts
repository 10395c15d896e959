import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  buildCommandFrame,
  COMMANDS,
  decodeCommandFrame,
  downloadRecordFrame,
  enterDfuFrame,
  formatStorageFrame,
  leaveStorageFrame,
  querySwitchesFrame,
  readFirstDataFrame,
  readStorageIndexFrame,
  rebootAndResetSatellitesFrame,
  SwitchPosition,
  setSwitchFrame,
  startRecordingFrame,
  stopRecordingFrame,
} from "./commandFrame.js";

const bytes = (frame: Uint8Array) => Array.from(frame);

describe("command frames", () => {
  it.each([
    ["read storage index", readStorageIndexFrame(), [0x25, 0x97, 0x01, 0x55]],
    [
      "read first data",
      readFirstDataFrame(0x12345),
      [0x25, 0x97, 0x01, 0x5a, 0x45, 0x23, 0x01, 0x00],
    ],
    [
      "download 100 to 600",
      downloadRecordFrame(100, 600),
      [0x25, 0x97, 0x01, 0xaa, 0x64, 0x00, 0x00, 0x00, 0x58, 0x02, 0x00, 0x00],
    ],
    // A wrapping record keeps its end sector as the index gives it.
    [
      "download 487000 to 20",
      downloadRecordFrame(487000, 20),
      [0x25, 0x97, 0x01, 0xaa, 0x58, 0x6e, 0x07, 0x00, 0x14, 0x00, 0x00, 0x00],
    ],
    ["leave storage", leaveStorageFrame(), [0x25, 0x97, 0x01, 0xff]],
    ["format storage", formatStorageFrame(), [0x25, 0x97, 0x01, 0xa5]],
    ["query switches", querySwitchesFrame(), [0x25, 0x97, 0x02, 0xff]],
    ["GPS off", setSwitchFrame(SwitchPosition.gps, false), [0x25, 0x97, 0x02, 0x00]],
    ["Galileo on", setSwitchFrame(SwitchPosition.galileo, true), [0x25, 0x97, 0x02, 0x05]],
    [
      "stop-on-disconnect off",
      setSwitchFrame(SwitchPosition.stopRecordingOnDisconnect, false),
      [0x25, 0x97, 0x02, 0x0a],
    ],
    [
      "stop-on-disconnect on",
      setSwitchFrame(SwitchPosition.stopRecordingOnDisconnect, true),
      [0x25, 0x97, 0x02, 0x0b],
    ],
    ["reboot", rebootAndResetSatellitesFrame(), [0x25, 0x97, 0x03, 0x01]],
    ["start recording", startRecordingFrame(), [0x25, 0x97, 0x03, 0x02]],
    ["stop recording", stopRecordingFrame(), [0x25, 0x97, 0x03, 0x03]],
    ["enter DFU", enterDfuFrame(), [0x25, 0x97, 0x03, 0xaa]],
  ])("%s", (_, frame, expected) => {
    expect(bytes(frame)).toEqual(expected);
  });

  it("encodes the extreme sector numbers", () => {
    expect(bytes(readFirstDataFrame(0)).slice(4)).toEqual([0, 0, 0, 0]);
    expect(bytes(readFirstDataFrame(0xffffffff)).slice(4)).toEqual([0xff, 0xff, 0xff, 0xff]);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])(
    "refuses sector %s as a programming error",
    (sector) => {
      expect(() => readFirstDataFrame(sector)).toThrow(RangeError);
      expect(() => downloadRecordFrame(0, sector)).toThrow(RangeError);
    },
  );

  it("refuses switch positions outside the six", () => {
    expect(() => setSwitchFrame(6, true)).toThrow(RangeError);
    expect(() => setSwitchFrame(-1, false)).toThrow(RangeError);
  });

  it("builds every frame of the table from its group and code alone", () => {
    for (const command of Object.values(COMMANDS)) {
      const sectors = Array.from({ length: command.sectors }, () => 7);
      expect(bytes(buildCommandFrame(command.group, command.code, sectors))).toHaveLength(
        4 + 4 * command.sectors,
      );
    }
    expect(() => buildCommandFrame(256, 0)).toThrow(RangeError);
  });
});

describe("reading command frames back", () => {
  it("gives what the builders encoded", () => {
    const sector = fc.integer({ min: 0, max: 0xffffffff });
    fc.assert(
      fc.property(sector, sector, (start, end) => {
        expect(decodeCommandFrame(downloadRecordFrame(start, end))).toEqual({
          name: "downloadRecord",
          sectors: [start, end],
        });
        expect(decodeCommandFrame(readFirstDataFrame(start))).toEqual({
          name: "readFirstData",
          sectors: [start],
        });
      }),
    );
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 5 }), fc.boolean(), (position, on) => {
        expect(decodeCommandFrame(setSwitchFrame(position, on))).toEqual({
          name: "setSwitch",
          position,
          on,
        });
      }),
    );
    expect(decodeCommandFrame(enterDfuFrame())).toEqual({ name: "enterDfu", sectors: [] });
  });

  it.each([
    ["a wrong first prefix byte", [0x24, 0x97, 0x03, 0x02]],
    ["a wrong second prefix byte", [0x25, 0x98, 0x02, 0x01]],
    ["a switch code past the sixth switch", [0x25, 0x97, 0x02, 0x0c]],
    ["a switch frame with a byte more", [0x25, 0x97, 0x02, 0x01, 0x00]],
    ["a command with a sector it does not take", [0x25, 0x97, 0x01, 0xff, 0, 0, 0, 0]],
  ])("the logger's reading refuses %s", (_, frame) => {
    expect(decodeCommandFrame(frame)).toBeUndefined();
  });

  it("never throws on arbitrary bytes, and rejects unknown or mis-sized frames", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 16 }), (frame) => void decodeCommandFrame(frame)),
    );
    expect(decodeCommandFrame([0x25, 0x97, 0x01, 0x5a])).toBeUndefined();
    expect(decodeCommandFrame([0x25, 0x97, 0x04, 0x01])).toBeUndefined();
    expect(decodeCommandFrame([0x25, 0x98, 0x03, 0x02])).toBeUndefined();
  });
});

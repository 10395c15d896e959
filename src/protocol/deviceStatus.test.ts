import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  encodeStatusValue,
  encodeSwitchReply,
  firmwareVersionOf,
  formatVersion,
  parseSwitchReply,
  recordingStateOf,
} from "./deviceStatus.js";

describe("status value", () => {
  it.each([
    [[0x01, 0x00, 0x02, 0x01, 0x0d], true],
    [[0x00, 0x00, 0x02, 0x01, 0x0d], false],
    [[0x02], false],
    [[], undefined],
  ])("recording state of %j is %s", (value, state) => {
    expect(recordingStateOf(value)).toBe(state);
  });

  it.each([
    [[0x01, 0x00, 0x02, 0x01, 0x0d], [2, 1, 13], 0, "2.1.13"],
    [[0x01, 0x00, 0x02, 0x01], [2, 1, null], 1, "2.1.-"],
    [[0x01, 0x00, 0x02], [2, null, null], 2, "2.-.-"],
    [[0x01], [null, null, null], 3, "-.-.-"],
    [[], [null, null, null], 3, "-.-.-"],
  ])("firmware version of %j", (value, parts, missing, text) => {
    const reading = firmwareVersionOf(value);
    expect(reading).toEqual({ parts, missing });
    expect(formatVersion(reading.parts)).toBe(text);
  });

  it("never throws and gives only whole numbers or null, whatever the value", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 8 }), (value) => {
        const { parts, missing } = firmwareVersionOf(value);
        expect(parts.every((p) => p === null || Number.isInteger(p))).toBe(true);
        expect(missing).toBe(Math.max(0, 5 - Math.max(value.length, 2)));
        expect(recordingStateOf(value)).toBe(value.length === 0 ? undefined : value[0] === 1);
      }),
    );
  });

  it("reads back what the logger encodes", () => {
    expect(recordingStateOf(encodeStatusValue(true, [2, 1, 9]))).toBe(true);
    expect(firmwareVersionOf(encodeStatusValue(false, [2, 1, 9])).parts).toEqual([2, 1, 9]);
  });
});

describe("switch query reply", () => {
  it.each([
    [[0x5a, 1, 1, 0, 1, 1, 0], { kind: "states", states: [true, true, false, true, true, false] }],
    [[0x5a, 1, 0], { kind: "states", states: [true, false] }],
    [[0x5a, 2, 0xff], { kind: "states", states: [false, false] }],
    [[0x5a], { kind: "states", states: [] }],
    [
      [0x5a, 1, 1, 1, 1, 1, 1, 1],
      { kind: "tooLong", states: [true, true, true, true, true, true] },
    ],
    [[0x00, 0x5a, 1], { kind: "notReply" }],
    [[], { kind: "empty" }],
  ])("%j", (value, reply) => {
    expect(parseSwitchReply(value)).toEqual(reply);
  });

  it("agrees with the encoder for up to six states and never throws", () => {
    fc.assert(
      fc.property(fc.array(fc.boolean(), { maxLength: 6 }), (states) => {
        expect(parseSwitchReply(encodeSwitchReply(states))).toEqual({ kind: "states", states });
      }),
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 12 }), (value) => void parseSwitchReply(value)),
    );
  });
});

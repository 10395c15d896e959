import { describe, expect, it } from "vitest";
import { SdCardHandle } from "./sdCardHandle.js";

describe("SdCardHandle.parseSdCardDataResult", () => {
  it("decodes the records of the wanted id and leaves its input as it was", () => {
    const buffer = new Uint8Array(64 * 2);
    buffer.set([5, 0, 0, 0x5a], 0);
    buffer[49] = 80;
    buffer.set([6, 0, 0, 0x5a], 64);
    const copy = buffer.slice();
    const records = SdCardHandle.parseSdCardDataResult(buffer, 5);
    expect(records.map((r) => r["Battery Status"])).toEqual([80]);
    expect(buffer).toEqual(copy);
  });
});

import { describe, expect, it } from "vitest";
import {
  assertImageAddressable,
  blockOffsets,
  decodeUpdateFrame,
  eraseCount,
  eraseFrame,
  finishFrame,
  MAX_IMAGE_BYTES,
  otaBlockSize,
  programFrame,
  verifyFrame,
} from "./updateFrames.js";

const image = (length: number) => Uint8Array.from({ length }, (_, i) => (i % 251) + 1);

describe("block size and counts", () => {
  it.each([
    [23, 16],
    [24, 16],
    [39, 32],
    [185, 176],
    [247, 240],
    [262, 240],
    // Above 262 a block of 256 or more would not fit the one-byte length field.
    [263, 240],
    [512, 240],
    [517, 240],
  ])("MTU %i gives blocks of %i bytes", (mtu, size) => {
    expect(otaBlockSize(mtu)).toBe(size);
  });

  it.each([22, 0, -5, 23.5, Number.NaN])("refuses MTU %s instead of dividing by zero", (mtu) => {
    expect(() => otaBlockSize(mtu)).toThrow(RangeError);
  });

  it.each([
    [4095, 1],
    [4096, 2],
    [300_000, 74],
    [0, 1],
  ])("an image of %i bytes erases %i sectors", (length, count) => {
    expect(eraseCount(length)).toBe(count);
  });

  it("gives every block's offset, the last partial one too", () => {
    expect(blockOffsets(1000, 240)).toEqual([0, 240, 480, 720, 960]);
  });
});

describe("update frames", () => {
  it("erase and finish frames", () => {
    expect(Array.from(eraseFrame(4095))).toEqual([0x81, 0x02, 0x00, 0x38, 0x01, 0x00]);
    expect(Array.from(eraseFrame(300_000))).toEqual([0x81, 0x02, 0x00, 0x38, 0x4a, 0x00]);
    expect(Array.from(finishFrame())).toEqual([0x83, 0x00, 0x00, 0x00]);
  });

  it("MTU 247, 480 bytes: two full blocks, the last one already MTU − 3 long", () => {
    const img = image(480);
    const first = programFrame(img, 0, 247);
    const second = programFrame(img, 240, 247);
    expect(Array.from(first.subarray(0, 4))).toEqual([0x80, 0xf0, 0x00, 0x38]);
    expect(Array.from(second.subarray(0, 4))).toEqual([0x80, 0xf0, 0x0f, 0x38]);
    expect(first).toHaveLength(244);
    expect(second).toHaveLength(244);
    expect(second.subarray(4)).toEqual(img.subarray(240));
  });

  it("MTU 185, 200 bytes: the short last block is padded with zeros to MTU − 3", () => {
    const img = image(200);
    expect(programFrame(img, 0, 185)).toHaveLength(180);
    const last = programFrame(img, 176, 185);
    expect(last).toHaveLength(182);
    expect(last[1]).toBe(0xb0);
    expect(last.subarray(4, 28)).toEqual(img.subarray(176));
    expect(last.subarray(28).every((b) => b === 0)).toBe(true);
  });

  it("a verify frame equals its program frame but for the opcode", () => {
    const img = image(1000);
    for (const offset of blockOffsets(img.length, otaBlockSize(247))) {
      const program = programFrame(img, offset, 247);
      const verify = verifyFrame(img, offset, 247);
      expect(verify[0]).toBe(0x82);
      expect(verify.subarray(1)).toEqual(program.subarray(1));
    }
  });

  it("reads back the address and payload the logger receives", () => {
    const frame = programFrame(image(1000), 720, 247);
    const decoded = decodeUpdateFrame(frame);
    expect(decoded).toMatchObject({ opcode: 0x80, lengthField: 240, address: 0x38000 + 720 });
    expect(decoded?.payload).toEqual(frame.subarray(4));
    expect(decodeUpdateFrame([0x80, 0])).toBeUndefined();
  });

  it("refuses an image the 16-bit address cannot reach, and accepts the largest one that fits", () => {
    expect(MAX_IMAGE_BYTES).toBe(819_200);
    expect(() => assertImageAddressable(MAX_IMAGE_BYTES)).not.toThrow();
    expect(() => assertImageAddressable(MAX_IMAGE_BYTES + 1)).toThrow(RangeError);
    const largest = image(MAX_IMAGE_BYTES);
    const lastOffset = blockOffsets(largest.length, 16).at(-1) as number;
    expect(Array.from(programFrame(largest, lastOffset, 23).subarray(2, 4))).toEqual([0xff, 0xff]);
    expect(() => programFrame(image(MAX_IMAGE_BYTES + 16), 0, 23)).toThrow(RangeError);
  });

  it("builds the frames of MTU 262 for any larger MTU", () => {
    const img = image(1000);
    const at262 = blockOffsets(img.length, 240).map((offset) => programFrame(img, offset, 262));
    expect(at262.at(-1)).toHaveLength(259);
    for (const mtu of [263, 300, 512, 517]) {
      const frames = blockOffsets(img.length, otaBlockSize(mtu)).map((o) =>
        programFrame(img, o, mtu),
      );
      expect(frames).toEqual(at262);
    }
  });

  it("says in its length field what every block frame carries, at every MTU", () => {
    const img = image(1000);
    const faults: string[] = [];
    for (let mtu = 23; mtu <= 517; mtu++) {
      const size = otaBlockSize(mtu);
      for (const offset of blockOffsets(img.length, size)) {
        const frame = programFrame(img, offset, mtu);
        const end = Math.min(img.length, offset + size);
        const carried = frame.subarray(4, 4 + end - offset);
        if (
          frame[1] !== size ||
          frame.length < 4 + size ||
          frame.length > mtu - 3 ||
          carried.some((b, i) => b !== img[offset + i])
        ) {
          faults.push(`MTU ${mtu}, offset ${offset}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  // 16 fits the address field but is no block start; -240 is a whole number of blocks.
  it.each([8, 16, 250, -240, 480, 720])("refuses offset %s, which is no block start", (offset) => {
    expect(() => programFrame(image(480), offset, 247)).toThrow(/not a block offset/);
  });
});

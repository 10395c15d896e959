import { describe, expect, it } from "vitest";
import { GrowingBuffer } from "./growingBuffer.js";

const run = (from: number, count: number) => Uint8Array.from({ length: count }, (_, i) => from + i);

describe("GrowingBuffer", () => {
  it("keeps every piece in order while doubling its room, a big piece included", () => {
    const buffer = new GrowingBuffer(64);
    const capacities: number[] = [];
    for (let i = 0; i < 5; i++) {
      buffer.append(run(i * 40, 40));
      capacities.push(buffer.capacity);
    }
    expect(capacities).toEqual([64, 128, 128, 256, 256]);
    buffer.append(new Uint8Array(1000).fill(7));
    expect(buffer.capacity).toBe(2048);
    expect(buffer.length).toBe(1200);
    const bytes = buffer.bytes();
    expect(Array.from(bytes.subarray(0, 200))).toEqual(Array.from(run(0, 200)));
    expect(bytes.subarray(200).every((b) => b === 7)).toBe(true);
  });

  it("hands out the filled part without copying, and later appends leave that view alone", () => {
    const buffer = new GrowingBuffer(64);
    buffer.append(run(1, 10));
    const first = buffer.bytes();
    expect(buffer.bytes().buffer).toBe(first.buffer);
    buffer.append(run(11, 10)); // still fits
    buffer.append(run(21, 100)); // grows into a new block
    expect(Array.from(first)).toEqual(Array.from(run(1, 10)));
    expect(Array.from(buffer.bytes())).toEqual(Array.from(run(1, 120)));
  });

  it("is empty at first and after an empty piece", () => {
    const buffer = new GrowingBuffer();
    buffer.append(new Uint8Array(0));
    expect(buffer.length).toBe(0);
    expect(buffer.bytes()).toHaveLength(0);
  });
});

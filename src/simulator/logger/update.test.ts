import { describe, expect, it } from "vitest";
import {
  connect,
  le16,
  ManualClock,
  read,
  type TestLink,
  write,
} from "../testing/loggerSupport.js";
import { TrackmoteLogger, type TrackmoteLoggerOptions } from "./index.js";

const RX = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";
const OTA = "fee1";
const MTU = 247;
/** Block size at MTU 247: ((247 − 7) ÷ 16) × 16. */
const B = 240;

/** A made-up image: bytes of a small linear congruential sequence. */
function imageOf(length: number): Uint8Array {
  const image = new Uint8Array(length);
  let x = 12345;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    image[i] = x >>> 24;
  }
  return image;
}

// Update frames built by hand from their layout: opcode, length, address ÷ 16 (LE), payload.
const eraseFrame = (sectors: number) => [0x81, 0x02, 0x00, 0x38, ...le16(sectors)];
function blockFrame(opcode: number, image: Uint8Array, offset: number): number[] {
  const frame = [
    opcode,
    B,
    ...le16((0x38000 + offset) / 16),
    ...image.subarray(offset, offset + B),
  ];
  const isLast = offset >= image.length - B;
  while (isLast && frame.length < MTU - 3) frame.push(0);
  return frame;
}
const finishFrame = [0x83, 0x00, 0x00, 0x00];
const offsetsOf = (image: Uint8Array) =>
  Array.from({ length: Math.ceil(image.length / B) }, (_, i) => i * B);

/** A logger already in update mode, linked at MTU 247 unless told otherwise. */
async function inUpdateMode(options: Partial<TrackmoteLoggerOptions> = {}, mtu = MTU) {
  const clock = new ManualClock();
  const logger = new TrackmoteLogger({ seed: 21, clock, ...options });
  const dataLink = connect(logger);
  expect(await write(logger, RX, [0x25, 0x97, 0x03, 0xaa])).toBe(true);
  await clock.advance(1);
  expect(dataLink.drops).toBe(1);
  expect(logger.isAdvertising()).toBe(false);
  await clock.advance(3000);
  const link = connect(logger, mtu);
  return { clock, logger, link };
}

/** Reads once a millisecond until a reply comes, as the app's waits do. */
async function awaitReply(clock: ManualClock, logger: TrackmoteLogger, limitMs = 5000) {
  for (let waited = 0; waited <= limitMs; waited++) {
    const reply = await read(logger, OTA);
    if (reply.length > 0) return { reply, waited };
    await clock.advance(1);
  }
  return { reply: [], waited: Number.POSITIVE_INFINITY };
}

async function erase(clock: ManualClock, logger: TrackmoteLogger, image: Uint8Array) {
  expect(await write(logger, OTA, eraseFrame(Math.floor(image.length / 4096) + 1))).toBe(true);
  return (await awaitReply(clock, logger)).reply;
}

async function program(clock: ManualClock, logger: TrackmoteLogger, image: Uint8Array) {
  for (const offset of offsetsOf(image)) {
    expect(await write(logger, OTA, blockFrame(0x80, image, offset))).toBe(true);
  }
  return (await awaitReply(clock, logger)).reply;
}

async function verify(clock: ManualClock, logger: TrackmoteLogger, image: Uint8Array) {
  const replies: number[][] = [];
  for (const offset of offsetsOf(image)) {
    expect(await write(logger, OTA, blockFrame(0x82, image, offset))).toBe(true);
    replies.push((await awaitReply(clock, logger, 200)).reply);
  }
  return replies;
}

describe("update mode", () => {
  it("comes up after the DFU command offering only fee0 with fee1, under the same name", async () => {
    const { logger } = await inUpdateMode();
    expect(logger.services().map((s) => [s.uuid, s.characteristics.map((c) => c.uuid)])).toEqual([
      ["fee0", ["fee1"]],
    ]);
    expect(logger.advertisedName.startsWith("Trackmote R7X ")).toBe(true);
    expect(await read(logger, OTA)).toEqual([]);
  });

  it("takes a whole image, verifies it and boots it, reporting the new version", async () => {
    const { clock, logger, link } = await inUpdateMode();
    const image = imageOf(1000);
    expect(await erase(clock, logger, image)).toEqual([0]);
    expect(await program(clock, logger, image)).toEqual([0]);
    expect(await read(logger, OTA)).toEqual([]);
    expect(await verify(clock, logger, image)).toEqual([[0], [0], [0], [0], [0]]);

    expect(await write(logger, OTA, finishFrame)).toBe(true);
    await clock.advance(1);
    expect(link.drops).toBe(1);
    await clock.advance(3000);
    connect(logger);
    expect(logger.services()[0]?.uuid).toBe("6e400001-b5a3-f393-e0a9-e50e24dcca9e");
    expect(await read(logger, "ffe3")).toEqual([0, 0, 2, 1, 13]);

    // What was programmed: the image, then the zero filler of the last block.
    const received = logger.receivedFirmwareImage();
    expect(received.length).toBe(5 * B);
    expect(Array.from(received.subarray(0, 1000))).toEqual(Array.from(image));
    expect(received.subarray(1000).every((b) => b === 0)).toBe(true);
  });

  it("answers an erase after a time proportional to the sectors asked for", async () => {
    const waitFor = async (sectors: number) => {
      const { clock, logger } = await inUpdateMode();
      await write(logger, OTA, eraseFrame(sectors));
      return (await awaitReply(clock, logger)).waited;
    };
    const one = await waitFor(1);
    expect(one).toBeGreaterThan(0);
    expect(await waitFor(20)).toBe(20 * one);
  });

  it("answers the program pass once program frames have stopped coming", async () => {
    const { clock, logger } = await inUpdateMode({ update: { programReplyDelayMs: 5 } });
    const image = imageOf(480);
    await erase(clock, logger, image);
    await write(logger, OTA, blockFrame(0x80, image, 0));
    await clock.advance(3);
    await write(logger, OTA, blockFrame(0x80, image, 240));
    await clock.advance(4);
    expect(await read(logger, OTA)).toEqual([]);
    await clock.advance(1);
    expect(await read(logger, OTA)).toEqual([0]);
  });

  it("fails the verify of a block that differs, and stays in update mode after finish", async () => {
    const { clock, logger, link } = await inUpdateMode();
    const image = imageOf(720);
    await erase(clock, logger, image);
    await program(clock, logger, image);
    const other = image.slice();
    other[250] = (other[250] ?? 0) ^ 0x01;
    const replies = await verify(clock, logger, other);
    expect(replies[0]).toEqual([0]);
    expect(replies[1]?.some((b) => b !== 0)).toBe(true);
    expect(replies[2]).toEqual([0]);

    await write(logger, OTA, finishFrame);
    await clock.advance(5000);
    expect(link.drops).toBe(0);
    expect(logger.mode).toBe("update");
  });

  it("answers program frames sent before any erase with a non-zero status", async () => {
    const { clock, logger } = await inUpdateMode();
    const image = imageOf(240);
    expect((await program(clock, logger, image)).some((b) => b !== 0)).toBe(true);
  });
});

describe("update faults", () => {
  it.each([
    ["erase", [4], 0],
    ["program", [0, 2], 1],
    ["verify", [0, 1], 2],
  ] as const)("puts the chosen bytes in the %s reply", async (kind, bytes, step) => {
    const { clock, logger } = await inUpdateMode({
      faults: { updateReplyStatus: { [kind]: bytes } },
    });
    const image = imageOf(300);
    const replies = [await erase(clock, logger, image), await program(clock, logger, image)];
    replies.push(...(await verify(clock, logger, image)));
    expect(replies[step]).toEqual(bytes);
    expect(replies.filter((r) => r.some((b) => b !== 0))).toHaveLength(kind === "verify" ? 2 : 1);
  });

  it("stores the chosen program frame wrongly, so its verify fails", async () => {
    const { clock, logger } = await inUpdateMode({ faults: { corruptProgramFrame: 2 } });
    const image = imageOf(1000);
    await erase(clock, logger, image);
    await program(clock, logger, image);
    const failed = (await verify(clock, logger, image)).map((r) => r.some((b) => b !== 0));
    expect(failed).toEqual([false, false, true, false, false]);
  });

  it.each(["erase", "program", "verify"] as const)(
    "never gives a withheld %s reply",
    async (kind) => {
      const { clock, logger } = await inUpdateMode({ faults: { withheldReplies: [kind] } });
      const image = imageOf(240);
      const frames = {
        erase: [eraseFrame(1)],
        program: [eraseFrame(1), blockFrame(0x80, image, 0)],
        verify: [eraseFrame(1), blockFrame(0x80, image, 0), blockFrame(0x82, image, 0)],
      }[kind];
      for (const frame of frames) {
        await write(logger, OTA, frame);
        await clock.advance(1000);
        if (frame !== frames.at(-1)) expect((await read(logger, OTA)).length).toBe(1);
      }
      expect((await awaitReply(clock, logger, 2000)).reply).toEqual([]);
    },
  );

  it("drops the link at the chosen program frame, which is neither acknowledged nor stored", async () => {
    const { clock, logger, link } = await inUpdateMode({
      faults: { dropLink: { at: "programFrame", after: 2 } },
    });
    const image = imageOf(1000);
    await erase(clock, logger, image);
    expect(await write(logger, OTA, blockFrame(0x80, image, 0))).toBe(true);
    expect(await write(logger, OTA, blockFrame(0x80, image, 240))).toBe(true);
    expect(await write(logger, OTA, blockFrame(0x80, image, 480))).toBe(false);
    expect(link.drops).toBe(1);
    expect(logger.isLinked).toBe(false);
    expect(logger.receivedFirmwareImage().length).toBe(480);
    // Still in update mode, on the air for another attempt.
    expect(logger.mode).toBe("update");
    expect(logger.acceptsConnection()).toBe(true);
  });

  it("answers later by the extra delay of a slow logger", async () => {
    const quick = await inUpdateMode();
    const slow = await inUpdateMode({ faults: { extraReplyDelayMs: 50 } });
    const waited = async ({
      clock,
      logger,
    }: {
      clock: ManualClock;
      logger: TrackmoteLogger;
      link: TestLink;
    }) => {
      await write(logger, OTA, eraseFrame(1));
      return (await awaitReply(clock, logger)).waited;
    };
    expect(await waited(slow)).toBe((await waited(quick)) + 50);
  });
});

describe("a strict bootloader", () => {
  const image = imageOf(1000);
  /** A program frame with `length` image bytes from `offset`, the length field saying `field`. */
  const frameAt = (offset: number, length = B, field = length) => [
    0x80,
    field & 0xff,
    ...le16((0x38000 + offset) / 16),
    ...image.subarray(offset, offset + length),
  ];

  it.each([
    { name: "frames in order", frames: [frameAt(0), frameAt(240)], good: true, kept: 480 },
    {
      name: "a frame longer than one write",
      frames: [[...frameAt(0), ...Array(10).fill(0)]],
      good: false,
      kept: 0,
    },
    {
      name: "a payload shorter than its length field",
      frames: [frameAt(0, 96, 240)],
      good: false,
      kept: 0,
    },
    { name: "a gap", frames: [frameAt(0), frameAt(480)], good: false, kept: 240 },
    { name: "an overlap", frames: [frameAt(0), frameAt(224)], good: false, kept: 240 },
    {
      name: "a pass that does not start at the base",
      frames: [frameAt(240)],
      good: false,
      kept: 0,
    },
    {
      // Blocks of 256 at MTU 263: the one-byte field says 0.
      name: "length fields that wrapped round",
      frames: [frameAt(0, 256), frameAt(256, 256)],
      good: false,
      kept: 0,
      mtu: 263,
    },
  ])("answers the program pass after $name", async ({ frames, good, kept, mtu }) => {
    const { clock, logger } = await inUpdateMode({ maxMtu: mtu ?? MTU }, mtu ?? MTU);
    expect(await erase(clock, logger, image)).toEqual([0]);
    for (const frame of frames) expect(await write(logger, OTA, frame)).toBe(true);
    const { reply } = await awaitReply(clock, logger);
    expect(reply.every((b) => b === 0)).toBe(good);
    const received = logger.receivedFirmwareImage();
    expect(received.length).toBe(kept);
    expect(Array.from(received)).toEqual(Array.from(image.subarray(0, kept)));
  });

  it("refuses a verify frame it cannot carry out, even for a block programmed right", async () => {
    const { clock, logger } = await inUpdateMode();
    const small = image.subarray(0, 480);
    await erase(clock, logger, small);
    expect(await program(clock, logger, small)).toEqual([0]);
    const short = [0x82, ...frameAt(0, 96, 240).slice(1)];
    expect(await write(logger, OTA, short)).toBe(true);
    expect((await awaitReply(clock, logger)).reply).not.toEqual([0]);
  });

  it("erases 30 ms a sector, reading empty and refusing program frames until done", async () => {
    const { clock, logger } = await inUpdateMode();
    expect(await write(logger, OTA, eraseFrame(74))).toBe(true);
    await clock.advance(74 * 30 - 1);
    expect(await read(logger, OTA)).toEqual([]);
    await clock.advance(1);
    expect(await read(logger, OTA)).toEqual([0]);

    await write(logger, OTA, eraseFrame(10));
    await clock.advance(100);
    await write(logger, OTA, blockFrame(0x80, image, 0));
    await clock.advance(50);
    expect(await read(logger, OTA)).toEqual([]);
    expect((await awaitReply(clock, logger)).reply).not.toEqual([0]);
    expect(logger.receivedFirmwareImage().length).toBe(0);
  });

  it("takes the erase time as an option", async () => {
    const { clock, logger } = await inUpdateMode({ update: { eraseMsPerSector: 5 } });
    await write(logger, OTA, eraseFrame(4));
    expect((await awaitReply(clock, logger)).waited).toBe(20);
  });

  it("fails the verify of bytes programmed over flash that was not erased", async () => {
    const { clock, logger } = await inUpdateMode();
    // Eighteen blocks reach byte 4320, but one sector was erased: the last one runs past it.
    const long = imageOf(4320).map((b) => b | 0x80);
    expect(await write(logger, OTA, eraseFrame(1))).toBe(true);
    await awaitReply(clock, logger);
    expect(await program(clock, logger, long)).toEqual([0]);
    const failed = (await verify(clock, logger, long)).map((r) => r.some((b) => b !== 0));
    expect(failed).toEqual([...Array(17).fill(false), true]);
  });
});

describe("acknowledging before the reply is in place", () => {
  it("answers every update frame that much later, so a read right after the write is empty", async () => {
    const { clock, logger } = await inUpdateMode({
      update: { eraseMsPerSector: 30, programReplyDelayMs: 5, verifyReplyDelayMs: 1 },
      faults: { ackBeforeReplyMs: 20 },
    });
    const small = imageOf(480);
    await write(logger, OTA, eraseFrame(1));
    expect((await awaitReply(clock, logger)).waited).toBe(50);
    for (const offset of offsetsOf(small))
      await write(logger, OTA, blockFrame(0x80, small, offset));
    expect((await awaitReply(clock, logger)).waited).toBe(25);
    await write(logger, OTA, blockFrame(0x82, small, 0));
    expect(await read(logger, OTA)).toEqual([]);
    expect(await awaitReply(clock, logger)).toEqual({ reply: [0], waited: 21 });
  });
});

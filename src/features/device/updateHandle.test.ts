import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isBleError } from "../../ble/errors.js";
import type { AssetLoader } from "../../platform/assets.js";
import { setDebugSink } from "../../platform/debugLog.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import { drive, imageOf, linkedLogger, until } from "./testing/linkedLogger.js";
import {
  describeUpdateFailure,
  UpdateHandle,
  type UpdateOutcome,
  type UpdateProgress,
} from "./updateHandle.js";

const OTA = "fee1";
const FINISH = [0x83, 0x00, 0x00, 0x00];
const noAssets: AssetLoader = {
  readText: () => Promise.reject(new Error("no assets here")),
  readBytes: () => Promise.reject(new Error("no assets here")),
};

/** A logger linked in update mode, and an update handle on the same client. */
async function inUpdateMode(options: Parameters<typeof linkedLogger>[0] = {}) {
  const linked = await linkedLogger(options);
  await linked.enterUpdateMode();
  const handle = new UpdateHandle(linked.client, noAssets);
  /** Every progress report of the last transfer. */
  const progress: UpdateProgress[] = [];
  const transfer = (image: Uint8Array, mtu = linked.mtu(), signal?: AbortSignal) => {
    progress.length = 0;
    return drive(
      handle.updateHandleFileWithoutOffset(image, mtu, linked.refs.ota, {
        ...(signal ? { signal } : {}),
        onProgress: (p) => void progress.push(p),
      }),
    );
  };
  /** How far the last transfer got: the last report. */
  const reached = () => progress.at(-1);
  return { ...linked, handle, transfer, progress, reached };
}

const DONE: UpdateOutcome = { kind: "done" };
const status = (value: number): UpdateOutcome => ({
  kind: "failed",
  failure: { kind: "status", status: value },
});

const logged = captureDebugLog();
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("UpdateHandle transfer", () => {
  it("flashes an image after DFU; the logger boots it into data mode as 2.1.13", async () => {
    const { client, logger, remoteId, refs, transfer, reached } = await inUpdateMode();
    expect(logger.mode).toBe("update");
    const services = await drive(client.discoverServices(remoteId));
    expect(services.map((s) => [s.uuid, s.characteristics.map((c) => c.uuid)])).toEqual([
      ["fee0", ["fee1"]],
    ]);
    const image = imageOf(20 * 240);

    expect(await transfer(image)).toEqual(DONE);
    expect(reached()).toEqual({ phase: "verifying", blocksDone: 20, blocks: 20 });
    const quiet = logged.filter((line) => !line.startsWith("等待"));
    expect(quiet).toEqual([
      "开始更新",
      "原始null响应: []",
      "擦除响应: [0]",
      "烧录响应: [0]",
      ...Array(20).fill("验证响应: [0]"),
      "最终验证状态: 0",
      "验证成功",
      "更新完成",
    ]);
    expect(logged).toContain("等待擦除完成");
    expect(logged).toContain("等待烧录完成");

    // The finish frame was not waited for; the logger takes it, reboots and comes back updated.
    await until(() => !client.isConnected(remoteId));
    await drive(client.connect(remoteId));
    expect(logger.mode).toBe("data");
    expect(logger.firmwareVersion).toEqual([2, 1, 13]);
    expect([...(await drive(client.read(refs.setting)))]).toEqual([0, 0, 2, 1, 13]);
    expect(logger.receivedFirmwareImage()).toEqual(image);
    expect(client.writes(OTA).filter((w) => w[0] === 0x83)).toEqual([FINISH]);
  });

  // M − 3 is the most one write carries; the last block is filled with zeros up to it.
  it.each([
    { mtu: 247, length: 480, block: 240, frameLengths: [244, 244], sectors: 1 },
    { mtu: 185, length: 200, block: 176, frameLengths: [180, 182], sectors: 1 },
    // A whole number of blocks: the last one is still padded out to M − 3.
    { mtu: 185, length: 3 * 176, block: 176, frameLengths: [180, 180, 182], sectors: 1 },
    { mtu: 23, length: 40, block: 16, frameLengths: [20, 20, 20], sectors: 1 },
    { mtu: 247, length: 4096, block: 240, frameLengths: [...Array(17).fill(244), 244], sectors: 2 },
  ])("writes the frames of a $length-byte image at MTU $mtu", async (c) => {
    const { client, logger, transfer, mtu, progress } = await inUpdateMode({ maxMtu: c.mtu });
    expect(mtu()).toBe(c.mtu);
    const image = imageOf(c.length);
    expect(await transfer(image)).toEqual(DONE);
    await vi.advanceTimersByTimeAsync(5);

    // Nothing is written before the first read of the characteristic.
    expect(client.ops[0]).toMatchObject({ kind: "read", uuid: OTA });
    const writes = client.writes(OTA);
    const blocks = c.frameLengths.length;
    expect(writes[0]).toEqual([0x81, 0x02, 0x00, 0x38, c.sectors, 0x00]);
    const program = writes.slice(1, 1 + blocks);
    const verify = writes.slice(1 + blocks, 1 + 2 * blocks);
    expect(writes.slice(1 + 2 * blocks)).toEqual([FINISH]);
    expect(program.map((f) => f.length)).toEqual(c.frameLengths);
    program.forEach((frame, i) => {
      const unit = (0x38000 + i * c.block) / 16;
      expect(frame.slice(0, 4)).toEqual([0x80, c.block, unit & 0xff, unit >> 8]);
      expect(verify[i]).toEqual([0x82, ...frame.slice(1)]);
    });
    // Each pass counts its own blocks, the last partial one too, and ends at all of them.
    const pass = (phase: string) =>
      progress.filter((p) => p.phase === phase).map((p) => [p.blocksDone, p.blocks]);
    const counts = Array.from({ length: blocks }, (_, i) => [i + 1, blocks]);
    expect(pass("erasing")).toEqual([[0, blocks]]);
    expect(pass("writing")).toEqual(counts);
    expect(pass("verifying")).toEqual([[0, blocks], ...counts]);
    const received = logger.receivedFirmwareImage();
    expect(received.subarray(0, c.length)).toEqual(image);
    expect(received.subarray(c.length).every((b) => b === 0)).toBe(true);
  });

  it("gives 255 after 99 reads without a verify reply, and sends no finish frame", async () => {
    const { client, transfer, reached } = await inUpdateMode({
      faults: { withheldReplies: ["verify"] },
    });
    expect(await transfer(imageOf(480))).toEqual({
      kind: "failed",
      failure: { kind: "noVerifyReply" },
    });
    expect(logged.filter((line) => line === "等待验证完成")).toHaveLength(99);
    const afterVerify = client.ops.slice(client.ops.findIndex((o) => o.value[0] === 0x82) + 1);
    expect(afterVerify.map((o) => o.kind)).toEqual(Array(99).fill("read"));
    expect(logged.some((line) => line.startsWith("验证响应"))).toBe(false);
    expect(reached()).toEqual({ phase: "verifying", blocksDone: 0, blocks: 2 });
  });

  it.each([
    {
      name: "erase reply [4]",
      faults: { updateReplyStatus: { erase: [4] } },
      result: 4,
      verified: 1,
    },
    {
      name: "program reply [0, 2]",
      faults: { updateReplyStatus: { program: [0, 2] } },
      result: 2,
      verified: 1,
    },
    {
      name: "verify reply [0, 1]",
      faults: { updateReplyStatus: { verify: [0, 1] } },
      result: 1,
      verified: 1,
    },
    { name: "bad third block", faults: { corruptProgramFrame: 2 }, result: 1, verified: 3 },
  ])("ends with the status word after a $name", async ({ faults, result, verified }) => {
    const { client, transfer } = await inUpdateMode({ faults });
    expect(await transfer(imageOf(1000))).toEqual(status(result));
    await vi.advanceTimersByTimeAsync(5);
    const opcodes = client.writes(OTA).map((w) => w[0]);
    // The program pass always runs whole; verifying stops at the first reply that leaves it non-zero.
    expect(opcodes).toEqual([0x81, ...Array(5).fill(0x80), ...Array(verified).fill(0x82)]);
    expect(logged.at(-1)).toMatch(/^验证响应: /);
  });

  it("fails with the link error when the link drops during the program pass", async () => {
    const { client, transfer, logger, reached } = await inUpdateMode({
      faults: { dropLink: { at: "programFrame", after: 3 } },
    });
    const outcome = await transfer(imageOf(1000));
    expect(outcome.kind === "failed" && outcome.failure.kind === "link").toBe(true);
    if (outcome.kind === "failed" && outcome.failure.kind === "link") {
      expect(isBleError(outcome.failure.error, "disconnected")).toBe(true);
    }
    expect(reached()).toEqual({ phase: "writing", blocksDone: 4, blocks: 5 });
    expect(client.writes(OTA).map((w) => w[0])).toEqual([0x81, 0x80, 0x80, 0x80, 0x80]);
    expect(logger.mode).toBe("update");
  });

  it.each([
    { name: "an MTU below 23", length: 480, mtu: 22 },
    { name: "an image past the 16-bit address", length: 819_201, mtu: 247 },
  ])("refuses $name before anything is written", async ({ length, mtu }) => {
    const { client, transfer, progress } = await inUpdateMode();
    const outcome = await transfer(new Uint8Array(length), mtu);
    expect(outcome).toMatchObject({ kind: "failed", failure: { kind: "unsendable" } });
    if (outcome.kind === "failed" && outcome.failure.kind === "unsendable") {
      expect(outcome.failure.error).toBeInstanceOf(RangeError);
    }
    expect(client.ops).toEqual([]);
    expect(progress).toEqual([]);
  });

  it("fails the status word of an empty image at the end, with a logger that answers anyway", async () => {
    const { client, transfer } = await inUpdateMode();
    client.script(OTA, [[], [4], [0]]);
    expect(await transfer(new Uint8Array(0))).toEqual(status(4));
    expect(logged.slice(-2)).toEqual(["最终验证状态: 4", "更新失败"]);
    expect(client.writes(OTA)).toEqual([[0x81, 0x02, 0x00, 0x38, 0x01, 0x00]]);
  });

  it("logs a failed finish write instead of leaving it unhandled", async () => {
    const { client, transfer } = await inUpdateMode();
    client.failWrite = (_uuid, value) => value[0] === 0x83;
    expect(await transfer(imageOf(480))).toEqual(DONE);
    await vi.advanceTimersByTimeAsync(5);
    expect(logged).toContain("更新完成");
    expect(logged.some((line) => line.startsWith("finish frame: "))).toBe(true);
  });
});

describe("UpdateHandle at the MTU a phone may agree", () => {
  // Above 262 the frames are those of 262: B = 240, the last one filled to 259 bytes.
  it.each([
    { mtu: 23, block: 16, last: 20 },
    { mtu: 185, block: 176, last: 182 },
    { mtu: 247, block: 240, last: 244 },
    { mtu: 262, block: 240, last: 259 },
    { mtu: 263, block: 240, last: 259 },
    { mtu: 512, block: 240, last: 259 },
    { mtu: 517, block: 240, last: 259 },
  ])("MTU $mtu: the program area holds the image, padding only past its end", async (c) => {
    const { client, logger, remoteId, transfer, mtu } = await inUpdateMode({ maxMtu: c.mtu });
    // The client asks for 512; a phone that settles 517 by itself reports 517 to the app.
    expect(mtu()).toBe(Math.min(c.mtu, 512));
    const image = imageOf(5000);
    expect(await transfer(image, c.mtu)).toEqual(DONE);

    const blocks = Math.ceil(image.length / c.block);
    const program = client.writes(OTA).filter((w) => w[0] === 0x80);
    expect(program).toHaveLength(blocks);
    expect(program.every((w) => w[1] === c.block)).toBe(true);
    expect(program.at(-1)).toHaveLength(c.last);
    const received = logger.receivedFirmwareImage();
    expect(received.length).toBe(blocks * c.block);
    expect(received.subarray(0, image.length)).toEqual(image);
    expect(received.subarray(image.length).every((b) => b === 0)).toBe(true);
    // The logger took the finish frame as the end of a clean transfer and boots the new image.
    await until(() => !client.isConnected(remoteId));
    await until(() => logger.mode === "data");
    expect(logger.firmwareVersion).toEqual([2, 1, 13]);
  });

  it("gets through a slow erase with a logger that acknowledges before its replies", async () => {
    const { client, logger, transfer } = await inUpdateMode({
      update: { eraseMsPerSector: 30, programReplyDelayMs: 5, verifyReplyDelayMs: 1 },
      faults: { ackBeforeReplyMs: 20 },
    });
    const image = imageOf(5 * 4096 + 100);
    const started = Date.now();
    expect(await transfer(image)).toEqual(DONE);
    expect(logger.receivedFirmwareImage().subarray(0, image.length)).toEqual(image);
    // Six sectors of 30 ms and the lag before the erase reply, read empty all along.
    const eraseWaits = logged.filter((line) => line === "等待擦除完成").length;
    expect(eraseWaits).toBeGreaterThanOrEqual(6 * 30 + 20 - 5);
    const verifyWaits = logged.filter((line) => line === "等待验证完成").length;
    expect(verifyWaits).toBeGreaterThan(2 * Math.ceil(image.length / 240));
    expect(Date.now() - started).toBeGreaterThan(200);
    expect(client.writes(OTA).filter((w) => w[0] === 0x83)).toHaveLength(1);
  });
});

describe("UpdateHandle refusals and give-ups", () => {
  it("refuses a second transfer while one runs, before it writes anything", async () => {
    const { client, logger, refs, handle, mtu } = await inUpdateMode();
    const image = imageOf(2000);
    const first = handle.updateHandleFileWithoutOffset(image, mtu(), refs.ota);
    const second = handle.updateHandleFileWithoutOffset(imageOf(2000, 7), mtu(), refs.ota);
    expect(await second).toEqual({ kind: "failed", failure: { kind: "busy" } });

    expect(await drive(first)).toEqual(DONE);
    const opcodes = client.writes(OTA).map((w) => w[0]);
    expect(opcodes.filter((op) => op === 0x81)).toHaveLength(1);
    expect(opcodes.filter((op) => op === 0x80)).toHaveLength(Math.ceil(2000 / 240));
    expect(logger.receivedFirmwareImage().subarray(0, 2000)).toEqual(image);
    expect(logged.filter((line) => line === "开始更新")).toHaveLength(1);
  });

  it.each([
    { kind: "erase" as const, written: [0x81] },
    { kind: "program" as const, written: [0x81, 0x80, 0x80, 0x80, 0x80, 0x80] },
  ])("ends after 60 s without a $kind reply, in update mode for another try", async (c) => {
    const { client, logger, handle, transfer } = await inUpdateMode({
      faults: { withheldReplies: [c.kind] },
    });
    const image = imageOf(1000);
    const started = Date.now();
    expect(await transfer(image)).toEqual({
      kind: "failed",
      failure: { kind: "noReply", waitingFor: c.kind, waitedMs: 60_000 },
    });
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(60_000);
    expect(waited).toBeLessThan(60_100);
    expect(client.writes(OTA).map((w) => w[0])).toEqual(c.written);
    expect(logger.mode).toBe("update");

    logger.faults.withheldReplies = undefined;
    expect(await transfer(image)).toEqual(DONE);
    expect(logger.receivedFirmwareImage().subarray(0, 1000)).toEqual(image);
    expect(handle.isTransferring).toBe(false);
  });
});

describe("stopping a transfer", () => {
  it.each([
    { name: "during the erase wait", when: /^等待擦除完成$/, lastPhase: "erasing" },
    { name: "during the program pass", when: /^擦除响应: /, lastPhase: "writing" },
    { name: "during the verify pass", when: /^验证响应: /, lastPhase: "verifying" },
  ])("ends $name before the next operation, without a finish frame", async (c) => {
    const { client, logger, transfer, reached } = await inUpdateMode({
      update: { eraseMsPerSector: 20, programReplyDelayMs: 2, verifyReplyDelayMs: 2 },
    });
    const stop = new AbortController();
    let opsAtStop = -1;
    const restore = setDebugSink((line) => {
      logged.push(line);
      if (opsAtStop >= 0 || !c.when.test(line)) return;
      opsAtStop = client.ops.length;
      stop.abort();
    });
    const outcome = await transfer(imageOf(2400), undefined, stop.signal).finally(restore);
    expect(outcome).toEqual({ kind: "stopped" });
    expect(opsAtStop).toBeGreaterThan(0);
    expect(client.ops.length).toBe(opsAtStop);
    expect(reached()?.phase).toBe(c.lastPhase);
    expect(client.writes(OTA).some((w) => w[0] === 0x83)).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(logger.mode).toBe("update");
  });

  it("reads a link dropped after the stop as the stop itself", async () => {
    const { client, remoteId, transfer } = await inUpdateMode({
      update: { eraseMsPerSector: 50, programReplyDelayMs: 2, verifyReplyDelayMs: 2 },
    });
    const stop = new AbortController();
    const outcome = transfer(imageOf(2400), undefined, stop.signal);
    await vi.advanceTimersByTimeAsync(10);
    stop.abort();
    void client.disconnect(remoteId);
    expect(await outcome).toEqual({ kind: "stopped" });
  });
});

describe("describing a failure for the log", () => {
  it.each([
    [{ kind: "status", status: 4 }, "status 4"],
    [{ kind: "noVerifyReply" }, "no verify reply within 99 reads"],
    [
      { kind: "noReply", waitingFor: "erase", waitedMs: 60_000 },
      "no reply from the logger within 60000 ms (erase)",
    ],
    [{ kind: "link", error: new Error("timed out after 15000 ms") }, "timed out after 15000 ms"],
    [{ kind: "busy" }, "a firmware transfer is already running"],
  ] as const)("%o as %s", (failure, text) => {
    expect(describeUpdateFailure(failure)).toBe(text);
  });
});

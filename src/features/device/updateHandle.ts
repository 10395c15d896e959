import type { BleClient, CharacteristicRef } from "../../ble/types.js";
import type { AssetLoader } from "../../platform/assets.js";
import { debugLog, logFailure } from "../../platform/debugLog.js";
import {
  assertImageAddressable,
  blockOffsets,
  eraseFrame,
  finishFrame,
  formatByteList,
  otaBlockSize,
  programFrame,
  verifyFrame,
} from "../../protocol/index.js";
import {
  FIRMWARE_ASSET,
  type UpdateFailure,
  type UpdateOutcome,
  type UpdatePhase,
  type UpdateRun,
  VERIFY_READ_BUDGET,
} from "./updateOutcome.js";

/** An erase or program wait that has seen no reply for this long gives up. */
export const REPLY_WAIT_LIMIT_MS = 60_000;

export {
  describeUpdateFailure,
  FIRMWARE_ASSET,
  FIRMWARE_ASSET_VERSION,
  type UpdateFailure,
  type UpdateOutcome,
  type UpdatePhase,
  type UpdateProgress,
  type UpdateRun,
} from "./updateOutcome.js";

export interface UpdateHandleOptions {
  /** How long an erase or program wait goes on without a reply. Default 60 s. */
  readonly replyWaitLimitMs?: number;
  /** Milliseconds of some clock; Date.now by default, so fake timers drive it. */
  readonly now?: () => number;
}

const EMPTY: Uint8Array = new Uint8Array(0);

const orBytes = (status: number, reply: Uint8Array) => reply.reduce((s, b) => s | b, status);

/** Ends a transfer from anywhere inside it with its outcome. */
class TransferEnd {
  constructor(readonly outcome: UpdateOutcome) {}
}

const failed = (failure: UpdateFailure): UpdateOutcome => ({ kind: "failed", failure });

/**
 * Moves a firmware image into a logger in update mode over its update characteristic: erase,
 * program every block, verify every block, finish. Replies are fetched by reading the same
 * characteristic; an empty value means the logger has not answered yet.
 */
export class UpdateHandle {
  private running = false;
  private readonly replyWaitLimitMs: number;
  private readonly now: () => number;

  constructor(
    private readonly client: BleClient,
    private readonly assets: AssetLoader,
    options: UpdateHandleOptions = {},
  ) {
    this.replyWaitLimitMs = options.replyWaitLimitMs ?? REPLY_WAIT_LIMIT_MS;
    this.now = options.now ?? (() => Date.now());
  }

  /** A transfer is under way; another one is refused until it ends. */
  get isTransferring(): boolean {
    return this.running;
  }

  loadUpdateFile(): Promise<Uint8Array> {
    return this.assets.readBytes(FIRMWARE_ASSET);
  }

  /**
   * Runs one transfer to its outcome; it never rejects. Progress goes to `run.onProgress` while
   * the transfer runs, and `run.signal` stops it between two link operations.
   */
  async updateHandleFileWithoutOffset(
    image: Uint8Array,
    mtu: number,
    otaCharacteristic: CharacteristicRef,
    run: UpdateRun = {},
  ): Promise<UpdateOutcome> {
    // Two interleaved erase and program passes would leave a mix of both in the program area.
    if (this.running) return failed({ kind: "busy" });
    this.running = true;
    try {
      return await this.transfer(image, mtu, otaCharacteristic, run);
    } catch (error) {
      if (error instanceof TransferEnd) return error.outcome;
      // Taking the link down is how a stop is often asked for: its error is the stop itself.
      if (run.signal?.aborted) return { kind: "stopped" };
      return failed({ kind: "link", error });
    } finally {
      this.running = false;
    }
  }

  private async transfer(
    image: Uint8Array,
    mtu: number,
    ota: CharacteristicRef,
    run: UpdateRun,
  ): Promise<UpdateOutcome> {
    const { signal } = run;
    const report = (phase: UpdatePhase, blocksDone: number) =>
      run.onProgress?.({ phase, blocksDone, blocks: offsets.length });
    const read = async () => {
      if (signal?.aborted) throw new TransferEnd({ kind: "stopped" });
      return this.client.read(ota);
    };
    const write = async (frame: Uint8Array) => {
      if (signal?.aborted) throw new TransferEnd({ kind: "stopped" });
      await this.client.write(ota, frame);
    };

    debugLog("开始更新");
    let offsets: number[];
    try {
      // Both refuse before anything goes out: a block must fit the MTU, and the image's end must
      // be addressable, or its last frames would wrap round to the bottom of the logger's flash.
      const blockSize = otaBlockSize(mtu);
      assertImageAddressable(image.length);
      offsets = blockOffsets(image.length, blockSize);
    } catch (error) {
      if (error instanceof RangeError) return failed({ kind: "unsendable", error });
      throw error;
    }
    report("erasing", 0);

    debugLog(`原始null响应: ${formatByteList(await read())}`);

    await write(eraseFrame(image.length));
    const eraseReply = await this.awaitReply(read, "等待擦除完成", "erase");
    debugLog(`擦除响应: ${formatByteList(eraseReply)}`);
    let status = orBytes(0, eraseReply);

    let done = 0;
    for (const offset of offsets) {
      report("writing", ++done);
      await write(programFrame(image, offset, mtu));
    }
    const programReply = await this.awaitReply(read, "等待烧录完成", "program");
    debugLog(`烧录响应: ${formatByteList(programReply)}`);
    // A bad program reply does not stop the verify pass: the first verify reply ends it below.
    status = orBytes(status, programReply);

    done = 0;
    report("verifying", 0);
    for (const offset of offsets) {
      await write(verifyFrame(image, offset, mtu));
      let reply = EMPTY;
      let budget = VERIFY_READ_BUDGET;
      while (reply.length === 0) {
        budget--;
        if (budget === 0) return failed({ kind: "noVerifyReply" });
        reply = await read();
        debugLog("等待验证完成");
      }
      debugLog(`验证响应: ${formatByteList(reply)}`);
      status = orBytes(status, reply);
      if (status !== 0) return failed({ kind: "status", status });
      report("verifying", ++done);
    }

    debugLog(`最终验证状态: ${status}`);
    if (status !== 0) {
      debugLog("更新失败");
      return failed({ kind: "status", status });
    }
    // The last chance to stop: once the finish frame is out the logger boots the image.
    if (signal?.aborted) return { kind: "stopped" };
    debugLog("验证成功");
    // Not waited for: the logger reboots on it and may drop the link before acknowledging.
    void this.client.write(ota, finishFrame()).catch(logFailure("finish frame"));
    debugLog("更新完成");
    return { kind: "done" };
  }

  /**
   * Reads until a non-empty value. A failing read ends the wait, and so does a logger that has
   * left the value empty for the wait limit: it is not coming back on its own.
   */
  private async awaitReply(
    read: () => Promise<Uint8Array>,
    waitLine: string,
    waitingFor: "erase" | "program",
  ): Promise<Uint8Array> {
    const since = this.now();
    for (;;) {
      const value = await read();
      debugLog(waitLine);
      if (value.length > 0) return value;
      if (this.now() - since >= this.replyWaitLimitMs) {
        const waitedMs = this.replyWaitLimitMs;
        throw new TransferEnd(failed({ kind: "noReply", waitingFor, waitedMs }));
      }
    }
  }
}

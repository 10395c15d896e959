import type { Stream, Subscription } from "../../ble/stream.js";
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
  otaBlocksTotal,
  programFrame,
  verifyFrame,
} from "../../protocol/index.js";

/** The image the app carries; its version is what the settings screen calls the latest. */
export const FIRMWARE_ASSET = "lib/assets/Trackmote_R7X_V2.1.13_e.bin";
export const FIRMWARE_ASSET_VERSION = [2, 1, 13] as const;

/** Result of a transfer whose verify reply never came. */
export const VERIFY_TIMEOUT_RESULT = 255;
/** The verify wait counts this down before each read, so 99 reads are made at most. */
const VERIFY_READ_BUDGET = 100;
export const PROGRESS_INTERVAL_MS = 100;
/** An erase or program wait that has seen no reply for this long gives up. */
export const REPLY_WAIT_LIMIT_MS = 60_000;

/** Why a transfer ended without a result: another one running, or a reply that never came. */
export type UpdateFailure = "busy" | "noReply";

export class UpdateTransferError extends Error {
  constructor(
    readonly failure: UpdateFailure,
    message: string,
  ) {
    super(message);
    this.name = "UpdateTransferError";
  }
}

export function isUpdateTransferError(
  error: unknown,
  failure?: UpdateFailure,
): error is UpdateTransferError {
  return (
    error instanceof UpdateTransferError && (failure === undefined || error.failure === failure)
  );
}

export interface UpdateHandleOptions {
  /** How long an erase or program wait goes on without a reply. Default 60 s. */
  readonly replyWaitLimitMs?: number;
  /** Milliseconds of some clock; Date.now by default, so fake timers drive it. */
  readonly now?: () => number;
}

const EMPTY: Uint8Array = new Uint8Array(0);

const orBytes = (status: number, reply: Uint8Array) => reply.reduce((s, b) => s | b, status);

/**
 * Moves a firmware image into a logger in update mode over its update characteristic: erase,
 * program every block, verify every block, finish. Replies are fetched by reading the same
 * characteristic; an empty value means the logger has not answered yet.
 */
export class UpdateHandle {
  /** Block frames of both passes written so far in the current transfer. */
  blocksSent = 0;
  /** 2 × whole blocks of the current image; 1 before any transfer. */
  blocksTotal = 1;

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
   * Runs one transfer; resolves 0 on success, 255 when a verify reply never came, otherwise the
   * OR of the reply bytes. Link errors are not caught: they reject with the client's error. A
   * second transfer while one runs, and an erase or program reply that never comes, reject with
   * an `UpdateTransferError`.
   */
  async updateHandleFileWithoutOffset(
    image: Uint8Array,
    mtu: number,
    otaCharacteristic: CharacteristicRef,
  ): Promise<number> {
    // Two interleaved erase and program passes would leave a mix of both in the program area.
    if (this.running) {
      throw new UpdateTransferError("busy", "a firmware transfer is already running");
    }
    this.running = true;
    try {
      return await this.transfer(image, mtu, otaCharacteristic);
    } finally {
      this.running = false;
    }
  }

  private async transfer(
    image: Uint8Array,
    mtu: number,
    otaCharacteristic: CharacteristicRef,
  ): Promise<number> {
    const ota = otaCharacteristic;
    debugLog("开始更新");
    this.blocksSent = 0;
    // Both throw before anything goes out: a block must fit the MTU, and the image's end must be
    // addressable, or its last frames would wrap round to the bottom of the logger's flash.
    const blockSize = otaBlockSize(mtu);
    assertImageAddressable(image.length);
    this.blocksTotal = otaBlocksTotal(image.length, blockSize);
    const offsets = blockOffsets(image.length, blockSize);

    debugLog(`原始null响应: ${formatByteList(await this.client.read(ota))}`);

    await this.client.write(ota, eraseFrame(image.length));
    const eraseReply = await this.awaitReply(ota, "等待擦除完成");
    debugLog(`擦除响应: ${formatByteList(eraseReply)}`);
    let status = orBytes(0, eraseReply);

    for (const offset of offsets) {
      this.blocksSent++;
      await this.client.write(ota, programFrame(image, offset, mtu));
    }
    const programReply = await this.awaitReply(ota, "等待烧录完成");
    debugLog(`烧录响应: ${formatByteList(programReply)}`);
    // A bad program reply does not stop the verify pass: the first verify reply ends it below.
    status = orBytes(status, programReply);

    for (const offset of offsets) {
      this.blocksSent++;
      await this.client.write(ota, verifyFrame(image, offset, mtu));
      let reply = EMPTY;
      let budget = VERIFY_READ_BUDGET;
      while (reply.length === 0) {
        budget--;
        if (budget === 0) return VERIFY_TIMEOUT_RESULT;
        reply = await this.client.read(ota);
        debugLog("等待验证完成");
      }
      debugLog(`验证响应: ${formatByteList(reply)}`);
      status = orBytes(status, reply);
      if (status !== 0) return status;
    }

    debugLog(`最终验证状态: ${status}`);
    if (status !== 0) {
      debugLog("更新失败");
      return status;
    }
    debugLog("验证成功");
    // Not waited for: the logger reboots on it and may drop the link before acknowledging.
    void this.client.write(ota, finishFrame()).catch(logFailure("finish frame"));
    debugLog("更新完成");
    return 0;
  }

  /**
   * blocksSent ÷ blocksTotal. An image shorter than one block has blocksTotal 0; the divisor is
   * at least 1 so the fraction stays a finite number (the bar shows anything above 1 as full).
   */
  progressFraction(): number {
    return this.blocksSent / Math.max(1, this.blocksTotal);
  }

  /** A new timer per subscriber, emitting the fraction every 100 ms until cancelled. */
  updateProgress(): Stream<number> {
    return {
      subscribe: (observer): Subscription => {
        const next = typeof observer === "function" ? observer : observer.next?.bind(observer);
        const timer = setInterval(() => next?.(this.progressFraction()), PROGRESS_INTERVAL_MS);
        return { cancel: () => clearInterval(timer) };
      },
    };
  }

  /**
   * Reads until a non-empty value. A failing read ends the wait, and so does a logger that has
   * left the value empty for the wait limit: it is not coming back on its own.
   */
  private async awaitReply(ota: CharacteristicRef, waitLine: string): Promise<Uint8Array> {
    const since = this.now();
    for (;;) {
      const value = await this.client.read(ota);
      debugLog(waitLine);
      if (value.length > 0) return value;
      if (this.now() - since >= this.replyWaitLimitMs) {
        throw new UpdateTransferError(
          "noReply",
          `no reply from the logger within ${this.replyWaitLimitMs} ms (${waitLine})`,
        );
      }
    }
  }
}

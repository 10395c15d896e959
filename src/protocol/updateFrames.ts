import { type Bytes, parseUInt16, writeField } from "./bytes.js";

export const OtaOpcode = {
  program: 0x80,
  erase: 0x81,
  verify: 0x82,
  finish: 0x83,
} as const;

/** The smallest ATT MTU; below it no block fits. */
export const MIN_MTU = 23;
/** Where byte 0 of the image goes on the logger. */
export const OTA_BASE_ADDRESS = 0x38000;
/** Frames carry addresses in 16-byte units. */
export const OTA_ADDRESS_UNIT = 16;
export const OTA_HEADER_BYTES = 4;
export const ERASE_SECTOR_BYTES = 4096;
/** A 16-bit address of 16-byte units reaches device address 0xFFFFF and no further. */
export const MAX_IMAGE_BYTES = 0x10000 * OTA_ADDRESS_UNIT - OTA_BASE_ADDRESS;
/** One write carries at most MTU − 3 bytes. */
const ATT_WRITE_OVERHEAD = 3;
/** Room the block size leaves below the MTU: ATT overhead plus the frame header. */
const BLOCK_HEADROOM = ATT_WRITE_OVERHEAD + OTA_HEADER_BYTES;

/**
 * The largest MTU a transfer uses. The length field is one byte: above 262 the block size would
 * reach 256 and the field would say something else than the payload carries.
 */
export const OTA_MAX_TRANSFER_MTU = 262;

/** The MTU the frames are built for: the link's, up to the most the length field allows. */
export function otaTransferMtu(mtu: number): number {
  if (!Number.isInteger(mtu) || mtu < MIN_MTU) {
    throw new RangeError(`MTU ${mtu} is below ${MIN_MTU}: no firmware block fits`);
  }
  return Math.min(mtu, OTA_MAX_TRANSFER_MTU);
}

/** Block size B: the largest multiple of 16 that fits one write with its header (240 at most). */
export function otaBlockSize(mtu: number): number {
  const used = otaTransferMtu(mtu);
  return Math.floor((used - BLOCK_HEADROOM) / OTA_ADDRESS_UNIT) * OTA_ADDRESS_UNIT;
}

/** Erase count S: one more 4096-byte sector than the image fills completely. */
export function eraseCount(imageLength: number): number {
  return Math.floor(imageLength / ERASE_SECTOR_BYTES) + 1;
}

/** Refuses an image whose end the 16-bit address field cannot reach: its frames would wrap round. */
export function assertImageAddressable(imageLength: number): void {
  if (imageLength > MAX_IMAGE_BYTES) {
    throw new RangeError(
      `firmware image of ${imageLength} bytes exceeds the ${MAX_IMAGE_BYTES} bytes the logger can address`,
    );
  }
}

export function eraseFrame(imageLength: number): Uint8Array {
  const frame = Uint8Array.of(OtaOpcode.erase, 2, 0, 0, 0, 0);
  writeField(frame, 2, "u16", OTA_BASE_ADDRESS / OTA_ADDRESS_UNIT);
  writeField(frame, 4, "u16", eraseCount(imageLength));
  return frame;
}

export function finishFrame(): Uint8Array {
  return Uint8Array.of(OtaOpcode.finish, 0, 0, 0);
}

/**
 * A program or verify frame for the block at `offset`, built for the link MTU `mtu` (used up to
 * 262). The last block is padded with zeros to that MTU − 3; the length field says B on every
 * block frame, the last one too.
 */
export function blockFrame(
  opcode: typeof OtaOpcode.program | typeof OtaOpcode.verify,
  image: Uint8Array,
  offset: number,
  mtu: number,
): Uint8Array {
  const blockSize = otaBlockSize(mtu);
  assertImageAddressable(image.length);
  if (
    !Number.isInteger(offset) ||
    offset < 0 ||
    offset >= image.length ||
    offset % blockSize !== 0
  ) {
    throw new RangeError(`${offset} is not a block offset of this image`);
  }
  const isLast = offset >= image.length - blockSize;
  const lastLength = otaTransferMtu(mtu) - ATT_WRITE_OVERHEAD;
  const frame = new Uint8Array(isLast ? lastLength : OTA_HEADER_BYTES + blockSize);
  frame[0] = opcode;
  frame[1] = blockSize;
  writeField(frame, 2, "u16", (OTA_BASE_ADDRESS + offset) / OTA_ADDRESS_UNIT);
  frame.set(image.subarray(offset, offset + blockSize), OTA_HEADER_BYTES);
  return frame;
}

export const programFrame = (image: Uint8Array, offset: number, mtu: number) =>
  blockFrame(OtaOpcode.program, image, offset, mtu);
export const verifyFrame = (image: Uint8Array, offset: number, mtu: number) =>
  blockFrame(OtaOpcode.verify, image, offset, mtu);

/** The block offsets of an image: 0, B, 2B, … below its length. */
export function blockOffsets(imageLength: number, blockSize: number): number[] {
  return Array.from({ length: Math.ceil(imageLength / blockSize) }, (_, i) => i * blockSize);
}

/** A received update frame, as the logger reads it. */
export interface DecodedUpdateFrame {
  readonly opcode: number;
  readonly lengthField: number;
  /** Device address in bytes. */
  readonly address: number;
  readonly payload: Uint8Array;
}

export function decodeUpdateFrame(frame: Bytes): DecodedUpdateFrame | undefined {
  if (frame.length < OTA_HEADER_BYTES) return undefined;
  return {
    opcode: frame[0] as number,
    lengthField: frame[1] as number,
    address: parseUInt16(frame, 2) * OTA_ADDRESS_UNIT,
    payload: Uint8Array.from(Array.from(frame).slice(OTA_HEADER_BYTES)),
  };
}

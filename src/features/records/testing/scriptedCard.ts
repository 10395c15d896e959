import { EventStream } from "../../../ble/stream.js";
import type {
  BleClient,
  CharacteristicRef,
  CharacteristicValueEvent,
  ConnectionStateEvent,
} from "../../../ble/types.js";

export const RX: CharacteristicRef = {
  remoteId: "C0:FF:EE:00:00:01",
  serviceUuid: "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
  characteristicUuid: "6e400002-b5a3-f393-e0a9-e50e24dcca9e",
};

export const TAIL = [0x55, 0xaa, 0x55, 0xaa, 0x55];

/** Little-endian bytes written out by hand, not through the app's encoders. */
export const le24 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff];
export const le32 = (n: number) => [...le24(n), (n >>> 24) & 0xff];

/** One 12-byte index entry. */
export const indexEntry = (recordId: number, start: number, end: number, marker = 0x5a) => [
  ...le24(recordId),
  marker,
  ...le32(start),
  ...le32(end),
];

/** A 64-byte stored record of `recordId` with its date and time at 12–18; the rest zero. */
export function storedRecord(
  recordId: number,
  [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0]: readonly number[] = [
    2024, 3, 5, 23, 30, 0,
  ],
): number[] {
  const bytes = new Array<number>(64).fill(0);
  bytes.splice(0, 4, ...le24(recordId), 0x5a);
  bytes.splice(12, 7, year & 0xff, year >> 8, month, day, hour, minute, second);
  return bytes;
}

const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

type Reply = readonly (readonly number[])[];

/**
 * A client with a scripted logger on the receive characteristic: each command frame written puts
 * its scripted reads in place (an empty read after them), and every read is reported as a value
 * too, as the real client does.
 */
export class ScriptedCard
  implements Pick<BleClient, "read" | "write" | "characteristicEvents" | "connectionEvents">
{
  readonly characteristicEvents = new EventStream<CharacteristicValueEvent>();
  readonly connectionEvents = new EventStream<ConnectionStateEvent>();
  readonly written: number[][] = [];
  readsDone = 0;
  private readonly replies = new Map<string, Reply>();
  private pending: number[][] = [];
  private failing: { read?: Error; write?: Error } = {};
  private heldRead: Promise<void> | undefined;

  /** Reads that follow a write of exactly `frame`. */
  reply(frame: readonly number[], reads: Reply): this {
    this.replies.set(hex(frame), reads);
    return this;
  }

  /** Every later read, or write, rejects with this error. */
  fail(operation: "read" | "write", error = new Error(`${operation} failed`)): void {
    this.failing[operation] = error;
  }

  /** The next read waits until the returned function is called. */
  holdNextRead(): () => void {
    let release = () => {};
    this.heldRead = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }

  write(characteristic: CharacteristicRef, value: Uint8Array): Promise<void> {
    readReference(characteristic);
    return this.takeWrite(characteristic, value);
  }

  read(characteristic: CharacteristicRef): Promise<Uint8Array> {
    readReference(characteristic);
    return this.answerRead(characteristic);
  }

  notify(value: readonly number[], characteristic: CharacteristicRef = RX): void {
    this.characteristicEvents.emit({ characteristic, value: Uint8Array.from(value) });
  }

  /** The link to the logger drops, as the client reports it. */
  dropLink(remoteId = RX.remoteId): void {
    this.connectionEvents.emit({ remoteId, state: "disconnected" });
  }

  private async takeWrite(characteristic: CharacteristicRef, value: Uint8Array): Promise<void> {
    await Promise.resolve();
    if (this.failing.write) throw this.failing.write;
    expectRx(characteristic);
    this.written.push(Array.from(value));
    const reads = this.replies.get(hex(value));
    if (reads) this.pending = reads.map((r) => [...r]);
  }

  private async answerRead(characteristic: CharacteristicRef): Promise<Uint8Array> {
    const held = this.heldRead;
    this.heldRead = undefined;
    await (held ?? Promise.resolve());
    if (this.failing.read) throw this.failing.read;
    expectRx(characteristic);
    this.readsDone++;
    const value = Uint8Array.from(this.pending.shift() ?? []);
    this.characteristicEvents.emit({ characteristic, value });
    return value;
  }
}

/**
 * The real client reads the reference before it queues anything, so a missing one throws at the
 * call, not as a rejection; so does this fake, or code that relies on a catch would pass here.
 */
function readReference(characteristic: CharacteristicRef): void {
  void characteristic.remoteId;
}

function expectRx(characteristic: CharacteristicRef): void {
  if (characteristic.characteristicUuid !== RX.characteristicUuid) {
    throw new Error(`unexpected characteristic ${characteristic.characteristicUuid}`);
  }
}

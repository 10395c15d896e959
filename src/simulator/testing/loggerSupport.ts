import type { SimClock } from "../clock.js";
import type { PeripheralLink, VirtualCharacteristic, VirtualPeripheral } from "../peripheral.js";

interface Pending {
  readonly at: number;
  readonly order: number;
  readonly run: () => void;
}

/** A clock that moves only when told to, running due timers in time order. */
export class ManualClock implements SimClock {
  private time = 0;
  private order = 0;
  private readonly pending = new Map<number, Pending>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = ++this.order;
    this.pending.set(id, { at: this.time + Math.max(0, ms), order: id, run: callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get timerCount(): number {
    return this.pending.size;
  }

  /** Time passes while the thread is busy: no timer runs until the next `advance`. */
  stall(ms: number): void {
    this.time += ms;
  }

  /** Moves time on by `ms`, letting promises settle after every timer. */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    for (;;) {
      await settle();
      const next = this.nextDue(until);
      if (!next) break;
      this.pending.delete(next.order);
      // After a stall, overdue timers run late, at the time it is now.
      this.time = Math.max(this.time, next.at);
      next.run();
    }
    this.time = until;
    await settle();
  }

  private nextDue(until: number): Pending | undefined {
    let best: Pending | undefined;
    for (const p of this.pending.values()) {
      if (p.at > until) continue;
      if (!best || p.at < best.at || (p.at === best.at && p.order < best.order)) best = p;
    }
    return best;
  }
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export interface Notification {
  readonly service: string;
  readonly characteristic: string;
  readonly value: Uint8Array;
}

/** The central's end of a link, as a test sees it: every notification kept, drops counted. */
export class TestLink implements PeripheralLink {
  readonly notifications: Notification[] = [];
  drops = 0;
  private open = true;

  constructor(
    private readonly peripheral: VirtualPeripheral,
    readonly mtu: number,
  ) {}

  notify(service: string, characteristic: string, value: Uint8Array): void {
    if (this.open) this.notifications.push({ service, characteristic, value: value.slice() });
  }

  drop(): void {
    this.drops++;
    if (!this.open) return;
    this.open = false;
    // As the radio does: the device hears of it after its current step.
    queueMicrotask(() => this.peripheral.linkDown());
  }

  /** The central ends the link. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.peripheral.linkDown();
  }

  get isOpen(): boolean {
    return this.open;
  }

  on(characteristic: string): Uint8Array[] {
    return this.notifications
      .filter((n) => n.characteristic === characteristic)
      .map((n) => n.value);
  }
}

/** Brings a link up at min(mtu, the device's largest), as the radio negotiates it. */
export function connect(peripheral: VirtualPeripheral, mtu = 512): TestLink {
  if (!peripheral.isAdvertising() || !peripheral.acceptsConnection()) {
    throw new Error("the device takes no connection now");
  }
  const link = new TestLink(peripheral, Math.min(mtu, peripheral.maxMtu));
  peripheral.linkUp(link);
  return link;
}

export function characteristic(peripheral: VirtualPeripheral, uuid: string): VirtualCharacteristic {
  for (const service of peripheral.services()) {
    const found = service.characteristics.find((c) => c.uuid === uuid);
    if (found) return found;
  }
  throw new Error(`${uuid} is not offered now`);
}

/** A read that must answer at once (a pending one is a test failure, not a wait). */
export async function read(peripheral: VirtualPeripheral, uuid: string): Promise<number[]> {
  const reader = characteristic(peripheral, uuid).read;
  if (!reader) throw new Error(`${uuid} is not readable`);
  return Array.from(await reader());
}

/** Writes and reports whether the write was acknowledged once pending promises settled. */
export async function write(
  peripheral: VirtualPeripheral,
  uuid: string,
  bytes: readonly number[] | Uint8Array,
): Promise<boolean> {
  const writer = characteristic(peripheral, uuid).write;
  if (!writer) throw new Error(`${uuid} is not writable`);
  let acknowledged = false;
  void Promise.resolve(writer(Uint8Array.from(bytes))).then(() => {
    acknowledged = true;
  });
  await settle();
  return acknowledged;
}

/** Little-endian bytes, written out by hand rather than through our encoders. */
export const le16 = (n: number) => [n & 0xff, (n >>> 8) & 0xff];
export const le32 = (n: number) => [
  n & 0xff,
  (n >>> 8) & 0xff,
  (n >>> 16) & 0xff,
  (n >>> 24) & 0xff,
];
export const u24At = (b: ArrayLike<number>, i: number) =>
  (b[i] as number) | ((b[i + 1] as number) << 8) | ((b[i + 2] as number) << 16);
export const u32At = (b: ArrayLike<number>, i: number) =>
  (u24At(b, i) | ((b[i + 3] as number) << 24)) >>> 0;

/** Reads until an empty value, as the app fetches a multi-part reply; returns the pieces. */
export async function readPieces(peripheral: VirtualPeripheral, uuid: string): Promise<number[][]> {
  const pieces: number[][] = [];
  for (let i = 0; i < 10_000; i++) {
    const value = await read(peripheral, uuid);
    if (value.length === 0) return pieces;
    pieces.push(value);
  }
  throw new Error("the reply never ended");
}

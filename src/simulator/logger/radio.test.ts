import { describe, expect, it } from "vitest";
import { QueuedBleClient } from "../../ble/client.js";
import type { CharacteristicRef } from "../../ble/types.js";
import {
  blockOffsets,
  downloadRecordFrame,
  eraseFrame,
  finishFrame,
  isEndNotification,
  otaBlockSize,
  passesCheckTail,
  programFrame,
  readStorageIndexFrame,
  scanIndexEntries,
  sectorSpan,
  verifyFrame,
} from "../../protocol/index.js";
import { ManualClock } from "../testing/loggerSupport.js";
import { SimulatedTransport } from "../transport.js";
import { TrackmoteLogger } from "./index.js";

const DATA = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";
const RX = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";

/** The logger behind the simulated radio and the app's Bluetooth client, on one manual clock. */
function overTheRadio() {
  const clock = new ManualClock();
  const logger = new TrackmoteLogger({ seed: 8, clock, card: { downloadIntervalMs: 2 } });
  const transport = new SimulatedTransport([logger], {
    clock,
    latencyMs: 2,
    advertiseIntervalMs: 0,
  });
  const client = new QueuedBleClient(transport, () => clock.now());
  /** Moves the clock on until the operation settles. */
  async function run<T>(operation: Promise<T>): Promise<T> {
    let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
    operation.then(
      (value) => {
        outcome = { ok: true, value };
      },
      (error: unknown) => {
        outcome = { ok: false, error };
      },
    );
    for (let ms = 0; !outcome && ms < 120_000; ms++) await clock.advance(1);
    if (!outcome) throw new Error("the operation never settled");
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }
  async function advanceUntil(condition: () => boolean, limitMs = 120_000): Promise<void> {
    for (let ms = 0; !condition(); ms++) {
      if (ms >= limitMs) throw new Error("it never happened");
      await clock.advance(1);
    }
  }
  /** The logger reboots on its own: wait for the link to go, then connect again. */
  async function reconnect(): Promise<void> {
    await advanceUntil(() => !client.isConnected(logger.remoteId));
    await run(client.connect(logger.remoteId));
  }
  const ref = (serviceUuid: string, characteristicUuid: string): CharacteristicRef => ({
    remoteId: logger.remoteId,
    serviceUuid,
    characteristicUuid,
  });
  return { clock, logger, client, run, advanceUntil, reconnect, ref };
}

describe("the logger over the simulated radio", () => {
  it("lists its card and streams the wrapped record through the app's client", async () => {
    const { logger, client, run, advanceUntil, ref } = overTheRadio();
    await run(client.connect(logger.remoteId));
    expect(client.currentMtu(logger.remoteId)).toBe(247);
    const services = await run(client.discoverServices(logger.remoteId));
    expect(services.map((s) => s.uuid)).toEqual([DATA]);
    const rx = ref(DATA, RX);
    await run(client.setNotifications(rx, true));

    await run(client.write(rx, readStorageIndexFrame()));
    const reply: number[] = [];
    for (;;) {
      const piece = await run(client.read(rx));
      if (piece.length === 0) break;
      reply.push(...piece);
    }
    expect(passesCheckTail(reply)).toBe(true);
    const wrapped = scanIndexEntries(reply).find((e) => e.endSector < e.startSector);
    if (!wrapped) throw new Error("no wrapped record");

    let bytes = 0;
    let ended = false;
    client.characteristicEvents.subscribe(({ characteristic, value }) => {
      if (characteristic.characteristicUuid !== RX) return;
      if (isEndNotification(value)) ended = true;
      else bytes += value.length;
    });
    await run(client.write(rx, downloadRecordFrame(wrapped.startSector, wrapped.endSector)));
    await advanceUntil(() => ended);
    expect(bytes).toBe(sectorSpan(wrapped.startSector, wrapped.endSector).expectedBytes);
  });

  it("takes a firmware update through the client and comes back in data mode", async () => {
    const { logger, client, run, reconnect, ref } = overTheRadio();
    await run(client.connect(logger.remoteId));
    await run(client.write(ref(DATA, RX), Uint8Array.of(0x25, 0x97, 0x03, 0xaa)));
    await reconnect();
    const services = await run(client.discoverServices(logger.remoteId));
    expect(services.map((s) => s.uuid)).toEqual(["fee0"]);

    const ota = ref("fee0", "fee1");
    const mtu = client.currentMtu(logger.remoteId) ?? 23;
    const image = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7 + 3) & 0xff);
    const awaitReply = async () => {
      for (;;) {
        const value = await run(client.read(ota));
        if (value.length > 0) return Array.from(value);
      }
    };
    await run(client.write(ota, eraseFrame(image.length)));
    expect(await awaitReply()).toEqual([0]);
    const offsets = blockOffsets(image.length, otaBlockSize(mtu));
    for (const offset of offsets) await run(client.write(ota, programFrame(image, offset, mtu)));
    expect(await awaitReply()).toEqual([0]);
    for (const offset of offsets) {
      await run(client.write(ota, verifyFrame(image, offset, mtu)));
      expect(await awaitReply()).toEqual([0]);
    }
    await run(client.write(ota, finishFrame()));
    expect(Array.from(logger.receivedFirmwareImage().subarray(0, image.length))).toEqual(
      Array.from(image),
    );

    await reconnect();
    await run(client.discoverServices(logger.remoteId));
    expect(Array.from(await run(client.read(ref(DATA, "ffe3"))))).toEqual([0, 0, 2, 1, 13]);
  });

  it("carries a write past MTU − 3 as a long write, which the logger refuses by its reply", async () => {
    const { logger, client, run, reconnect, ref } = overTheRadio();
    await run(client.connect(logger.remoteId));
    await run(client.write(ref(DATA, RX), Uint8Array.of(0x25, 0x97, 0x03, 0xaa)));
    await reconnect();
    const ota = ref("fee0", "fee1");
    const image = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
    await run(client.write(ota, eraseFrame(image.length)));
    for (let value = await run(client.read(ota)); value.length === 0; ) {
      value = await run(client.read(ota));
    }
    // Built for MTU 262 on a link of 247: the last frame is 259 bytes, 15 more than one write.
    const offsets = blockOffsets(image.length, otaBlockSize(262));
    for (const offset of offsets) await run(client.write(ota, programFrame(image, offset, 262)));
    let reply = await run(client.read(ota));
    while (reply.length === 0) reply = await run(client.read(ota));
    expect(Array.from(reply)).not.toEqual([0]);
    expect(logger.receivedFirmwareImage().length).toBe(960);

    await expect(run(client.write(ota, new Uint8Array(513)))).rejects.toMatchObject({
      kind: "refused",
    });
  });
});

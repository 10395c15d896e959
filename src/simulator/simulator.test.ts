import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CharacteristicValueEvent, ScanResult } from "../ble/types.js";
import { createSimulator } from "./index.js";

const DATA = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";
const ref = (remoteId: string, characteristicUuid: string) => ({
  remoteId,
  serviceUuid: DATA,
  characteristicUuid,
});

describe("simulator", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is found by a scan, connects at MTU 247 and speaks the logger's bytes", async () => {
    const { client } = createSimulator({ seed: 7, loggers: [{}, { identifier: "ZZ0002" }] });
    let results: readonly ScanResult[] = [];
    client.scanResults.subscribe((list) => {
      results = list;
    });
    await client.startScan(["Trackmote"]);
    await vi.advanceTimersByTimeAsync(600);
    const names = results.map((r) => r.advertisedName);
    expect(names).toHaveLength(2);
    expect(names[1]).toBe("Trackmote R7X ZZ0002");
    expect(names[0]).toMatch(/^Trackmote R7X [0-9A-F]{6}$/);
    const id = results[0]?.device.remoteId as string;
    await client.stopScan();

    await client.connect(id);
    expect(client.currentMtu(id)).toBe(247);
    const services = await client.discoverServices(id);
    expect(services.map((s) => s.uuid)).toEqual([DATA]);
    expect(services[0]?.characteristics.map((c) => c.uuid)).toEqual([
      "6e400003-b5a3-f393-e0a9-e50e24dcca9e",
      "6e400002-b5a3-f393-e0a9-e50e24dcca9e",
      "ffe3",
    ]);
    expect(Array.from(await client.read(ref(id, "ffe3")))).toEqual([0x00, 0x00, 0x02, 0x01, 0x09]);

    const frames: CharacteristicValueEvent[] = [];
    client.characteristicEvents.subscribe((e) => frames.push(e));
    await client.setNotifications(ref(id, "6e400003-b5a3-f393-e0a9-e50e24dcca9e"), true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames.length).toBeGreaterThanOrEqual(9);
    expect(Array.from(frames[0]?.value.subarray(0, 6) ?? [])).toEqual([
      0xb5, 0x62, 0x01, 0x07, 0x50, 0x00,
    ]);
    expect(frames[0]?.value).toHaveLength(90);

    // Start offline recording with the literal command, and see it in byte 0 of the status.
    await client.write(
      ref(id, "6e400002-b5a3-f393-e0a9-e50e24dcca9e"),
      Uint8Array.of(0x25, 0x97, 0x03, 0x02),
    );
    expect((await client.read(ref(id, "ffe3")))[0]).toBe(1);
  });
});

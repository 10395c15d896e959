import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QueuedBleClient } from "../../ble/client.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import { enterDfuFrame, isLiveData, type LiveRecord } from "../../protocol/index.js";
import { createSimulator } from "../../simulator/index.js";
import { ContractPeripheral } from "../../simulator/testing/contractPeripheral.js";
import { SimulatedTransport } from "../../simulator/transport.js";
import { LinkManager } from "./linkManager.js";

let files: MemoryDocumentFiles;
const logged = captureDebugLog();

beforeEach(async () => {
  vi.useFakeTimers();
  files = new MemoryDocumentFiles();
});
afterEach(() => {
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(50);
const fileText = () => files.readText("remoteId.txt");
const writeFile = (text: string) => files.writeTextAtomic("remoteId.txt", text);

async function started(options = {}) {
  const sim = createSimulator({ seed: 5, advertiseIntervalMs: 0, ...options });
  const logger = sim.loggers[0];
  if (!logger) throw new Error("no logger");
  const link = new LinkManager(sim.client, files);
  await link.start();
  return { ...sim, logger, link };
}

describe("start-up", () => {
  it("creates an empty file on the first start, remembers nothing and connects nothing", async () => {
    const { link, client } = await started();
    await settle();
    expect(await fileText()).toBe("");
    expect(link.getSnapshot()).toMatchObject({ remoteId: "", isConnected: false });
    expect(client.connectedDevices()).toEqual([]);
    expect(logged).toContain("创建文件");
  });

  it("reads a remembered logger without connecting it", async () => {
    await writeFile('{"remoteId":"AA:BB","advName":"Trackmote R7X 00AABB"}');
    const { link, client } = await started();
    expect(link.getSnapshot()).toMatchObject({
      remoteId: "AA:BB",
      advName: "Trackmote R7X 00AABB",
    });
    expect(client.connectedDevices()).toEqual([]);
  });

  it.each([
    ["text that is not JSON", "{remoteId"],
    ["a list", "[1]"],
    ["a member that is not a string", '{"remoteId":1,"advName":"x"}'],
  ])("treats %s as no remembered logger and goes on", async (_, text) => {
    await writeFile(text);
    const { link, logger } = await started();
    expect(link.getSnapshot().remoteId).toBe("");
    // The connection subscription was still made: a pick connects and is saved.
    link.onDeviceSelected(logger.remoteId, logger.advertisedName, true);
    link.connect();
    await settle();
    expect(link.getSnapshot().isConnected).toBe(true);
  });
});

describe("from a pick to the first live frame", () => {
  it("saves the logger, finds the roles with the negotiated MTU and decodes live frames", async () => {
    const { link, logger } = await started();
    link.onDeviceSelected(logger.remoteId, logger.advertisedName, false);
    expect(logged).toContain(
      `子传父：_connectedDeviceRemoteId: ${logger.remoteId}, _connectedDeviceAdvName: ${logger.advertisedName}`,
    );
    const notices: number[] = [];
    const noticeLink = link as unknown as { options: { showRaceChronoNotice?: () => void } };
    noticeLink.options.showRaceChronoNotice = () => notices.push(1);
    link.connect();
    expect(notices).toHaveLength(1);
    await settle();
    const snapshot = link.getSnapshot();
    expect(snapshot).toMatchObject({
      isConnected: true,
      mtu: 247,
      isOtaMode: false,
      isRaceChronoNoticed: true,
    });
    expect(snapshot.trackmoteTxChannel?.characteristicUuid).toBe(
      "6e400003-b5a3-f393-e0a9-e50e24dcca9e",
    );
    expect(snapshot.trackmoteRxChannel?.characteristicUuid).toBe(
      "6e400002-b5a3-f393-e0a9-e50e24dcca9e",
    );
    expect(snapshot.trackmoteSettingChannel?.characteristicUuid).toBe("ffe3");
    expect(snapshot.trackmoteOtaChannel).toBeUndefined();
    expect(await fileText()).toBe(
      JSON.stringify({ remoteId: logger.remoteId, advName: logger.advertisedName }),
    );
    await vi.advanceTimersByTimeAsync(200);
    expect(isLiveData(link.getSnapshot().liveRecord)).toBe(true);
    // A second connect in the same run shows no notice.
    link.disconnect();
    await settle();
    link.connect();
    expect(notices).toHaveLength(1);
  });

  it("empties the live record and hands on MTU 23 after a disconnect, keeping the handles", async () => {
    const { link, logger } = await started();
    link.onDeviceSelected(logger.remoteId, logger.advertisedName, true);
    link.connect();
    await vi.advanceTimersByTimeAsync(300);
    link.disconnect();
    await settle();
    const snapshot = link.getSnapshot();
    expect(snapshot).toMatchObject({ isConnected: false, mtu: 23, liveRecord: {} });
    expect(snapshot.trackmoteTxChannel).toBeDefined();
    expect(snapshot.trackmoteSettingChannel).toBeDefined();
  });

  it("hands on each live record it decodes, and no data once the logger is in update mode", async () => {
    const { link, logger, client } = await started({ loggers: [{ modeSwitchMs: 50 }] });
    const records: LiveRecord[] = [];
    link.liveRecords.subscribe((record) => records.push(record));
    link.onDeviceSelected(logger.remoteId, logger.advertisedName, true);
    link.connect();
    await vi.advanceTimersByTimeAsync(500);
    expect(records.length).toBeGreaterThan(0);
    expect(records.every(isLiveData)).toBe(true);
    // The same record object the snapshot holds: decoded once, not once per reader.
    expect(records.at(-1)).toBe(link.getSnapshot().liveRecord);

    const rx = link.getSnapshot().trackmoteRxChannel;
    if (!rx) throw new Error("no receive characteristic");
    await client.write(rx, enterDfuFrame());
    await vi.advanceTimersByTimeAsync(500);
    link.connect();
    await vi.advanceTimersByTimeAsync(500);
    expect(link.getSnapshot()).toMatchObject({
      isConnected: true,
      isOtaMode: true,
      liveRecord: {},
    });
    expect(records.at(-1)).toEqual({});
  });

  it("does not take values of the receive characteristic as live frames", async () => {
    const { link, logger, client } = await started({ loggers: [{ frameRateHz: 1 }] });
    link.onDeviceSelected(logger.remoteId, logger.advertisedName, true);
    link.connect();
    await settle();
    const rx = link.getSnapshot().trackmoteRxChannel;
    if (!rx) throw new Error("no receive characteristic");
    await client.write(rx, Uint8Array.of(0x25, 0x97, 0x02, 0xff));
    await vi.advanceTimersByTimeAsync(250);
    await client.read(rx);
    expect(link.getSnapshot().liveRecord).toEqual({});
  });

  it("forgets a connected logger: disconnects it and deletes the file", async () => {
    const { link, logger, client } = await started();
    link.onDeviceSelected(logger.remoteId, logger.advertisedName, true);
    link.connect();
    await settle();
    link.forget();
    await settle();
    expect(link.getSnapshot()).toMatchObject({ remoteId: "", advName: "", isConnected: false });
    expect(client.isConnected(logger.remoteId)).toBe(false);
    await expect(fileText()).rejects.toThrow();
  });

  it("keeps a pick whose connect fails for the run, but writes no file", async () => {
    const { link, logger } = await started();
    logger.faults.refuseConnections = true;
    link.onDeviceSelected(logger.remoteId, logger.advertisedName, true);
    link.connect();
    await settle();
    expect(link.getSnapshot()).toMatchObject({ remoteId: logger.remoteId, isConnected: false });
    expect(await fileText()).toBe("");
    expect(logged.some((line) => line.startsWith("connect:"))).toBe(true);
  });
});

describe("update mode follows the reported service order", () => {
  class Reordered extends ContractPeripheral {
    constructor(private readonly order: "data-first" | "update-first" | "update-only") {
      super("0A:0B:0C:0D:0E:0F", "Trackmote R7X 0D0E0F");
    }
    override services() {
      const [data, update] = super.services();
      if (!data || !update) throw new Error("table");
      return this.order === "data-first"
        ? [data, update]
        : this.order === "update-first"
          ? [update, data]
          : [update];
    }
  }

  it.each([
    ["data service first", "data-first", true],
    ["update service first", "update-first", false],
    ["update service only", "update-only", true],
  ] as const)("%s gives update mode %s", async (_, order, isOtaMode) => {
    const peripheral = new Reordered(order);
    const client = new QueuedBleClient(
      new SimulatedTransport([peripheral], { advertiseIntervalMs: 0 }),
    );
    const link = new LinkManager(client, files);
    await link.start();
    link.onDeviceSelected(peripheral.remoteId, peripheral.advertisedName, true);
    link.connect();
    await settle();
    expect(link.getSnapshot().isOtaMode).toBe(isOtaMode);
    expect(link.getSnapshot().trackmoteOtaChannel?.characteristicUuid).toBe("fee1");
  });

  it("finds only the update characteristic on a logger in update mode", async () => {
    const { link, logger, client } = await started();
    link.onDeviceSelected(logger.remoteId, logger.advertisedName, true);
    link.connect();
    await settle();
    const rx = link.getSnapshot().trackmoteRxChannel;
    if (!rx) throw new Error("no receive characteristic");
    await client.write(rx, Uint8Array.of(0x25, 0x97, 0x03, 0xaa));
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.getSnapshot().isConnected).toBe(false);
    link.connect();
    await vi.advanceTimersByTimeAsync(500);
    expect(link.getSnapshot()).toMatchObject({ isConnected: true, isOtaMode: true, mtu: 247 });
  });
});

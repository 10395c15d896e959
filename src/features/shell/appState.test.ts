import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileError } from "../../platform/files.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { NodeAssetLoader } from "../../platform/nodeAssets.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import { createSimulator } from "../../simulator/index.js";
import type { DragRun } from "../drag/index.js";
import { BRAKING_RUN } from "../drag/testing/dragRuns.js";
import { CodeNotLoaded } from "../loading.js";
import { DEVICE_TAB, LAP_TAB, LOCAL_STORAGE_TAB } from "./appBar.js";
import { AppState } from "./appState.js";
import { buildSettings } from "./settings.js";

// The lap timer's code, out of reach while `offline` says so.
const laterCode = vi.hoisted(() => ({ offline: false }));
vi.mock("./laterParts.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("./laterParts.js")>();
  return {
    ...real,
    createLaterParts: (...args: Parameters<typeof real.createLaterParts>) => {
      if (laterCode.offline) throw new CodeNotLoaded(new TypeError("Failed to fetch"));
      return real.createLaterParts(...args);
    },
  };
});

captureDebugLog();
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function app(
  exitApp: () => Promise<boolean> = async () => false,
  files = new MemoryDocumentFiles(),
) {
  const sim = createSimulator({ seed: 4, latencyMs: 1 });
  const opened: string[] = [];
  const state = new AppState(
    {
      client: sim.client,
      files,
      assets: new NodeAssetLoader(),
      share: { shareFile: async () => {} },
      openUrl: async (url) => {
        opened.push(url);
      },
      exitApp,
      settings: buildSettings({}),
    },
    ["fr-FR", "zh-TW"],
  );
  return { state, sim, files, opened };
}

/** Picks the simulator's first logger on the scan screen and waits for the link. */
async function connectFirst({ state, sim }: ReturnType<typeof app>): Promise<void> {
  const logger = sim.loggers[0];
  if (!logger) throw new Error("no logger");
  const adding = state.addDevice();
  state.navigator.pop({ remoteId: logger.remoteId, advName: logger.advertisedName });
  await adding;
  await vi.advanceTimersByTimeAsync(100);
  expect(state.link.getSnapshot().isConnected).toBe(true);
}

describe("AppState", () => {
  it("opens on the Device tab with the agreement, creates both files, and picks the language", async () => {
    const { state, files } = app();
    await state.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(state.getSnapshot()).toMatchObject({
      currentIndex: DEVICE_TAB,
      agreementOpen: true,
      language: "zh",
    });
    expect(JSON.parse(await files.readText("dragTestItems.json"))).toHaveLength(12);
    expect(await files.readText("remoteId.txt")).toBe("");
    expect(state.dragItems.items).toHaveLength(12);
    state.setLanguages(["de-DE"]);
    expect(state.getSnapshot().language).toBe("en");
  });

  it("ends the app on No, or shows the closed screen where it cannot end", async () => {
    const ended = app(async () => true);
    await ended.state.refuse();
    expect(ended.state.getSnapshot().closed).toBe(false);
    const stays = app(async () => false);
    await stays.state.refuse();
    expect(stays.state.getSnapshot()).toMatchObject({ closed: true, agreementOpen: false });
  });

  it("connects the logger picked on the scan screen and remembers it", async () => {
    const { state, sim, files } = app();
    await state.start();
    const logger = sim.loggers[0];
    if (!logger) throw new Error("no logger");
    const adding = state.addDevice();
    expect(state.navigator.getSnapshot().stack.map((e) => e.route)).toEqual(["/scan"]);
    expect(state.navigator.getSnapshot().stack[0]?.argument).toBe(false);
    state.navigator.pop({ remoteId: logger.remoteId, advName: logger.advertisedName });
    await adding;
    await vi.advanceTimersByTimeAsync(100);
    expect(state.link.getSnapshot()).toMatchObject({
      remoteId: logger.remoteId,
      isConnected: true,
      isRaceChronoNoticed: true,
    });
    expect(JSON.parse(await files.readText("remoteId.txt"))).toEqual({
      remoteId: logger.remoteId,
      advName: logger.advertisedName,
    });
  });

  it("keeps runs when the old history cannot be read, and says so once", async () => {
    const files = new (class extends MemoryDocumentFiles {
      override async readBytes(path: string): Promise<Uint8Array> {
        throw new FileError("failed", path, "I/O error");
      }
    })();
    const { state } = app(undefined, files);
    await state.start();
    const run: DragRun = { ...BRAKING_RUN, trace: { timeUs: [0], speedMmPerS: [27_800] } };
    await state.runHistory.append(run);
    const told = state.snackbar.getSnapshot().current;
    expect(told?.text).toBe("无法读取运行记录，新的记录仍会保存");
    state.snackbar.dismiss();
    await state.runHistory.append(run);
    await state.runHistory.load();
    expect(state.snackbar.getSnapshot().current).toBeUndefined();
    const kept = (await files.readText("dragRuns.jsonl")).split("\n").filter(Boolean);
    expect(kept.map((line) => JSON.parse(line).label)).toEqual(["100-0 km/h", "100-0 km/h"]);
  });

  it.each([LAP_TAB, LOCAL_STORAGE_TAB])(
    "makes the lap timer and the file list when tab %i opens, once, started with the app",
    async (tab) => {
      const { state } = app();
      await state.start();
      expect(state.later.getSnapshot().value).toBeUndefined();
      state.selectTab(tab);
      const parts = await state.loadLater();
      expect(state.later.getSnapshot().value).toBe(parts);
      expect(parts.lapTiming.isStarted).toBe(true);
      expect(parts.localStorage.isStarted).toBe(true);
      state.selectTab(DEVICE_TAB);
      state.selectTab(tab);
      expect(await state.loadLater()).toBe(parts);
      state.dispose();
      expect(parts.lapTiming.isDisposed).toBe(true);
      expect(parts.localStorage.isDisposed).toBe(true);
    },
  );

  it("times laps from the first connect, tries a failed load on the next, and says so once", async () => {
    const online = app();
    const { state } = online;
    await state.start();
    await connectFirst(online);
    const parts = state.later.getSnapshot().value;
    expect(parts?.lapTiming.isStarted).toBe(true);
    expect(state.snackbar.getSnapshot().current).toBeUndefined();
    state.dispose();

    laterCode.offline = true;
    try {
      const offline = app();
      await offline.state.start();
      const shown: string[] = [];
      offline.state.snackbar.subscribe(() => {
        const text = offline.state.snackbar.getSnapshot().current?.text;
        if (text && shown.at(-1) !== text) shown.push(text);
      });
      const connectAgain = async () => {
        offline.state.link.disconnect();
        await vi.advanceTimersByTimeAsync(100);
        offline.state.link.connect();
        await vi.advanceTimersByTimeAsync(100);
        expect(offline.state.link.getSnapshot().isConnected).toBe(true);
      };
      await connectFirst(offline);
      expect(offline.state.later.getSnapshot()).toMatchObject({ value: undefined, failed: true });
      await connectAgain();
      expect(offline.state.later.getSnapshot().failed).toBe(true);
      expect(shown).toEqual(["无法加载圈速计时"]);
      laterCode.offline = false;
      await connectAgain();
      expect(offline.state.later.getSnapshot().value?.lapTiming.isStarted).toBe(true);
      offline.state.dispose();
    } finally {
      laterCode.offline = false;
    }
  });

  it("starts parts loaded before the app with it, and disposes parts that arrive too late", async () => {
    const early = app().state;
    const parts = await early.loadLater();
    expect(parts.lapTiming.isStarted).toBe(false);
    await early.start();
    expect(parts.lapTiming.isStarted).toBe(true);

    const late = app().state;
    await late.start();
    const arriving = late.loadLater();
    late.dispose();
    const after = await arriving;
    expect(after.lapTiming.isDisposed).toBe(true);
    expect(after.localStorage.isDisposed).toBe(true);
  });

  it("resolves the notice when the user closes it", async () => {
    const { state } = app();
    let closed = false;
    void state.showRaceChronoNotice().then(() => {
      closed = true;
    });
    expect(state.getSnapshot().noticeOpen).toBe(true);
    state.closeNotice();
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(state.getSnapshot().noticeOpen).toBe(false);
  });

  it.each([
    { name: "shown before the scan", before: true, inLink: false, asks: false },
    { name: "shown earlier in the run", before: false, inLink: true, asks: false },
    { name: "not shown yet", before: false, inLink: false, asks: true },
  ])(
    "asks before connecting a scanned logger only when the notice was $name: $asks",
    async ({ before, inLink, asks }) => {
      const { state } = app();
      if (inLink) state.link.onDeviceSelected("C0:11", "Trackmote R7X A1B2C3", true);
      let connected = false;
      const noticing = state.noticeBeforeConnecting(before).then(() => {
        connected = true;
      });
      await Promise.resolve();
      expect(state.getSnapshot().noticeOpen).toBe(asks);
      expect(connected).toBe(!asks);
      state.closeNotice();
      await noticing;
      expect(connected).toBe(true);
    },
  );
});

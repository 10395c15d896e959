/** The whole app against one simulated logger and a documents directory that can fail. */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { CharacteristicRef } from "../../ble/types.js";
import { DeviceSettingsState } from "../../features/device/deviceSettingsState.js";
import { deviceSettingRouteArgument } from "../../features/device/deviceTabState.js";
import { FIRMWARE_ASSET } from "../../features/device/updateHandle.js";
import { DRAG_ITEMS_FILE, decodeDragTestItems } from "../../features/drag/store.js";
import { REMOTE_ID_FILE } from "../../features/link/connectedDeviceHandle.js";
import type { LinkSnapshot } from "../../features/link/roles.js";
import { OfflineRecordsState } from "../../features/records/offlineRecordsState.js";
import { OFFLINE_RECORDS_FOLDER, VboFileHandle } from "../../features/records/vboFile.js";
import { AppState } from "../../features/shell/appState.js";
import { buildSettings } from "../../features/shell/settings.js";
import type { AssetLoader } from "../../platform/assets.js";
import { setDebugSink } from "../../platform/debugLog.js";
import { isTemporaryName } from "../../platform/files.js";
import { localTimeIn } from "../../platform/localTime.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { NodeAssetLoader } from "../../platform/nodeAssets.js";
import type { ShareRequest, ShareService } from "../../platform/share.js";
import { FaultyDocumentFiles } from "../../platform/testing/faultyFiles.js";
import { isListable } from "../../protocol/index.js";
import {
  createSimulator,
  type LoggerFaults,
  type Simulator,
  type TrackmoteLogger,
  type TrackmoteLoggerOptions,
} from "../../simulator/index.js";
import type { FaultCase } from "../matrix.js";

/** A small image keeps each transfer short; the logger takes any image. */
export const TEST_IMAGE = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7 + 3) & 0xff);

export type LoggerOptions = Partial<Omit<TrackmoteLoggerOptions, "clock">>;

/** The phone's share sheet: keeps what it is handed; `failNext()` fails the next share. */
export class ShareSheetStandIn implements ShareService {
  readonly handed: ShareRequest[] = [];
  private failures = 0;

  failNext(): void {
    this.failures++;
  }

  async shareFile(request: ShareRequest): Promise<void> {
    if (this.failures > 0) {
      this.failures--;
      throw new Error("Unable to share file");
    }
    this.handed.push(request);
  }
}

/** Debug lines from the start of the test; `since(mark)` gives those after a mark. */
export class Log {
  readonly lines: string[] = [];
  private readonly hooks: { pattern: RegExp; run: () => void }[] = [];
  readonly restore = setDebugSink((line) => {
    this.lines.push(line);
    const hit = this.hooks.findIndex((h) => h.pattern.test(line));
    if (hit >= 0) this.hooks.splice(hit, 1)[0]?.run();
  });

  mark(): number {
    return this.lines.length;
  }

  since(mark: number): string[] {
    return this.lines.slice(mark);
  }

  /** Runs `run` once, the moment a line matching `pattern` is logged. */
  onLine(pattern: RegExp, run: () => void): void {
    this.hooks.push({ pattern, run });
  }
}

/** Moves fake time on in steps until `condition` holds. */
export async function waitFor(
  condition: () => boolean,
  what: string,
  limitMs = 60_000,
  stepMs = 5,
): Promise<void> {
  for (let t = 0; !condition(); t += stepMs) {
    if (t >= limitMs) throw new Error(`${what}: not within ${limitMs} ms`);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}

/** Moves fake time on until the promise settles, and hands back how it settled. */
export async function settle<T>(promise: Promise<T>, what: string, limitMs = 60_000): Promise<T> {
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  watched.catch(() => {});
  await waitFor(() => done, what, limitMs);
  return promise;
}

export class World {
  readonly sim: Simulator;
  readonly logger: TrackmoteLogger;
  readonly log = new Log();
  readonly share = new ShareSheetStandIn();
  files: FaultyDocumentFiles;
  app: AppState;
  /** Every message the app's snack bar showed, in order. */
  readonly snacks: string[] = [];
  private screens: { dispose(): void }[] = [];

  constructor(options: LoggerOptions = {}, memory = new MemoryDocumentFiles()) {
    this.sim = createSimulator({
      seed: 13,
      latencyMs: 1,
      advertiseIntervalMs: 20,
      loggers: [
        {
          rebootMs: 100,
          modeSwitchMs: 100,
          switchReplyDelayMs: 100,
          card: { downloadIntervalMs: 1 },
          update: { eraseMsPerSector: 1, programReplyDelayMs: 2, verifyReplyDelayMs: 1 },
          ...options,
        },
      ],
    });
    const logger = this.sim.loggers[0];
    if (!logger) throw new Error("no logger");
    this.logger = logger;
    this.files = new FaultyDocumentFiles(memory);
    this.app = this.makeApp();
  }

  readonly assets: AssetLoader = (() => {
    const real = new NodeAssetLoader();
    return {
      readText: (path: string) => real.readText(path),
      readBytes: async (path: string) =>
        path === FIRMWARE_ASSET ? TEST_IMAGE.slice() : real.readBytes(path),
    };
  })();

  private makeApp(): AppState {
    const app = new AppState(
      {
        client: this.sim.client,
        files: this.files,
        assets: this.assets,
        share: this.share,
        openUrl: async () => {},
        exitApp: async () => false,
        settings: buildSettings({}),
      },
      ["en-GB"],
    );
    let shown: number | undefined;
    app.snackbar.subscribe(() => {
      const message = app.snackbar.getSnapshot().current;
      if (!message || message.serial === shown) return;
      shown = message.serial;
      this.snacks.push(message.text);
    });
    return app;
  }

  /** Replaces the logger's faults; `{}` clears them. */
  setFaults(faults: LoggerFaults): void {
    const live = this.logger.faults as Record<string, unknown>;
    for (const key of Object.keys(live)) delete live[key];
    Object.assign(live, faults);
  }

  get memory(): MemoryDocumentFiles {
    return this.files.memory;
  }

  link(): LinkSnapshot {
    return this.app.link.getSnapshot();
  }

  async startUp(): Promise<void> {
    await settle(this.app.start(), "start-up");
  }

  /** The app ends where it is; a new one starts on what the disk holds, fault-free. */
  async restart(): Promise<void> {
    this.dispose();
    // The process is gone, and the radio's links with it.
    for (const device of this.sim.client.connectedDevices()) {
      await settle(this.sim.client.disconnect(device.remoteId), "link closed");
    }
    this.files = new FaultyDocumentFiles(this.memory);
    this.app = this.makeApp();
    await this.startUp();
  }

  /** Picks the logger as the scan screen would, and taps connect. */
  pick(): void {
    this.app.link.onDeviceSelected(this.logger.remoteId, this.logger.advertisedName, true);
  }

  /** The connect button, then the link up with its characteristics found. */
  async connect(): Promise<void> {
    this.app.link.connect();
    await this.linkedUp();
  }

  async linkedUp(): Promise<void> {
    await waitFor(() => {
      const link = this.link();
      return link.isConnected && (link.isOtaMode ? !!link.trackmoteOtaChannel : link.mtu > 23);
    }, "link up");
  }

  async linkDown(): Promise<void> {
    await waitFor(() => !this.link().isConnected, "link down");
  }

  rx(): CharacteristicRef {
    const rx = this.link().trackmoteRxChannel;
    if (!rx) throw new Error("no receive characteristic");
    return rx;
  }

  /** The Offline Records screen as the Device tab opens it. */
  offlineRecords(): OfflineRecordsState {
    const screen = new OfflineRecordsState(
      this.sim.client,
      this.link().trackmoteRxChannel,
      new VboFileHandle(this.files, this.assets, localTimeIn("UTC")),
      { snackbar: this.app.snackbar, language: () => this.app.getSnapshot().language },
      localTimeIn("UTC"),
    );
    this.screens.push(screen);
    return screen;
  }

  /** Opens Offline Records and waits for the loading to end, however it ends. */
  async openOfflineRecords(): Promise<OfflineRecordsState> {
    const screen = this.offlineRecords();
    await settle(screen.start(), "loading the storage card", 60_000);
    return screen;
  }

  deviceSettings(): DeviceSettingsState {
    return new DeviceSettingsState(this.sim.client, deviceSettingRouteArgument(this.link()));
  }

  /** The records the card lists: those longer than 8 sectors. */
  listableRecords(): number {
    return this.logger.cardIndex().filter((e) => isListable(e.startSector, e.endSector)).length;
  }

  /** The VBO files on the disk, by path. */
  async recordings(): Promise<string[]> {
    const entries = await this.memory.list(OFFLINE_RECORDS_FOLDER);
    return entries.filter((e) => !e.isDirectory).map((e) => e.path);
  }

  dispose(): void {
    for (const screen of this.screens) screen.dispose();
    this.screens = [];
    this.app.deviceTab.dispose();
    this.app.later.getSnapshot().value?.dispose();
    this.app.drag.dispose();
    this.app.link.dispose();
  }

  end(): void {
    this.dispose();
    this.log.restore();
  }
}

/**
 * Nothing half written or lost: no temporary file is left, the store and the remembered logger
 * decode, and every recording is a whole VBO file.
 */
export async function expectFilesWhole(memory: MemoryDocumentFiles): Promise<void> {
  for (const path of memory.files.keys()) expect(isTemporaryName(path), path).toBe(false);
  if (await memory.exists(DRAG_ITEMS_FILE)) {
    expect(decodeDragTestItems(await memory.readText(DRAG_ITEMS_FILE)).length).toBeGreaterThan(1);
  }
  if (await memory.exists(REMOTE_ID_FILE)) {
    const text = await memory.readText(REMOTE_ID_FILE);
    if (text !== "") expect(JSON.parse(text)).toHaveProperty("remoteId");
  }
  for (const entry of await memory.list(OFFLINE_RECORDS_FOLDER)) {
    if (entry.isDirectory) continue;
    const text = await memory.readText(entry.path);
    expect(text, entry.path).toMatch(/^File created on /);
    expect(text.endsWith("\r\n"), entry.path).toBe(true);
  }
}

/** Starts the app on a logger with these options; `prepare` runs before the app starts up. */
export type MakeWorld = (options?: LoggerOptions, prepare?: (w: World) => void) => Promise<World>;
export type Run = (world: MakeWorld) => Promise<void>;

/**
 * Walks the matrix rows of these exchanges, one test each, on fake timers. `world(options)`
 * starts the app (past start-up) against a logger with those options.
 */
export function walk(cases: readonly FaultCase[], runs: Readonly<Record<string, Run>>): void {
  const names = new Set(cases.map((c) => c.fault));
  for (const name of Object.keys(runs)) {
    if (!names.has(name)) throw new Error(`"${name}" is not a row of the matrix`);
  }
  let worlds: World[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Newest first, so each log hands the sink back to the one before it.
    for (const w of worlds.reverse()) w.end();
    worlds = [];
    vi.useRealTimers();
  });
  const world: MakeWorld = async (options, prepare) => {
    const w = new World(options);
    worlds.push(w);
    prepare?.(w);
    await w.startUp();
    return w;
  };
  for (const c of cases) {
    const title = `${c.fault}: ${c.outcome}`;
    const run = runs[c.fault];
    if (c.pending) {
      it.todo(`${title} (waits for: ${c.pending})`);
      continue;
    }
    if (!run) throw new Error(`no walk for the row "${c.exchange} / ${c.fault}"`);
    it(title, () => run(world), 120_000);
  }
}

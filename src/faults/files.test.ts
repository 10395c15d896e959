import { describe, expect, vi } from "vitest";
import {
  DRAG_ITEMS_FILE,
  decodeDragTestItems,
  encodeDragTestItems,
} from "../features/drag/store.js";
import { REMOTE_ID_FILE } from "../features/link/connectedDeviceHandle.js";
import type { FileStep } from "../platform/testing/faultyFiles.js";
import { casesOf } from "./matrix.js";
import { expectFilesWhole, type Run, type World, waitFor, walk } from "./testing/harness.js";

/** One of the app's writes, from the moment the user causes it to what the disk shows. */
interface Write {
  readonly name: string;
  readonly path: string | RegExp;
  /** The steps it takes; a replacing write is a temporary file renamed over the target. */
  readonly steps: readonly FileStep[];
  /** Makes the app write; resolves once the write has been tried. */
  act(w: World): Promise<void>;
  readonly logged: RegExp;
  /** The disk shows what it showed before the write. */
  expectOld(w: World): Promise<void>;
  /** The write went through. */
  expectNew(w: World): Promise<void>;
}

async function connectAgain(w: World): Promise<void> {
  if (w.link().isConnected) {
    w.app.link.disconnect();
    await w.linkDown();
  }
  w.pick();
  await w.connect();
  await vi.advanceTimersByTimeAsync(50);
}

/** The first listed run that is still armed, as the user would tap it. */
function toggleArmed(w: World): void {
  const position = w.app.dragItems.items.findIndex((item, i) => i >= 2 && item.isSelected);
  w.app.dragItems.toggle(position);
}

const WRITES: readonly Write[] = [
  {
    name: "the runs (Run Settings)",
    path: DRAG_ITEMS_FILE,
    steps: ["writeTemporary", "renameOver"],
    act: async (w) => {
      toggleArmed(w);
      await vi.advanceTimersByTimeAsync(50);
    },
    logged: /^saving the run settings: /,
    expectOld: async (w) => {
      const stored = decodeDragTestItems(await w.memory.readText(DRAG_ITEMS_FILE));
      expect(stored.every((item) => item.isSelected)).toBe(true);
    },
    expectNew: async (w) => {
      expect(await w.memory.readText(DRAG_ITEMS_FILE)).toBe(
        encodeDragTestItems(w.app.dragItems.items),
      );
      const stored = decodeDragTestItems(await w.memory.readText(DRAG_ITEMS_FILE));
      expect(stored.some((item) => !item.isSelected)).toBe(true);
    },
  },
  {
    name: "the remembered logger (connect)",
    path: REMOTE_ID_FILE,
    steps: ["exists", "writeTemporary", "renameOver"],
    act: connectAgain,
    logged: /^save remoteId\.txt: /,
    expectOld: async (w) => {
      expect(await w.memory.readText(REMOTE_ID_FILE)).toBe("");
    },
    expectNew: async (w) => {
      expect(JSON.parse(await w.memory.readText(REMOTE_ID_FILE))).toEqual({
        remoteId: w.logger.remoteId,
        advName: w.logger.advertisedName,
      });
    },
  },
  {
    name: "a recording (download)",
    path: /^OfflineRecords\//,
    steps: ["exists", "writeTemporary", "renameOver"],
    act: async (w) => {
      if (!w.link().isConnected) {
        w.pick();
        await w.connect();
      }
      const screen = await w.openOfflineRecords();
      screen.startDownload(0);
      const stopped = () => w.files.hits.some((hit) => hit.startsWith("stop"));
      await waitFor(() => screen.getSnapshot().downloadIndex === -1 || stopped(), "file tried");
    },
    logged: /^writing the VBO file: /,
    expectOld: async (w) => {
      expect(await w.recordings()).toEqual([]);
      await (await w.app.loadLater()).localStorage.getFiles();
      expect((await w.app.loadLater()).localStorage.getSnapshot().files).toEqual([]);
    },
    expectNew: async (w) => {
      expect(await w.recordings()).toHaveLength(1);
      await (await w.app.loadLater()).localStorage.getFiles();
      expect((await w.app.loadLater()).localStorage.getSnapshot().files).toHaveLength(1);
    },
  },
];

const cases = (steps: (write: Write) => readonly FileStep[]) =>
  WRITES.flatMap((write) => steps(write).map((step) => ({ write, step })));

const fileWrites: Record<string, Run> = {
  "each step failing": async (world) => {
    for (const { write, step } of cases((write) => write.steps)) {
      const w = await world();
      const label = `${write.name}, ${step}`;
      w.files.fail(step, write.path);
      const mark = w.log.mark();
      await write.act(w);
      expect(w.files.hits, label).toContainEqual(expect.stringMatching(`^fail ${step} `));
      expect(w.log.since(mark), label).toContainEqual(expect.stringMatching(write.logged));
      await write.expectOld(w);
      await expectFilesWhole(w.memory);
      w.files.heal();
      await write.act(w);
      await write.expectNew(w);
      await expectFilesWhole(w.memory);
      w.end();
    }
  },
  "the app stopping between steps": async (world) => {
    // Stopping at a step: that step and everything after it never happen.
    for (const { write, step } of cases((write) => write.steps)) {
      const w = await world();
      const label = `${write.name}, stopped at ${step}`;
      w.files.stopAt(step, write.path);
      await write.act(w);
      expect(w.files.hits, label).toEqual([expect.stringMatching(`^stop ${step} `)]);
      await w.restart();
      await write.expectOld(w);
      await write.act(w);
      await write.expectNew(w);
      // The next write of the same file takes the leftover temporary file with it.
      await expectFilesWhole(w.memory);
      w.end();
    }
  },
  "the runs' first write failing": async (world) => {
    for (const step of ["writeTemporary", "renameOver"] as const) {
      const w = await world(undefined, (w) => w.files.fail(step, DRAG_ITEMS_FILE));
      expect(w.app.getSnapshot().startedUp).toBe(true);
      expect(w.app.dragItems.items).toHaveLength(12);
      expect(w.log.lines).toContainEqual(expect.stringMatching(/^writing dragTestItems\.json: /));
      expect(await w.memory.exists(DRAG_ITEMS_FILE)).toBe(false);
      await w.restart();
      expect(decodeDragTestItems(await w.memory.readText(DRAG_ITEMS_FILE))).toHaveLength(12);
      await expectFilesWhole(w.memory);
      w.end();
    }
  },
};

describe("file write", () => walk(casesOf("file write"), fileWrites));

import { describe, expect, vi } from "vitest";
import { defaultDragTestItems } from "../features/drag/dragTestItem.js";
import { DRAG_RUNS_FILE, type HistoryEntry } from "../features/drag/runHistory.js";
import { encodeDragRun } from "../features/drag/runRecord.js";
import type { DragRun } from "../features/drag/slipRecorder.js";
import {
  DRAG_ITEMS_FILE,
  decodeDragTestItems,
  encodeDragTestItems,
} from "../features/drag/store.js";
import { BRAKING_RUN } from "../features/drag/testing/dragRuns.js";
import { LAP_LINES_FILE, LapLineStore } from "../features/recording/lineStore.js";
import { keptStoreName } from "../platform/storeFile.js";
import { casesOf } from "./matrix.js";
import { expectFilesWhole, type Run, settle, type World, walk } from "./testing/harness.js";

const LINE = { latitude: 48.1, longitude: 11.5, bearingDeg: 90 };

const run = (label: string): DragRun => ({ ...BRAKING_RUN, label });

const encode = (text: string) => new TextEncoder().encode(text);

/** The first listed run that is still armed, as the user would tap it. */
function toggleArmed(w: World): void {
  const position = w.app.dragItems.items.findIndex((item, i) => i >= 2 && item.isSelected);
  w.app.dragItems.toggle(position);
}

async function labels(w: World): Promise<string[]> {
  await settle(w.app.runHistory.load(), "history read");
  return w.app.runHistory.getSnapshot().entries.map((e) => e.run.label);
}

const DAMAGE = [
  ["cut short", (text: string) => text.slice(0, -4), false],
  ["a NUL byte", (text: string) => `${text.slice(0, 5)}\0${text.slice(6)}`, false],
  ["unreadable", (text: string) => text, true],
] as const;

const storeReads: Record<string, Run> = {
  "cut short, NUL or unreadable": async (world) => {
    const users = encodeDragTestItems(defaultDragTestItems().slice(0, 5));
    for (const [how, damage, unreadable] of DAMAGE) {
      const broken = damage(users);
      const w = await world(undefined, (w) => {
        void w.memory.writeTextAtomic(DRAG_ITEMS_FILE, broken);
        if (unreadable) w.files.fail("readText", DRAG_ITEMS_FILE, 1);
      });
      expect(w.app.dragItems.items, how).toHaveLength(12);
      expect(await w.memory.readText(keptStoreName(DRAG_ITEMS_FILE, 1)), how).toBe(broken);
      expect(w.log.lines).toContainEqual(
        expect.stringMatching(/已另存为 dragTestItems\.json\.bad\.1$/),
      );
      toggleArmed(w);
      await vi.advanceTimersByTimeAsync(50);
      expect(decodeDragTestItems(await w.memory.readText(DRAG_ITEMS_FILE))).toHaveLength(12);
      w.end();
    }
    const lines = JSON.stringify({ "OfflineRecords/a.vbo": LINE, "OfflineRecords/b.vbo": LINE });
    for (const [how, damage, unreadable] of DAMAGE) {
      const broken = damage(lines);
      const w = await world(undefined, (w) => {
        void w.memory.writeTextAtomic(LAP_LINES_FILE, broken);
        if (unreadable) w.files.fail("readText", LAP_LINES_FILE, 1);
      });
      const store = new LapLineStore(w.files);
      expect(await settle(store.load("OfflineRecords/a.vbo"), "line read"), how).toBeUndefined();
      expect(await w.memory.readText(keptStoreName(LAP_LINES_FILE, 1)), how).toBe(broken);
      await settle(store.save("OfflineRecords/c.vbo", LINE), "line saved");
      expect(await settle(store.load("OfflineRecords/c.vbo"), "line read")).toEqual(LINE);
      await expectFilesWhole(w.memory);
      w.end();
    }
  },
  "unusable, cannot be moved aside": async (world) => {
    const w = await world(undefined, (w) => {
      void w.memory.writeTextAtomic(DRAG_ITEMS_FILE, "[{");
      w.files.fail("rename", DRAG_ITEMS_FILE);
    });
    expect(w.app.dragItems.items).toHaveLength(12);
    const mark = w.log.mark();
    toggleArmed(w);
    await vi.advanceTimersByTimeAsync(50);
    expect(w.log.since(mark)).toContainEqual(expect.stringMatching(/^saving the run settings: /));
    expect(await w.memory.readText(DRAG_ITEMS_FILE)).toBe("[{");
    w.files.heal();
    toggleArmed(w);
    await vi.advanceTimersByTimeAsync(50);
    expect(await w.memory.readText(keptStoreName(DRAG_ITEMS_FILE, 1))).toBe("[{");
    expect(decodeDragTestItems(await w.memory.readText(DRAG_ITEMS_FILE))).toHaveLength(12);
    await w.restart();
    expect(w.app.dragItems.items.filter((item) => !item.isSelected)).toHaveLength(2);
  },
};

const histories: Record<string, Run> = {
  "cannot be read": async (world) => {
    const old = encode(`${encodeDragRun(run("old"))}\n`);
    const w = await world(undefined, (w) => {
      void w.memory.writeBytesAtomic(DRAG_RUNS_FILE, old);
      w.files.fail("readBytes", DRAG_RUNS_FILE);
    });
    await settle(w.app.runHistory.append(run("new 1")), "run kept");
    expect(w.app.snackbar.getSnapshot().current?.text).toBe(
      "Run history could not be read; new runs are kept",
    );
    w.app.snackbar.dismiss();
    await settle(w.app.runHistory.append(run("new 2")), "run kept");
    expect(w.app.snackbar.getSnapshot().current).toBeUndefined();
    const entry = w.app.runHistory.getSnapshot().entries[0] as HistoryEntry;
    await settle(w.app.runHistory.delete(entry), "delete refused");
    expect(w.app.snackbar.getSnapshot().current?.text).toBe("The run could not be deleted");
    expect((await w.memory.readBytes(DRAG_RUNS_FILE)).subarray(0, old.length)).toEqual(old);
    w.files.heal();
    expect(await labels(w)).toEqual(["old", "new 1", "new 2"]);
  },
  "a run's write failing": async (world) => {
    const w = await world();
    await settle(w.app.runHistory.append(run("first")), "run kept");
    w.files.fail("append", DRAG_RUNS_FILE, 1);
    await expect(settle(w.app.runHistory.append(run("second")), "run tried")).rejects.toThrow(
      "append failed",
    );
    await settle(w.app.runHistory.append(run("third")), "run kept");
    await w.restart();
    expect(await labels(w)).toEqual(["first", "second", "third"]);
  },
  "the app stopping mid-write": async (world) => {
    const w = await world();
    await settle(w.app.runHistory.append(run("first")), "run kept");
    w.files.stopAt("append", DRAG_RUNS_FILE);
    void w.app.runHistory.append(run("cut short"));
    await vi.advanceTimersByTimeAsync(10);
    await w.restart();
    await settle(w.app.runHistory.append(run("after")), "run kept");
    expect(await labels(w)).toEqual(["first", "after"]);
    expect(w.app.runHistory.getSnapshot().unreadable).toBe(1);
  },
  "a line that is not UTF-8": async (world) => {
    const odd = Uint8Array.of(0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d, 0x0a);
    const w = await world(undefined, (w) => {
      void w.memory.writeBytesAtomic(DRAG_RUNS_FILE, odd);
    });
    await settle(w.app.runHistory.append(run("a")), "run kept");
    await settle(w.app.runHistory.append(run("b")), "run kept");
    expect(w.app.runHistory.getSnapshot().unreadable).toBe(1);
    const [a] = w.app.runHistory.getSnapshot().entries;
    await settle(w.app.runHistory.delete(a as HistoryEntry), "run deleted");
    const bytes = await w.memory.readBytes(DRAG_RUNS_FILE);
    expect(bytes.subarray(0, odd.length)).toEqual(odd);
    expect(await labels(w)).toEqual(["b"]);
  },
};

describe("store read", () => walk(casesOf("store read"), storeReads));
describe("run history", () => walk(casesOf("run history"), histories));

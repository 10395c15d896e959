import { describe, expect, vi } from "vitest";
import { encodeLapSession } from "../features/lapSessions/sessionRecord.js";
import { LAP_SESSIONS_FILE } from "../features/lapSessions/sessionStore.js";
import { LAPS, session } from "../features/lapSessions/testing/sessions.js";
import { casesOf } from "./matrix.js";
import { expectFilesWhole, type Run, settle, type World, walk } from "./testing/harness.js";

const encode = (text: string) => new TextEncoder().encode(text);

/** Each kept session's id and lap count, as a fresh read of the file lists them. */
async function kept(w: World): Promise<[string, number][]> {
  const { lapSessions } = await w.app.loadLater();
  await settle(lapSessions.load(), "sessions read");
  return lapSessions
    .getSnapshot()
    .entries.map((e): [string, number] => [e.session.id, e.session.laps.length]);
}

const save = async (w: World, id: string, laps: number) =>
  settle(
    (await w.app.loadLater()).lapSessions.saveSession(session(id, LAPS.slice(0, laps))),
    "session saved",
  );

const sessions: Record<string, Run> = {
  "cannot be read": async (world) => {
    const old = encode(`${encodeLapSession(session("old", LAPS.slice(0, 2)))}\n`);
    const w = await world(undefined, (w) => {
      void w.memory.writeBytesAtomic(LAP_SESSIONS_FILE, old);
      w.files.fail("readBytes", LAP_SESSIONS_FILE);
    });
    await save(w, "now", 1);
    await save(w, "now", 2);
    await settle((await w.app.loadLater()).lapSessions.delete("old"), "delete refused");
    expect(w.snacks).toEqual([
      "Lap sessions could not be read; new sessions are kept",
      "The session could not be deleted",
    ]);
    expect(w.log.lines).toContainEqual(expect.stringMatching(/^delete a lap session: /));
    expect((await w.memory.readBytes(LAP_SESSIONS_FILE)).subarray(0, old.length)).toEqual(old);
    w.files.heal();
    expect(await kept(w)).toEqual([
      ["old", 2],
      ["now", 2],
    ]);
  },
  "a save failing": async (world) => {
    const w = await world();
    await save(w, "old", 4);
    await save(w, "now", 1);
    w.files.fail("writeTemporary", LAP_SESSIONS_FILE, 2);
    await save(w, "now", 2);
    await save(w, "now", 3);
    expect(w.snacks).toEqual(["The lap session could not be saved"]);
    expect(w.log.lines).toContainEqual(expect.stringMatching(/^keeping a lap session: /));
    await expectFilesWhole(w.memory);
    expect(await kept(w)).toEqual([
      ["old", 4],
      ["now", 1],
    ]);
    await save(w, "now", 4);
    await w.restart();
    expect(await kept(w)).toEqual([
      ["old", 4],
      ["now", 4],
    ]);
  },
  "the app stopping mid-save": async (world) => {
    for (const step of ["writeTemporary", "renameOver"] as const) {
      const w = await world();
      await save(w, "old", 4);
      await save(w, "now", 2);
      w.files.stopAt(step, LAP_SESSIONS_FILE);
      void (await w.app.loadLater()).lapSessions.saveSession(session("now", LAPS.slice(0, 3)));
      await vi.advanceTimersByTimeAsync(10);
      await w.restart();
      expect(await kept(w), step).toEqual([
        ["old", 4],
        ["now", 2],
      ]);
      expect((await w.app.loadLater()).lapSessions.getSnapshot().unreadable).toBe(0);
      // The next save of the file takes the leftover temporary file with it.
      await save(w, "now", 3);
      await expectFilesWhole(w.memory);
      expect(await kept(w), step).toEqual([
        ["old", 4],
        ["now", 3],
      ]);
      w.end();
    }
  },
  "a line that cannot be read": async (world) => {
    const odd = Uint8Array.of(0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d, 0x0a);
    const w = await world(undefined, (w) => {
      void w.memory.writeBytesAtomic(LAP_SESSIONS_FILE, odd);
    });
    await save(w, "a", 1);
    await save(w, "b", 1);
    await save(w, "a", 3);
    await settle((await w.app.loadLater()).lapSessions.delete("b"), "session deleted");
    expect((await w.app.loadLater()).lapSessions.getSnapshot().unreadable).toBe(1);
    const bytes = await w.memory.readBytes(LAP_SESSIONS_FILE);
    expect(bytes.subarray(0, odd.length)).toEqual(odd);
    expect(await kept(w)).toEqual([["a", 3]]);
  },
};

describe("lap sessions", () => walk(casesOf("lap sessions"), sessions));

import { describe, expect, it } from "vitest";
import { FileError } from "../../platform/files.js";
import { localTimeIn } from "../../platform/localTime.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import { FaultyDocumentFiles } from "../../platform/testing/faultyFiles.js";
import { ShareLog } from "../../platform/testing/shareLog.js";
import { toldNotices } from "../testing/snackbar.js";
import { decodeLapSession, encodeLapSession } from "./sessionRecord.js";
import { LAP_SESSIONS_FILE, LapSessions } from "./sessionStore.js";
import { LAPS, lap, session } from "./testing/sessions.js";

const log = captureDebugLog();

const BROKEN = '{"id":"half a sess';
/** A line that is not UTF-8: it must come back byte for byte. */
const ODD = Uint8Array.of(0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d);

const encode = (text: string) => new TextEncoder().encode(text);

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Reads fail as a broken storage would, not as a missing file. */
class UnreadableFiles extends MemoryDocumentFiles {
  failReads = false;
  override async readBytes(path: string): Promise<Uint8Array> {
    if (this.failReads) throw new FileError("failed", path, "I/O error");
    return super.readBytes(path);
  }
}

function storeOn(files: MemoryDocumentFiles | FaultyDocumentFiles = new MemoryDocumentFiles()) {
  const notices = toldNotices();
  const share = new ShareLog();
  const store = new LapSessions(files, share, notices, localTimeIn("Europe/Berlin"));
  return { store, notices, share, files };
}

async function fileLines(files: MemoryDocumentFiles): Promise<string[]> {
  return (await files.readText(LAP_SESSIONS_FILE)).split("\n").filter((line) => line !== "");
}

const lapsOf = (store: LapSessions) =>
  store.getSnapshot().entries.map((e) => [e.session.id, e.session.laps.length]);

describe("the kept lap sessions", () => {
  it("keeps a session growing lap by lap as one line, beside the others and the broken lines", async () => {
    const files = new MemoryDocumentFiles();
    const before = encodeLapSession(session("old", LAPS.slice(0, 2)));
    await files.writeBytesAtomic(
      LAP_SESSIONS_FILE,
      concat(encode(`${before}\n${BROKEN}\n`), ODD, encode("\n")),
    );
    const { store } = storeOn(files);
    for (let n = 1; n <= LAPS.length; n++)
      await store.saveSession(session("now", LAPS.slice(0, n)));
    await store.saveSession(session("next", LAPS.slice(0, 1)));
    await store.saveSession(session("now", LAPS));

    const bytes = await files.readBytes(LAP_SESSIONS_FILE);
    const lines = (await fileLines(files)).map((line) => line.slice(0, 12));
    expect(lines).toEqual([
      '{"id":"old",',
      BROKEN.slice(0, 12),
      expect.any(String),
      '{"id":"now",',
      '{"id":"next"',
    ]);
    // The line that is not UTF-8 is where it was, byte for byte.
    const oddAt = before.length + BROKEN.length + 2;
    expect(bytes.subarray(oddAt, oddAt + ODD.length)).toEqual(ODD);
    expect(lapsOf(store)).toEqual([
      ["old", 2],
      ["now", 4],
      ["next", 1],
    ]);
    expect(store.getSnapshot().unreadable).toBe(2);

    // A new start reads the same.
    const again = storeOn(files).store;
    await again.load();
    expect(again.getSnapshot().entries.map((e) => e.session)).toEqual(
      store.getSnapshot().entries.map((e) => e.session),
    );
  });

  it("deletes a session and keeps every other line as it was", async () => {
    const files = new MemoryDocumentFiles();
    await files.writeBytesAtomic(
      LAP_SESSIONS_FILE,
      concat(encode(`${BROKEN}\n`), ODD, encode("\n")),
    );
    const { store, notices } = storeOn(files);
    await store.saveSession(session("a", LAPS.slice(0, 1)));
    await store.saveSession(session("b", LAPS.slice(0, 2)));
    await store.delete("a");
    await store.delete("a");
    expect(lapsOf(store)).toEqual([["b", 2]]);
    const bytes = await files.readBytes(LAP_SESSIONS_FILE);
    expect(bytes.subarray(0, BROKEN.length + 1 + ODD.length)).toEqual(
      concat(encode(`${BROKEN}\n`), ODD),
    );
    expect((await fileLines(files)).at(-1)).toBe(encodeLapSession(session("b", LAPS.slice(0, 2))));
    expect(notices.snackbar.told).toEqual([]);
  });

  it("never writes over a file it cannot read: saves go to its end, deletes are refused", async () => {
    const files = new UnreadableFiles();
    const old = `${encodeLapSession(session("old", LAPS.slice(0, 1)))}\n${BROKEN}`;
    await files.writeTextAtomic(LAP_SESSIONS_FILE, old);
    files.failReads = true;
    const { store, notices } = storeOn(files);
    await store.saveSession(session("now", LAPS.slice(0, 1)));
    await store.saveSession(session("now", LAPS.slice(0, 2)));
    await store.delete("old");
    expect(store.getSnapshot()).toMatchObject({ fileUnreadable: true });
    expect(lapsOf(store)).toEqual([["now", 2]]);
    expect(notices.snackbar.told).toEqual([
      "Lap sessions could not be read; new sessions are kept",
      "The session could not be deleted",
    ]);
    expect((await files.readText(LAP_SESSIONS_FILE)).startsWith(`${old}\n`)).toBe(true);

    // Once it reads, the newest line of each session counts, and the next save tidies it.
    files.failReads = false;
    await store.load();
    expect(lapsOf(store)).toEqual([
      ["old", 1],
      ["now", 2],
    ]);
    await store.saveSession(session("now", LAPS.slice(0, 3)));
    expect(await fileLines(files)).toEqual([
      encodeLapSession(session("old", LAPS.slice(0, 1))),
      BROKEN,
      encodeLapSession(session("now", LAPS.slice(0, 3))),
    ]);
  });

  it("lands saves that race each other and a delete, the last save of a session winning", async () => {
    const files = new MemoryDocumentFiles();
    const { store } = storeOn(files);
    await Promise.all([
      store.saveSession(session("a", LAPS.slice(0, 1))),
      store.saveSession(session("b", LAPS.slice(0, 1))),
      store.saveSession(session("a", LAPS.slice(0, 2))),
      store.saveSession(session("c", LAPS.slice(0, 1))),
      store.delete("c"),
      store.saveSession(session("b", LAPS.slice(0, 3))),
    ]);
    expect(lapsOf(store)).toEqual([
      ["a", 2],
      ["b", 3],
    ]);
    // Two stores of one folder, as after a restart half way: neither loses the other's session.
    const other = storeOn(files).store;
    await Promise.all([
      other.saveSession(session("d", LAPS.slice(0, 1))),
      store.saveSession(session("a", LAPS)),
    ]);
    await store.load();
    expect(lapsOf(store)).toEqual([
      ["a", 4],
      ["b", 3],
      ["d", 1],
    ]);
  });

  it.each([
    ["writing the new file", "writeTemporary"],
    ["putting it in place", "renameOver"],
  ] as const)("keeps every earlier lap when the app stops while %s", async (_how, step) => {
    const faulty = new FaultyDocumentFiles();
    const { store } = storeOn(faulty);
    await store.saveSession(session("old", LAPS.slice(0, 1)));
    await store.saveSession(session("now", LAPS.slice(0, 2)));
    faulty.stopAt(step, LAP_SESSIONS_FILE);
    void store.saveSession(session("now", LAPS.slice(0, 3)));
    await new Promise((resolve) => setTimeout(resolve, 10));

    await faulty.memory.recover();
    const after = storeOn(faulty.memory).store;
    await after.load();
    expect(lapsOf(after)).toEqual([
      ["old", 1],
      ["now", 2],
    ]);
    expect(after.getSnapshot().unreadable).toBe(0);
  });

  it("tells a failed save once, and the next save carries the laps it missed", async () => {
    const faulty = new FaultyDocumentFiles();
    const { store, notices } = storeOn(faulty);
    await store.saveSession(session("now", LAPS.slice(0, 1)));
    faulty.fail("writeTemporary", LAP_SESSIONS_FILE, 2);
    await store.saveSession(session("now", LAPS.slice(0, 2)));
    await store.saveSession(session("now", LAPS.slice(0, 3)));
    expect(notices.snackbar.told).toEqual(["The lap session could not be saved"]);
    expect(log.filter((line) => line.startsWith("keeping a lap session: "))).toHaveLength(2);
    expect(decodeLapSession((await fileLines(faulty.memory))[0] ?? "").laps).toHaveLength(1);

    await store.saveSession(session("now", LAPS));
    expect(decodeLapSession((await fileLines(faulty.memory))[0] ?? "").laps).toHaveLength(4);
    faulty.fail("append", LAP_SESSIONS_FILE, 1);
    await store.saveSession(session("next", LAPS.slice(0, 1)));
    // Told again: the failure is new since a save went through.
    expect(notices.snackbar.told).toHaveLength(2);
    await store.saveSession(session("now", LAPS));
    expect((await fileLines(faulty.memory)).map((l) => decodeLapSession(l).id)).toEqual([
      "now",
      "next",
    ]);
  });

  it("refuses a session that would not read back, and leaves the file as it was", async () => {
    const files = new MemoryDocumentFiles();
    const { store, notices } = storeOn(files);
    await store.saveSession(session("now", LAPS.slice(0, 1)));
    const odd = { ...lap(2, [30, 31, 29]), topSpeedKmh: Number.NaN };
    await store.saveSession(session("now", [LAPS[0] ?? odd, odd]));
    expect(notices.snackbar.told).toEqual(["The lap session could not be saved"]);
    expect(await fileLines(files)).toEqual([encodeLapSession(session("now", LAPS.slice(0, 1)))]);
  });

  it("shares one session as a table in the shared folder, and tells a failed share", async () => {
    const files = new MemoryDocumentFiles();
    const { store, share, notices } = storeOn(files);
    const origin = { x: 1, y: 2, width: 3, height: 4 };
    await store.shareCsv(session("now", LAPS), origin);
    const path = "Shared/lapSession 2024-05-18 09h12m40.csv";
    expect(share.requests).toEqual([{ path, title: "lapSession 2024-05-18 09h12m40.csv", origin }]);
    expect((await files.readText(path)).split("\r\n")).toHaveLength(LAPS.length + 2);
    share.failNext = true;
    await store.shareCsv(session("now", LAPS), origin);
    expect(notices.snackbar.told).toEqual(["The file could not be shared"]);
  });
});

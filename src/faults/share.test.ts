import { describe, expect } from "vitest";
import { ACCELERATION_RUN } from "../features/drag/testing/dragRuns.js";
import { OFFLINE_RECORDS_FOLDER } from "../features/records/vboFile.js";
import { SHARED_FOLDER } from "../platform/share.js";
import { casesOf } from "./matrix.js";
import { expectFilesWhole, type Run, type World, walk } from "./testing/harness.js";

const ORIGIN = { x: 0, y: 0, width: 48, height: 48 };
const RECORDING = `${OFFLINE_RECORDS_FOLDER}/2024-03-06 07h30m00.vbo`;
const TABLE = `${SHARED_FOLDER}/dragRuns.csv`;

/** One share button: what it shares, how to press it, and the count its screen tells from. */
interface Share {
  readonly name: string;
  readonly path: string;
  readonly logged: RegExp;
  prepare(w: World): Promise<void>;
  press(w: World): Promise<void>;
}

const SHARE_FAILED = "The file could not be shared";
const toldFailures = (w: World) => w.snacks.filter((text) => text === SHARE_FAILED).length;

const SHARES: readonly Share[] = [
  {
    name: "a recording (Local Storage)",
    path: RECORDING,
    logged: /^share: /,
    prepare: async (w) => {
      await w.memory.writeTextAtomic(RECORDING, "File created on 06/03/2024 @ 07:30:00\r\n");
      await (await w.app.loadLater()).localStorage.getFiles();
    },
    press: async (w) => (await w.app.loadLater()).localStorage.shareFile(RECORDING, ORIGIN),
  },
  {
    name: "the runs (Runs screen)",
    path: TABLE,
    logged: /^share the runs: /,
    prepare: (w) => w.app.runHistory.append(ACCELERATION_RUN),
    press: (w) => w.app.runHistory.shareCsv(ORIGIN),
  },
];

/** The failure was told once in the snack bar and logged; nothing was handed on. */
function expectTold(w: World, share: Share, mark: number): void {
  expect(toldFailures(w), share.name).toBe(1);
  expect(w.log.since(mark), share.name).toContainEqual(expect.stringMatching(share.logged));
  expect(w.share.handed, share.name).toEqual([]);
}

async function expectSharedAgain(w: World, share: Share): Promise<void> {
  await share.press(w);
  expect(toldFailures(w), share.name).toBe(1);
  expect(
    w.share.handed.map((r) => r.path),
    share.name,
  ).toEqual([share.path]);
  expect(await w.memory.exists(share.path), share.name).toBe(true);
  await expectFilesWhole(w.memory);
}

const shares: Record<string, Run> = {
  "the share sheet failing": async (world) => {
    for (const share of SHARES) {
      const w = await world();
      await share.prepare(w);
      w.share.failNext();
      const mark = w.log.mark();
      await share.press(w);
      expectTold(w, share, mark);
      if (share.path === RECORDING) expect(await w.memory.exists(RECORDING)).toBe(true);
      await expectSharedAgain(w, share);
      w.end();
    }
  },
  "the table's write failing": async (world) => {
    const share = SHARES[1] as Share;
    for (const step of ["writeTemporary", "renameOver"] as const) {
      const w = await world();
      await share.prepare(w);
      w.files.fail(step, TABLE);
      const mark = w.log.mark();
      await share.press(w);
      expectTold(w, share, mark);
      await expectFilesWhole(w.memory);
      w.files.heal();
      await expectSharedAgain(w, share);
      w.end();
    }
  },
};

describe("share", () => walk(casesOf("share"), shares));

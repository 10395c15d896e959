import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileEntry } from "../../platform/files.js";
import { NodeDocumentFiles } from "../../platform/nodeFiles.js";
import type { ShareRequest, ShareService } from "../../platform/share.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import { ToldSnackbar } from "../testing/snackbar.js";
import { FILE_LIST_REFRESH_MS, fileNameOf, LocalStorageState } from "./localFiles.js";

const noShare: ShareService = { shareFile: () => Promise.resolve() };

let dir: string;
let files: NodeDocumentFiles;
const logged = captureDebugLog();
let state: LocalStorageState | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "local-files-"));
  files = new NodeDocumentFiles(dir);
});

afterEach(() => {
  state?.dispose();
  state = undefined;
  vi.useRealTimers();
});

/** A file under OfflineRecords, last modified at the given time of 2024-03-06 (UTC). */
async function vbo(name: string, time = "10:00"): Promise<string> {
  const full = join(dir, "OfflineRecords", name);
  await mkdir(join(full, ".."), { recursive: true });
  await writeFile(full, "File created on …\r\n");
  const when = new Date(`2024-03-06T${time}:00Z`);
  await utimes(full, when, when);
  return `OfflineRecords/${name}`;
}

let snackbar = new ToldSnackbar();

function localStorage(share: ShareService = noShare, documents = files): LocalStorageState {
  snackbar = new ToldSnackbar();
  state = new LocalStorageState(documents, share, { snackbar, language: () => "zh" });
  return state;
}

describe("local file list", () => {
  it("creates the missing folder on the first refresh and lists nothing", async () => {
    const view = localStorage();
    expect(view.getSnapshot().listed).toBe(false);
    await view.getFiles();
    expect(view.getSnapshot().listed).toBe(true);
    expect(logged).toContain("创建目录");
    expect(await files.exists("OfflineRecords")).toBe(true);
    expect(view.getSnapshot().files).toEqual([]);
    logged.length = 0;
    await view.getFiles();
    expect(logged).not.toContain("创建目录");
  });

  it("lists files newest first, subfolder files included and the subfolders themselves not", async () => {
    const a = await vbo("a.vbo", "10:00");
    const b = await vbo("b.vbo", "10:05");
    const c = await vbo("c.vbo", "09:55");
    const nested = await vbo("older/2024-03-01 08h00m00.vbo", "10:02");
    await writeFile(join(dir, "OfflineRecords", ".d.vbo.partial"), "half");
    const view = localStorage();
    await view.getFiles();
    expect(view.getSnapshot().files).toEqual([b, nested, a, c]);
    expect(view.getSnapshot().files.map(fileNameOf)).toEqual([
      "b.vbo",
      "2024-03-01 08h00m00.vbo",
      "a.vbo",
      "c.vbo",
    ]);
  });

  it("deletes a file and drops it from the list, also when it has vanished already", async () => {
    const a = await vbo("a.vbo", "10:00");
    const b = await vbo("b.vbo", "10:05");
    const view = localStorage();
    await view.getFiles();
    await view.deleteFile(a);
    expect(await files.exists(a)).toBe(false);
    expect(view.getSnapshot().files).toEqual([b]);
    await rm(join(dir, b));
    await expect(view.deleteFile(b)).resolves.toBeUndefined();
    expect(view.getSnapshot().files).toEqual([]);
  });

  it("keeps the previous list when a refresh fails, and takes the next one", async () => {
    const a = await vbo("a.vbo");
    let failing = true;
    const flaky = Object.assign(Object.create(files) as NodeDocumentFiles, {
      list: (folder: string): Promise<readonly FileEntry[]> =>
        failing ? Promise.reject(new Error("card removed")) : files.list(folder),
    });
    const view = localStorage(noShare, flaky);
    // A folder that could not be read is not an empty one.
    await view.getFiles();
    expect(view.getSnapshot()).toMatchObject({ files: [], listed: false });
    failing = false;
    await view.getFiles();
    failing = true;
    const b = await vbo("b.vbo", "10:05");
    await view.getFiles();
    expect(view.getSnapshot().files).toEqual([a]);
    expect(logged.some((line) => line.includes("card removed"))).toBe(true);
    failing = false;
    await view.getFiles();
    expect(view.getSnapshot().files).toEqual([b, a]);
  });

  it("never lets a slow, older listing replace a newer one or undo a delete", async () => {
    const a = await vbo("a.vbo");
    let releaseSlow: () => void = () => {};
    let slowNext = false;
    const slow = Object.assign(Object.create(files) as NodeDocumentFiles, {
      list: async (folder: string): Promise<readonly FileEntry[]> => {
        const listing = await files.list(folder);
        if (slowNext) {
          slowNext = false;
          await new Promise<void>((resolve) => {
            releaseSlow = resolve;
          });
        }
        return listing;
      },
    });
    const view = localStorage(noShare, slow);
    slowNext = true;
    const older = view.getFiles();
    await vi.waitFor(() => expect(slowNext).toBe(false));
    await view.deleteFile(a);
    const b = await vbo("b.vbo");
    await view.getFiles();
    expect(view.getSnapshot().files).toEqual([b]);
    releaseSlow();
    await older;
    expect(view.getSnapshot().files).toEqual([b]);
  });

  it("refreshes every second from start() until dispose()", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const view = localStorage();
    view.start();
    await vi.waitFor(() => expect(logged).toContain("创建目录"));
    const a = await vbo("a.vbo");
    vi.advanceTimersByTime(FILE_LIST_REFRESH_MS);
    await vi.waitFor(() => expect(view.getSnapshot().files).toEqual([a]));
    view.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("tells its listeners only when the list changed", async () => {
    const view = localStorage();
    await vbo("a.vbo", "10:00");
    let told = 0;
    view.subscribe(() => told++);
    await view.getFiles();
    const first = view.getSnapshot();
    await view.getFiles();
    await view.getFiles();
    expect([told, view.getSnapshot()]).toEqual([1, first]);
    await vbo("b.vbo", "10:05");
    await view.getFiles();
    expect(told).toBe(2);
    expect(view.getSnapshot().files).toEqual(["OfflineRecords/b.vbo", "OfflineRecords/a.vbo"]);
  });

  it("lists nothing while hidden, and at once when shown again", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    let listings = 0;
    const counting = Object.assign(Object.create(files) as NodeDocumentFiles, {
      list: (folder: string) => {
        listings++;
        return files.list(folder);
      },
    });
    const view = localStorage(noShare, counting);
    view.setShown(false);
    view.start();
    vi.advanceTimersByTime(5 * FILE_LIST_REFRESH_MS);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([listings, vi.getTimerCount()]).toEqual([0, 0]);

    const a = await vbo("a.vbo");
    view.setShown(true);
    await vi.waitFor(() => expect(view.getSnapshot().files).toEqual([a]));
    expect(listings).toBe(1);
    view.setShown(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shares with the same title in every language, anchored where asked", async () => {
    const shared: ShareRequest[] = [];
    const view = localStorage({
      shareFile: (request) => {
        shared.push(request);
        return Promise.resolve();
      },
    });
    const origin = { x: 300, y: 120, width: 24, height: 24 };
    await view.shareFile("OfflineRecords/2024-03-06 07h30m00.vbo", origin);
    expect(shared).toEqual([
      { path: "OfflineRecords/2024-03-06 07h30m00.vbo", title: "分享文件", origin },
    ]);
  });

  it("logs and tells a share that failed, in the user's language, and shares again", async () => {
    let fail = true;
    const view = localStorage({
      shareFile: async () => {
        if (fail) throw new Error("Unable to share file");
      },
    });
    const path = await vbo("a.vbo");
    const origin = { x: 0, y: 0, width: 1, height: 1 };
    await expect(view.shareFile(path, origin)).resolves.toBeUndefined();
    expect(snackbar.told).toEqual(["无法分享文件"]);
    expect(logged).toContainEqual("share: Unable to share file");
    fail = false;
    await view.shareFile(path, origin);
    expect(snackbar.told).toHaveLength(1);
  });
});

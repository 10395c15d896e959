/*
 * Drives the phone's and the browser's share sheets with mocked plugin and browser functions, so
 * that what a sheet hands on can be read from the recorded calls. One request is the base of the
 * file tests, which spread it to change the path or borrow its origin. Each setup call builds
 * fresh mocks, so recorded calls and one-time rejections stay within a test. The browser tests for
 * files read real bytes from in-memory files; which functions the target has, and how its share
 * fails, decides between sheet, download and clipboard.
 */
import { Directory } from "@capacitor/filesystem";
import { describe, expect, it, vi } from "vitest";
import type { FileError } from "./files.js";
import { MemoryDocumentFiles } from "./memoryFiles.js";
import type { ShareRequest } from "./share.js";
import {
  BrowserShareSheet,
  type BrowserShareTarget,
  fileTypeOf,
  isProvidedPath,
  NativeShareSheet,
} from "./shareSheet.js";

/**
 * The path lies in a provider folder, so the native sheet accepts it, and the browser sheet names
 * its file after the part behind the last slash. The type requires an origin, but neither sheet
 * passes it on.
 */
const request: ShareRequest = {
  path: "OfflineRecords/R7X_2024-05-01.vbo",
  title: "Trackmote file",
  origin: { x: 10, y: 20, width: 30, height: 40 },
};

describe("NativeShareSheet", () => {
  function setup() {
    // The URI repeats the path it was asked for, so the URI expected below also proves that the
    // path arrived unchanged.
    const filesystem = {
      getUri: vi.fn(async ({ path }: { path: string; directory: Directory }) => ({
        uri: `file:///data/user/0/com.trackmote.app/files/${path}`,
      })),
    };
    const share = { share: vi.fn(async (_options: object) => ({})) };
    return { filesystem, share, sheet: new NativeShareSheet(filesystem, share) };
  }

  it("shares the file's URI in the app's data directory", async () => {
    const { filesystem, share, sheet } = setup();
    await sheet.shareFile(request);
    // The mocked URI is the same for any directory, so the directory has to be checked on the call
    // itself.
    expect(filesystem.getUri).toHaveBeenCalledWith({
      directory: Directory.Data,
      path: request.path,
    });
    // The whole argument is compared, so an origin handed to the plugin would fail here.
    expect(share.share).toHaveBeenCalledWith({
      title: "Trackmote file",
      files: ["file:///data/user/0/com.trackmote.app/files/OfflineRecords/R7X_2024-05-01.vbo"],
    });
  });

  it("refuses a file outside the folders the file provider shares, before asking the plugin", async () => {
    const { filesystem, share, sheet } = setup();
    // These paths fail isProvidedPath in different ways: the first has no folder, the second is a
    // folder with nothing below it, the third climbs out through "..", and the last has "x" as its
    // first part, since Shared counts only at the top.
    for (const path of [
      "dragRuns.csv",
      "OfflineRecords",
      "OfflineRecords/../remoteId.txt",
      "x/Shared/a",
    ]) {
      // The path as second argument names the failing case, since one loop runs them all.
      await expect(sheet.shareFile({ ...request, path }), path).rejects.toThrow(
        "not in a folder the file provider shares",
      );
    }
    expect(filesystem.getUri).not.toHaveBeenCalled();
    expect(share.share).not.toHaveBeenCalled();
    expect(isProvidedPath("Shared/dragRuns.csv")).toBe(true);
    // Deeper folders pass: the first part is in the list, and neither "2024" nor "a.vbo" is empty
    // or a dot part.
    expect(isProvidedPath("OfflineRecords/2024/a.vbo")).toBe(true);
  });

  it("treats a closed sheet as done and passes other failures on", async () => {
    const { share, sheet } = setup();
    // The sheet knows a cancel by its message alone, so this wording has to match the pattern in
    // isCancelled. The rejection holds for one call.
    share.share.mockRejectedValueOnce(new Error("Share canceled"));
    await expect(sheet.shareFile(request)).resolves.toBeUndefined();

    share.share.mockRejectedValueOnce(new Error("Unable to share file"));
    await expect(sheet.shareFile(request)).rejects.toThrow("Unable to share file");
  });

  it("shares a text as the sheet's text, a closed sheet being done", async () => {
    const { share, sheet } = setup();
    const text = { text: "1/4 mile 12.94 s", title: "Time Slip", origin: request.origin };
    await expect(sheet.shareText(text)).resolves.toBe("shared");
    // A text needs no URI and no provider folder; the plugin gets no files entry.
    expect(share.share).toHaveBeenCalledWith({ title: "Time Slip", text: "1/4 mile 12.94 s" });
    share.share.mockRejectedValueOnce(new Error("Share canceled"));
    // The outcome type has no value for a cancel, so a closed sheet also counts as "shared".
    await expect(sheet.shareText(text)).resolves.toBe("shared");
    share.share.mockRejectedValueOnce(new Error("Unable to share"));
    await expect(sheet.shareText(text)).rejects.toThrow("Unable to share");
  });
});

describe("BrowserShareSheet", () => {
  const content = new TextEncoder().encode("File created on 01/05/2024\n");

  // Download is present in each case; the target adds canShare and share, whose absence is itself
  // a case.
  async function setup(target: Partial<BrowserShareTarget>) {
    const files = new MemoryDocumentFiles();
    await files.writeBytesAtomic(request.path, content);
    const download = vi.fn((_file: File) => {});
    return { download, sheet: new BrowserShareSheet(files, { download, ...target }) };
  }

  it("hands the file to the share sheet where the browser can share it", async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const { download, sheet } = await setup({ canShare: () => true, share });

    await sheet.shareFile(request);

    expect(download).not.toHaveBeenCalled();
    const data = share.mock.calls[0]?.[0];
    expect(data?.title).toBe("Trackmote file");
    const file = data?.files?.[0];
    expect(file?.name).toBe("R7X_2024-05-01.vbo");
    // File content can only be read asynchronously. With no file the empty buffer makes the
    // comparison fail instead of the test throwing earlier.
    expect(new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(content);
  });

  // The first three rows stop at the condition before the sheet, the last one inside share. A
  // missing canShare means no for a file, whereas for a text it means yes.
  it.each<[string, Partial<BrowserShareTarget>]>([
    ["no share API", {}],
    ["a share API without canShare", { share: async () => {} }],
    ["a sheet that refuses the file type", { canShare: () => false, share: async () => {} }],
    [
      "a share that lost the click's permission",
      {
        canShare: () => true,
        // Only the error's name is looked at: anything but "AbortError" falls through to the
        // download.
        share: async () => Promise.reject(new DOMException("no activation", "NotAllowedError")),
      },
    ],
  ])("downloads the file with %s", async (_case, target) => {
    const { download, sheet } = await setup(target);
    await sheet.shareFile(request);
    expect(download).toHaveBeenCalledTimes(1);
    const file = download.mock.calls[0]?.[0];
    expect(file?.name).toBe("R7X_2024-05-01.vbo");
    expect(file?.size).toBe(content.length);
  });

  it("does nothing more when the user closes the sheet", async () => {
    const share = vi.fn(async () => Promise.reject(new DOMException("closed", "AbortError")));
    const { download, sheet } = await setup({ canShare: () => true, share });
    await sheet.shareFile(request);
    expect(share).toHaveBeenCalledTimes(1);
    expect(download).not.toHaveBeenCalled();
  });

  // The bytes are read before the sheet is tried, so the read error reaches the caller. The target
  // could share here, which leaves the failed read as the only reason for no call.
  it("fails with notFound for a file that is gone, offering nothing", async () => {
    const share = vi.fn(async () => {});
    const { download, sheet } = await setup({ canShare: () => true, share });
    await expect(sheet.shareFile({ ...request, path: "OfflineRecords/gone.vbo" })).rejects.toEqual(
      expect.objectContaining({ kind: "notFound" }) as unknown as FileError,
    );
    expect(share).not.toHaveBeenCalled();
    expect(download).not.toHaveBeenCalled();
  });

  it("hands a picture on as image/png, so the sheet offers it to apps that take pictures", async () => {
    const files = new MemoryDocumentFiles();
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    await files.writeBytesAtomic("Shared/slip.png", png);
    const share = vi.fn(async (_data: ShareData) => {});
    // Accepts image/png only, so a wrong type would end in a download and leave share without a
    // call.
    const canShare = vi.fn((data: ShareData) => data.files?.[0]?.type === "image/png");
    const sheet = new BrowserShareSheet(files, { canShare, share, download: vi.fn() });
    await sheet.shareFile({ ...request, path: "Shared/slip.png" });
    const file = share.mock.calls[0]?.[0].files?.[0];
    expect(file?.type).toBe("image/png");
    expect(new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(png);
    // The extension is lowercased before the lookup, so "CSV" is found; "vbo" is not in the table,
    // and a name without a dot has no extension.
    expect([fileTypeOf("a.CSV"), fileTypeOf("x.vbo"), fileTypeOf("noext")]).toEqual([
      "text/csv",
      "",
      "",
    ]);
  });

  describe("a text", () => {
    const text = { text: "0-100 km/h 4.27 s", title: "Time Slip", origin: request.origin };
    // Can stay empty and serve all cases, since sharing a text reads no file.
    const files = new MemoryDocumentFiles();

    it.each<[string, Partial<BrowserShareTarget>, "share" | "copy"]>([
      ["a share API", { share: async () => {} }, "share"],
      ["a share API that takes the text", { canShare: () => true, share: async () => {} }, "share"],
      ["no share API", {}, "copy"],
      ["a sheet that refuses the text", { canShare: () => false, share: async () => {} }, "copy"],
      [
        "a share that lost the click's permission",
        { share: () => Promise.reject(new DOMException("no activation", "NotAllowedError")) },
        "copy",
      ],
    ])("with %s", async (_case, target, way) => {
      // The sheet goes by whether share exists, so a mock is made only where the row has one;
      // otherwise "no share API" would test a browser that has it.
      const share = target.share ? vi.fn(target.share) : undefined;
      const copyText = vi.fn(async (_text: string) => {});
      const sheet = new BrowserShareSheet(files, {
        ...target,
        ...(share ? { share } : {}),
        copyText,
        download: vi.fn(),
      });
      await expect(sheet.shareText(text)).resolves.toBe(way === "share" ? "shared" : "copied");
      if (way === "share") {
        expect(share?.mock.calls[0]?.[0]).toEqual({ text: text.text, title: "Time Slip" });
        expect(copyText).not.toHaveBeenCalled();
      } else {
        // The clipboard gets the text alone, without the title.
        expect(copyText).toHaveBeenCalledWith(text.text);
      }
    });

    it("is not copied when the user closes the sheet, and fails where it can go nowhere", async () => {
      const copyText = vi.fn(async (_text: string) => {});
      const closed = new BrowserShareSheet(files, {
        // Copying is possible here, so an untouched clipboard shows that closing the sheet is
        // taken as the user's answer.
        share: () => Promise.reject(new DOMException("closed", "AbortError")),
        copyText,
        download: vi.fn(),
      });
      await expect(closed.shareText(text)).resolves.toBe("shared");
      expect(copyText).not.toHaveBeenCalled();
      // Download exists but is no way out for a text, so without share and copyText the call
      // rejects.
      const nowhere = new BrowserShareSheet(files, { download: vi.fn() });
      await expect(nowhere.shareText(text)).rejects.toThrow("neither share nor copy");
    });
  });
});

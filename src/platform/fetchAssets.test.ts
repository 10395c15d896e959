import { describe, expect, it, vi } from "vitest";
import { assetUrlMap, FetchAssetLoader } from "./fetchAssets.js";
import type { FileError } from "./files.js";

const urls = assetUrlMap({
  "../assets/vboHeader_empty.txt": "/assets/vboHeader_empty-C3x9.txt",
  "../assets/Trackmote_R7X_V2.1.13_e.bin": "/assets/Trackmote_R7X_V2.1.13_e-Dk2a.bin",
});

const fileError = (kind: FileError["kind"]) =>
  expect.objectContaining({ name: "FileError", kind }) as unknown as FileError;

describe("FetchAssetLoader", () => {
  it("maps asset paths to the bundled URLs and reads text and bytes from them", async () => {
    const fetchUrl = vi.fn(async (url: string) =>
      url.endsWith(".txt")
        ? new Response("File created on\n")
        : new Response(new Uint8Array([0xde, 0xad, 0x00, 0xff])),
    );
    const assets = new FetchAssetLoader(urls, fetchUrl);

    expect(await assets.readText("lib/assets/vboHeader_empty.txt")).toBe("File created on\n");
    expect(await assets.readBytes("lib/assets/Trackmote_R7X_V2.1.13_e.bin")).toEqual(
      new Uint8Array([0xde, 0xad, 0x00, 0xff]),
    );
    expect(fetchUrl.mock.calls).toEqual([
      ["/assets/vboHeader_empty-C3x9.txt"],
      ["/assets/Trackmote_R7X_V2.1.13_e-Dk2a.bin"],
    ]);
  });

  it.each<[string, string, () => Promise<Response>, FileError["kind"]]>([
    ["an unknown asset", "lib/assets/other.txt", async () => new Response("x"), "notFound"],
    ["a path outside the assets", "vboHeader_empty.txt", async () => new Response("x"), "notFound"],
    [
      "a missing file on the server",
      "lib/assets/vboHeader_empty.txt",
      async () => new Response("", { status: 404 }),
      "notFound",
    ],
    [
      "a server error",
      "lib/assets/vboHeader_empty.txt",
      async () => new Response("", { status: 500 }),
      "failed",
    ],
    [
      "a network failure",
      "lib/assets/vboHeader_empty.txt",
      async () => Promise.reject(new TypeError("Failed to fetch")),
      "failed",
    ],
  ])("fails for %s", async (_case, path, respond, kind) => {
    const assets = new FetchAssetLoader(urls, respond);
    await expect(assets.readText(path)).rejects.toEqual(fileError(kind));
  });
});

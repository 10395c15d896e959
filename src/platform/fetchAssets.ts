import { ASSET_PREFIX, type AssetLoader } from "./assets.js";
import { FileError } from "./files.js";

/**
 * Asset paths ("lib/assets/X") to the URLs the build gave the files in src/assets. `bundled` is
 * what `import.meta.glob("../assets/*", { query: "?url", import: "default" })` returns.
 */
export function assetUrlMap(bundled: Record<string, string>): ReadonlyMap<string, string> {
  const urls = new Map<string, string>();
  for (const [source, url] of Object.entries(bundled)) {
    urls.set(ASSET_PREFIX + source.slice(source.lastIndexOf("/") + 1), url);
  }
  return urls;
}

type Fetch = (url: string) => Promise<Response>;

/** The app's assets fetched from the web bundle (served by Vite, or by the phone's web view). */
export class FetchAssetLoader implements AssetLoader {
  constructor(
    private readonly urls: ReadonlyMap<string, string>,
    private readonly fetchUrl: Fetch = (url) => fetch(url),
  ) {}

  private async fetch(path: string): Promise<Response> {
    const url = this.urls.get(path);
    if (url === undefined) throw new FileError("notFound", path, "not an asset of this build");
    let response: Response;
    try {
      response = await this.fetchUrl(url);
    } catch (error) {
      throw new FileError("failed", path, "cannot fetch asset", { cause: error });
    }
    if (!response.ok) {
      const kind = response.status === 404 ? "notFound" : "failed";
      throw new FileError(kind, path, `asset answered ${response.status}`);
    }
    return response;
  }

  async readText(path: string): Promise<string> {
    return (await this.fetch(path)).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetch(path)).arrayBuffer());
  }
}

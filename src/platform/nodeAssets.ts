import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ASSET_PREFIX, type AssetLoader } from "./assets.js";
import { FileError } from "./files.js";

const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));

/** The app's assets read from the repository's src/assets, for tests and tools. */
export class NodeAssetLoader implements AssetLoader {
  constructor(private readonly root: string = REPO_ROOT) {}

  private resolve(path: string): string {
    const name = path.startsWith(ASSET_PREFIX) ? path.slice(ASSET_PREFIX.length) : undefined;
    if (!name || name.split("/").includes("..")) {
      throw new FileError("notFound", path, "not an asset path");
    }
    return join(this.root, "src", "assets", ...name.split("/"));
  }

  readText(path: string): Promise<string> {
    return this.read(path, "utf8");
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.read(path));
  }

  private async read(path: string): Promise<Buffer>;
  private async read(path: string, encoding: "utf8"): Promise<string>;
  private async read(path: string, encoding?: "utf8"): Promise<Buffer | string> {
    const full = this.resolve(path);
    try {
      return encoding ? await readFile(full, encoding) : await readFile(full);
    } catch (error) {
      const missing = (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
      throw new FileError(missing ? "notFound" : "failed", path, "cannot read asset", {
        cause: error,
      });
    }
  }
}

import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import {
  type DocumentFiles,
  type FileEntry,
  FileError,
  isTemporaryName,
  temporaryNameFor,
} from "./files.js";

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}

/** Documents directory on the local disk, for tests and tools. */
export class NodeDocumentFiles implements DocumentFiles {
  constructor(private readonly root: string) {}

  private resolve(path: string): string {
    const full = join(this.root, path);
    const inside = relative(this.root, full);
    if (inside.startsWith("..") || inside.includes(`${sep}..${sep}`)) {
      throw new FileError("failed", path, "path leaves the documents directory");
    }
    return full;
  }

  async location(): Promise<string> {
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.resolve(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    try {
      return await readFile(this.resolve(path), "utf8");
    } catch (error) {
      throw new FileError(isMissing(error) ? "notFound" : "failed", path, "cannot read", {
        cause: error,
      });
    }
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.replace(path, text);
  }

  writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    return this.replace(path, bytes);
  }

  private async replace(path: string, content: string | Uint8Array): Promise<void> {
    const target = this.resolve(path);
    const temporary = this.resolve(temporaryNameFor(path));
    try {
      await mkdir(dirname(target), { recursive: true });
      await writeFile(temporary, content);
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => {});
      throw new FileError("failed", path, "cannot write", { cause: error });
    }
  }

  async delete(path: string): Promise<void> {
    await rm(this.resolve(path), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await mkdir(dirname(this.resolve(to)), { recursive: true });
      await rename(this.resolve(from), this.resolve(to));
    } catch (error) {
      throw new FileError(isMissing(error) ? "notFound" : "failed", from, "cannot rename", {
        cause: error,
      });
    }
  }

  async list(folder: string): Promise<readonly FileEntry[]> {
    const base = this.resolve(folder);
    let names: string[];
    try {
      names = await readdir(base, { recursive: true });
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const entries: FileEntry[] = [];
    for (const name of names) {
      const path = [folder, ...name.split(sep)].filter(Boolean).join("/");
      if (isTemporaryName(path)) continue;
      const info = await stat(join(base, name));
      entries.push({
        path,
        isDirectory: info.isDirectory(),
        modifiedMs: info.mtimeMs,
        size: info.size,
      });
    }
    return entries;
  }

  async makeDirectory(path: string): Promise<void> {
    try {
      await mkdir(this.resolve(path), { recursive: true });
    } catch (error) {
      throw new FileError("failed", path, "cannot create folder", { cause: error });
    }
  }
}

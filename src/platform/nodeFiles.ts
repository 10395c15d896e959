import { createWriteStream, type WriteStream } from "node:fs";
import {
  appendFile,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import { debugLog } from "./debugLog.js";
import {
  type DocumentFiles,
  type FileEntry,
  FileError,
  type FileWriter,
  isTemporaryName,
  recoverReplaces,
  serialWriter,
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

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(this.resolve(path)));
    } catch (error) {
      throw new FileError(isMissing(error) ? "notFound" : "failed", path, "cannot read", {
        cause: error,
      });
    }
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.replace(path, text);
  }

  private appending: Promise<void> = Promise.resolve();

  appendText(path: string, text: string): Promise<void> {
    const target = this.resolve(path);
    // One after another: two appends in flight at once may land in either order.
    const next = this.appending.then(async () => {
      try {
        await mkdir(dirname(target), { recursive: true });
        await appendFile(target, text);
      } catch (error) {
        throw new FileError("failed", path, "cannot append", { cause: error });
      }
    });
    this.appending = next.catch(() => {});
    return next;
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

  async openWriter(path: string): Promise<FileWriter> {
    const target = this.resolve(path);
    const temporary = this.resolve(temporaryNameFor(path));
    let stream: WriteStream;
    try {
      await mkdir(dirname(target), { recursive: true });
      stream = createWriteStream(temporary);
      await new Promise<void>((resolve, reject) => {
        stream.once("open", () => resolve());
        stream.once("error", reject);
      });
    } catch (error) {
      throw new FileError("failed", path, "cannot write", { cause: error });
    }
    // Errors reach the callers through the write and end callbacks.
    stream.on("error", () => {});
    return serialWriter(path, {
      append: (chunk) =>
        new Promise((resolve, reject) =>
          stream.write(chunk, (error) => (error ? reject(error) : resolve())),
        ),
      commit: async () => {
        await new Promise<void>((resolve, reject) => {
          stream.once("error", reject);
          stream.end(() => resolve());
        });
        await rename(temporary, target);
      },
      discard: async () => {
        stream.destroy();
        await rm(temporary, { force: true });
      },
    });
  }

  recover(): Promise<void> {
    return recoverReplaces(
      {
        allFiles: async () => {
          const names = await readdir(this.root, { recursive: true, withFileTypes: true });
          return names
            .filter((entry) => entry.isFile())
            .map((entry) =>
              relative(this.root, join(entry.parentPath, entry.name)).split(sep).join("/"),
            );
        },
        move: (from, to) => rename(this.resolve(from), this.resolve(to)),
        remove: (path) => rm(this.resolve(path)),
      },
      debugLog,
    );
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
    const paths = names
      .map((name) => ({ name, path: [folder, ...name.split(sep)].filter(Boolean).join("/") }))
      .filter(({ path }) => !isTemporaryName(path));
    // All at once: one stat after another is what made long folders slow to list.
    const infos = await Promise.all(paths.map(({ name }) => stat(join(base, name))));
    return paths.map(({ path }, i) => {
      const info = infos[i] as Awaited<ReturnType<typeof stat>>;
      return {
        path,
        isDirectory: info.isDirectory(),
        modifiedMs: Number(info.mtimeMs),
        size: Number(info.size),
      };
    });
  }

  async makeDirectory(path: string): Promise<void> {
    try {
      await mkdir(this.resolve(path), { recursive: true });
    } catch (error) {
      throw new FileError("failed", path, "cannot create folder", { cause: error });
    }
  }
}

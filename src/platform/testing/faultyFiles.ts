import {
  type DocumentFiles,
  type FileEntry,
  FileError,
  type FileWriter,
  temporaryNameFor,
} from "../files.js";
import { MemoryDocumentFiles } from "../memoryFiles.js";

/**
 * The steps a documents directory takes. A replacing write is two of them, as on every real
 * adapter: the temporary file is written, then renamed over the target.
 */
export type FileStep =
  | "exists"
  | "readText"
  | "readBytes"
  | "append"
  | "writeTemporary"
  | "renameOver"
  | "delete"
  | "rename"
  | "list"
  | "makeDirectory";

interface Rule {
  readonly step: FileStep;
  readonly path: (path: string) => boolean;
  readonly effect: "fail" | "stop";
  left: number;
}

const never = <T>() => new Promise<T>(() => {});

/**
 * A documents directory in memory whose steps can fail (as a full or broken disk would) or
 * stop (the app ends there: the step and all after it never happen). `memory` is what is on
 * the disk, for the checks and for the next start of the app.
 */
export class FaultyDocumentFiles implements DocumentFiles {
  private rules: Rule[] = [];
  private stopped = false;
  /** Every step taken, as "step path". */
  readonly steps: string[] = [];
  /** Every fault that struck, as "fail step path" or "stop step path". */
  readonly hits: string[] = [];

  constructor(readonly memory: MemoryDocumentFiles = new MemoryDocumentFiles()) {}

  /** The next `times` uses of `step` on a matching path fail. */
  fail(step: FileStep, path?: string | RegExp, times = Number.POSITIVE_INFINITY): this {
    this.rules.push({ step, path: matcher(path), effect: "fail", left: times });
    return this;
  }

  /** The next use of `step` on a matching path, and everything after it, never completes. */
  stopAt(step: FileStep, path?: string | RegExp): this {
    this.rules.push({ step, path: matcher(path), effect: "stop", left: 1 });
    return this;
  }

  heal(): void {
    this.rules = [];
  }

  private async take(step: FileStep, path: string): Promise<void> {
    if (this.stopped) return never();
    const rule = this.rules.find((r) => r.step === step && r.left > 0 && r.path(path));
    if (rule) {
      rule.left--;
      this.hits.push(`${rule.effect} ${step} ${path}`);
      if (rule.effect === "stop") {
        this.stopped = true;
        return never();
      }
      throw new FileError("failed", path, `${step} failed`);
    }
    this.steps.push(`${step} ${path}`);
  }

  location(): Promise<string> {
    return this.memory.location();
  }

  async exists(path: string): Promise<boolean> {
    await this.take("exists", path);
    return this.memory.exists(path);
  }

  async readText(path: string): Promise<string> {
    await this.take("readText", path);
    return this.memory.readText(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.take("readBytes", path);
    return this.memory.readBytes(path);
  }

  /** A stop here is an append cut short: the first half of its bytes are on the disk. */
  async appendText(path: string, text: string): Promise<void> {
    const rule = this.rules.find((r) => r.step === "append" && r.left > 0 && r.path(path));
    if (!this.stopped && rule?.effect === "stop") {
      const bytes = new TextEncoder().encode(text);
      const half = new TextDecoder().decode(bytes.subarray(0, bytes.length >> 1));
      await this.memory.appendText(path, half);
    }
    await this.take("append", path);
    await this.memory.appendText(path, text);
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.writeBytesAtomic(path, new TextEncoder().encode(text));
  }

  async writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    const temporary = temporaryNameFor(path);
    try {
      await this.take("writeTemporary", path);
      await this.memory.writeBytesAtomic(temporary, bytes);
      await this.take("renameOver", path);
      await this.memory.rename(temporary, path);
    } catch (error) {
      // As the adapters do: a failed write takes its temporary file with it.
      await this.memory.delete(temporary);
      throw error;
    }
  }

  /**
   * A streamed file takes the same two steps: every chunk of it is writing the temporary file,
   * and closing it is the rename over the target.
   */
  async openWriter(path: string): Promise<FileWriter> {
    await this.take("writeTemporary", path);
    const inner = await this.memory.openWriter(path);
    const step = async (name: FileStep, then: () => Promise<void>) => {
      try {
        await this.take(name, path);
      } catch (error) {
        await inner.abort();
        throw error;
      }
      await then();
    };
    return {
      write: (chunk) => step("writeTemporary", () => inner.write(chunk)),
      close: () => step("renameOver", () => inner.close()),
      abort: () => inner.abort(),
    };
  }

  recover(): Promise<void> {
    return this.memory.recover();
  }

  async delete(path: string): Promise<void> {
    await this.take("delete", path);
    await this.memory.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.take("rename", from);
    await this.memory.rename(from, to);
  }

  async list(folder: string): Promise<readonly FileEntry[]> {
    await this.take("list", folder);
    return this.memory.list(folder);
  }

  async makeDirectory(path: string): Promise<void> {
    await this.take("makeDirectory", path);
    await this.memory.makeDirectory(path);
  }
}

function matcher(path: string | RegExp | undefined): (path: string) => boolean {
  if (path === undefined) return () => true;
  if (typeof path === "string") return (p) => p === path;
  return (p) => path.test(p);
}

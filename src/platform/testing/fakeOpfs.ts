import type { OpfsSyncAccess } from "../opfsAppend.js";
import type { OpfsDirectoryHandle, OpfsFileHandle, OpfsWritable } from "../opfsFiles.js";

// A small stand-in for the browser's handles: entries live in maps, a writable keeps its data
// apart until close() as the browser does, and errors carry the browser's DOMException names.

const domError = (name: string) => new DOMException(name, name);

export class FakeFile implements OpfsFileHandle {
  readonly kind = "file";
  bytes = new Uint8Array();
  lastModified = 0;
  move?: (folder: OpfsDirectoryHandle, name: string) => Promise<void>;
  /** As in a worker: writes go into the file itself, one open handle at a time. */
  createSyncAccessHandle?: () => Promise<OpfsSyncAccess>;
  private locked = false;

  constructor(
    public name: string,
    public parent: FakeFolder,
    private readonly fs: FakeOpfs,
  ) {
    if (fs.hasMove) {
      this.move = async (folder, newName) => {
        const target = folder as FakeFolder;
        this.parent.entries.delete(this.name);
        target.entries.set(newName, this);
        this.name = newName;
        this.parent = target;
      };
    }
    if (fs.hasSyncAccess) {
      this.createSyncAccessHandle = async () => {
        if (this.locked) throw domError("NoModificationAllowedError");
        this.locked = true;
        return {
          getSize: () => this.bytes.length,
          write: (data, { at }) => {
            if (this.fs.failWritesTo === this.name) throw domError("QuotaExceededError");
            const grown = new Uint8Array(Math.max(this.bytes.length, at + data.length));
            grown.set(this.bytes);
            grown.set(data, at);
            this.bytes = grown;
            return data.length;
          },
          flush: () => {
            this.lastModified = this.fs.tick();
          },
          close: () => {
            this.locked = false;
          },
        };
      };
    }
  }

  async getFile(): Promise<Blob & { lastModified: number }> {
    return new File([this.bytes.slice()], this.name, { lastModified: this.lastModified });
  }

  async createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable> {
    let content = options?.keepExistingData ? this.bytes.slice() : new Uint8Array();
    let cursor = 0;
    const put = (bytes: Uint8Array, at: number) => {
      if (at + bytes.length > content.length) {
        const grown = new Uint8Array(at + bytes.length);
        grown.set(content);
        content = grown;
      }
      content.set(bytes, at);
      cursor = at + bytes.length;
    };
    return {
      write: async (data) => {
        if (this.fs.failWritesTo === this.name) throw domError("QuotaExceededError");
        if (data instanceof Blob) put(new Uint8Array(await data.arrayBuffer()), cursor);
        else if (typeof data === "string") put(new TextEncoder().encode(data), cursor);
        else if (data instanceof Uint8Array) put(data, cursor);
        else put(data.data, data.position);
      },
      close: async () => {
        this.bytes = content;
        this.lastModified = this.fs.tick();
      },
      abort: async () => {},
    };
  }
}

export class FakeFolder implements OpfsDirectoryHandle {
  readonly kind = "directory";
  readonly entries = new Map<string, FakeFile | FakeFolder>();

  constructor(
    readonly name: string,
    private readonly fs: FakeOpfs,
  ) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeFolder> {
    const entry = this.entries.get(name);
    if (entry instanceof FakeFolder) return entry;
    if (entry) throw domError("TypeMismatchError");
    if (!options?.create) throw domError("NotFoundError");
    const folder = new FakeFolder(name, this.fs);
    this.entries.set(name, folder);
    return folder;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFile> {
    const entry = this.entries.get(name);
    if (entry instanceof FakeFile) return entry;
    if (entry) throw domError("TypeMismatchError");
    if (!options?.create) throw domError("NotFoundError");
    const file = new FakeFile(name, this, this.fs);
    this.entries.set(name, file);
    return file;
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) throw domError("NotFoundError");
    if (entry instanceof FakeFolder && entry.entries.size > 0 && !options?.recursive) {
      throw domError("InvalidModificationError");
    }
    this.entries.delete(name);
  }

  async *values(): AsyncIterable<FakeFile | FakeFolder> {
    yield* [...this.entries.values()];
  }
}

export class FakeOpfs {
  private clock = 1_000;
  failWritesTo: string | undefined;
  readonly root: FakeFolder;

  constructor(
    readonly hasMove: boolean,
    readonly hasSyncAccess = false,
  ) {
    this.root = new FakeFolder("", this);
  }

  tick(): number {
    this.clock += 1_000;
    return this.clock;
  }

  /** The names in a folder, temporary ones included, as the browser would show them. */
  namesIn(...folders: string[]): string[] {
    let folder: FakeFolder = this.root;
    for (const name of folders) folder = folder.entries.get(name) as FakeFolder;
    return [...folder.entries.keys()].sort();
  }
}

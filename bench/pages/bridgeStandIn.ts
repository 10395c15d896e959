import type { FilesystemApi } from "../../src/platform/capacitorFiles.js";

// What the plugin's bridge does with a call on the page's side: the whole call, data included,
// becomes one JSON message, handed to the native side, whose answer comes back in a later task.
// The native side runs on its own thread on a phone, so here it only keeps file sizes.

interface NativeFile {
  size: number;
  mtime: number;
}

const missing = (path: string) =>
  Object.assign(new Error(`File does not exist: ${path}`), { code: "OS-PLUG-FILE-0008" });

export class BridgeStandIn {
  readonly files = new Map<string, NativeFile>();
  readonly folders = new Set<string>([""]);
  /** Messages handed over and not yet taken by the native side. */
  private inFlight: string[] = [];
  messages = 0;
  messageBytes = 0;
  largestMessage = 0;
  private callbackId = 0;
  private readonly channel = new MessageChannel();
  private readonly answers: (() => void)[] = [];

  constructor(private readonly onCall: () => void = () => {}) {
    this.channel.port1.onmessage = () => {
      this.inFlight.shift();
      this.answers.shift()?.();
    };
  }

  private call<T>(methodName: string, options: object, native: () => T): Promise<T> {
    const message = JSON.stringify({
      callbackId: String(++this.callbackId),
      pluginId: "Filesystem",
      methodName,
      options,
    });
    this.messages++;
    this.messageBytes += message.length;
    this.largestMessage = Math.max(this.largestMessage, message.length);
    this.inFlight.push(message);
    this.onCall();
    return new Promise<T>((resolve, reject) => {
      this.answers.push(() => {
        try {
          resolve(native());
        } catch (error) {
          reject(error);
        }
      });
      this.channel.port2.postMessage(0);
    });
  }

  private parentOf(path: string): string {
    return path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "";
  }

  readonly api: FilesystemApi = {
    readFile: (options) =>
      this.call("readFile", options, () => {
        throw missing(options.path);
      }),
    writeFile: (options) =>
      this.call("writeFile", options, () => {
        const parts = options.path.split("/");
        for (let i = 1; i < parts.length; i++) this.folders.add(parts.slice(0, i).join("/"));
        this.files.set(options.path, { size: String(options.data).length, mtime: Date.now() });
        return { uri: `file:///data/${options.path}` };
      }),
    appendFile: (options) =>
      this.call("appendFile", options, () => {
        const file = this.files.get(options.path);
        if (!file) throw missing(options.path);
        file.size += String(options.data).length;
      }),
    deleteFile: (options) =>
      this.call("deleteFile", options, () => {
        if (!this.files.delete(options.path)) throw missing(options.path);
      }),
    mkdir: (options) =>
      this.call("mkdir", options, () => {
        this.folders.add(options.path);
      }),
    readdir: (options) => this.call("readdir", options, () => ({ files: [] })),
    getUri: (options) =>
      this.call("getUri", options, () => ({ uri: `file:///data/${options.path}` })),
    stat: (options) =>
      this.call("stat", options, () => {
        const file = this.files.get(options.path);
        if (file) {
          return { type: "file", size: file.size, mtime: file.mtime, uri: "", name: options.path };
        }
        if (this.folders.has(options.path)) {
          return { type: "directory", size: 0, mtime: 0, uri: "", name: options.path };
        }
        throw missing(options.path);
      }),
    rename: (options) =>
      this.call("rename", options, () => {
        const file = this.files.get(options.from);
        if (!file) throw missing(options.from);
        this.files.delete(options.from);
        this.files.set(options.to, file);
        this.folders.add(this.parentOf(options.to));
      }),
  };
}

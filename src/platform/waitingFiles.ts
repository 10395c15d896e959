import type { DocumentFiles, FileEntry, FileWriter } from "./files.js";

/**
 * The documents directory while it is still being opened: every call waits for the directory
 * and is then handed to it, in the order the calls were made. Lets the first screen be drawn
 * without waiting for the file system; `opened` settles once the files are ready to read and
 * write (recovered). Should it reject, every call fails with its error.
 */
export class WaitingDocumentFiles implements DocumentFiles {
  constructor(private readonly opened: Promise<DocumentFiles>) {}

  // Every call awaits the same promise, so calls made before it settles reach the files in the
  // order they were made, and so do calls made after.
  location(): Promise<string> {
    return this.opened.then((files) => files.location());
  }
  exists(path: string): Promise<boolean> {
    return this.opened.then((files) => files.exists(path));
  }
  readText(path: string): Promise<string> {
    return this.opened.then((files) => files.readText(path));
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.opened.then((files) => files.readBytes(path));
  }
  fileForWorker(path: string): Promise<Blob | undefined> {
    return this.opened.then((files) => files.fileForWorker?.(path));
  }
  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.opened.then((files) => files.writeTextAtomic(path, text));
  }
  writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    return this.opened.then((files) => files.writeBytesAtomic(path, bytes));
  }
  openWriter(path: string): Promise<FileWriter> {
    return this.opened.then((files) => files.openWriter(path));
  }
  appendText(path: string, text: string): Promise<void> {
    return this.opened.then((files) => files.appendText(path, text));
  }
  delete(path: string): Promise<void> {
    return this.opened.then((files) => files.delete(path));
  }
  rename(from: string, to: string): Promise<void> {
    return this.opened.then((files) => files.rename(from, to));
  }
  list(folder: string): Promise<readonly FileEntry[]> {
    return this.opened.then((files) => files.list(folder));
  }
  makeDirectory(path: string): Promise<void> {
    return this.opened.then((files) => files.makeDirectory(path));
  }
  recover(): Promise<void> {
    return this.opened.then((files) => files.recover());
  }
}

import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { CapacitorDocumentFiles } from "./capacitorFiles.js";
import { temporaryNameFor } from "./files.js";
import { MemoryDocumentFiles } from "./memoryFiles.js";
import { NodeDocumentFiles } from "./nodeFiles.js";
import { appendAtEnd } from "./opfsAppend.js";
import { OpfsDocumentFiles } from "./opfsFiles.js";
import { FakeFilesystem } from "./testing/fakeFilesystem.js";
import { FakeOpfs } from "./testing/fakeOpfs.js";
import { describeDocumentFilesContract } from "./testing/filesContract.js";
import { WaitingDocumentFiles } from "./waitingFiles.js";

const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

describeDocumentFilesContract("Node file streams", async () => {
  const root = await mkdtemp(join(tmpdir(), "files-contract-"));
  folders.push(root);
  const files = new NodeDocumentFiles(root);
  return {
    files,
    // A full disk for real: the temporary name leads to a device that takes no bytes.
    failWritesTo: async (path) => {
      await files.makeDirectory(path.slice(0, path.lastIndexOf("/")));
      await symlink("/dev/full", join(root, temporaryNameFor(path)));
    },
    // A file where the folder should be.
    failAppendsTo: async (path) => {
      await writeFile(join(root, path.slice(0, path.lastIndexOf("/"))), "");
    },
  };
});

describeDocumentFilesContract("the browser's private file system", async () => {
  const opfs = new FakeOpfs(true);
  return {
    files: new OpfsDocumentFiles(opfs.root),
    failWritesTo: async (path) => {
      opfs.failWritesTo = temporaryNameFor(path).slice(path.lastIndexOf("/") + 1);
    },
    failAppendsTo: async (path) => {
      opfs.failWritesTo = path.slice(path.lastIndexOf("/") + 1);
    },
  };
});

describeDocumentFilesContract("the browser's private file system, appending in place", async () => {
  const opfs = new FakeOpfs(true, true);
  // The worker's own step, called here without the message in between.
  return {
    files: new OpfsDocumentFiles(opfs.root, (parts, bytes) => appendAtEnd(opfs.root, parts, bytes)),
    failWritesTo: async (path) => {
      opfs.failWritesTo = temporaryNameFor(path).slice(path.lastIndexOf("/") + 1);
    },
    failAppendsTo: async (path) => {
      opfs.failWritesTo = path.slice(path.lastIndexOf("/") + 1);
    },
  };
});

for (const replacesOnRename of [true, false]) {
  describeDocumentFilesContract(
    `the phone's filesystem plugin, rename ${replacesOnRename ? "replacing" : "refusing"} an existing file`,
    async () => {
      const plugin = new FakeFilesystem({ replacesOnRename });
      return {
        files: new CapacitorDocumentFiles(plugin),
        failWritesTo: async () => {
          plugin.failWrites = true;
        },
        failAppendsTo: async () => {
          plugin.failWrites = true;
        },
      };
    },
  );
}

describeDocumentFilesContract("memory", async () => {
  const files = new MemoryDocumentFiles();
  return {
    files,
    failWritesTo: async () => {
      files.failWrites = true;
    },
    failAppendsTo: async () => {
      files.failWrites = true;
    },
  };
});

describeDocumentFilesContract(
  "the browser's private file system, reached while it opens",
  async () => {
    const opfs = new FakeOpfs(true);
    return {
      files: new WaitingDocumentFiles(Promise.resolve(new OpfsDocumentFiles(opfs.root))),
      failWritesTo: async (path) => {
        opfs.failWritesTo = temporaryNameFor(path).slice(path.lastIndexOf("/") + 1);
      },
      failAppendsTo: async (path) => {
        opfs.failWritesTo = path.slice(path.lastIndexOf("/") + 1);
      },
    };
  },
);

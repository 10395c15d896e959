import { type AppendReply, type AppendRequest, appendAtEnd } from "./opfsAppend.js";
import type { OpfsDirectoryHandle } from "./opfsFiles.js";

// Appends in place: only a worker may open a file of the private file system for that.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AppendRequest>) => void) | null;
  postMessage(message: AppendReply): void;
};

scope.onmessage = async ({ data }) => {
  try {
    const root = (await navigator.storage.getDirectory()) as unknown as OpfsDirectoryHandle;
    await appendAtEnd(root, data.parts, data.bytes);
    scope.postMessage({ id: data.id });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ id: data.id, error: { name, message } });
  }
};

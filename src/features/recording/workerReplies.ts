import { buffersOf, openRead, plotBuffersOf, runInputOf, runsOf } from "./analysis.js";
import type { AnalysisReply, AnalysisRequest } from "./analysisClient.js";
import { readVbo, readVboArriving, type VboReadResult } from "./vboReader.js";

export type Post = (reply: AnalysisReply, transfer?: Transferable[]) => void;

/** The file could not be read (changed, gone, refused): not a fault of the reader. */
export class NotRead extends Error {
  override readonly name = "NotRead";
}

/** A Blob's bytes as they arrive; a failed read, or more or fewer bytes than its size, is `NotRead`. */
async function* partsOf(blob: Blob): AsyncGenerator<Uint8Array> {
  const reader = blob.stream().getReader();
  let length = 0;
  try {
    for (;;) {
      let part: ReadableStreamReadResult<Uint8Array>;
      try {
        part = await reader.read();
      } catch (error) {
        throw new NotRead(error instanceof Error ? error.message : String(error));
      }
      if (part.done) break;
      length += part.value.length;
      if (length > blob.size) throw new NotRead("the file is longer than it was");
      yield part.value;
    }
  } finally {
    // Ended early (a fault found in the file): the rest is not read.
    reader.cancel().catch(() => {});
  }
  if (length !== blob.size) throw new NotRead("the file is shorter than it was");
}

/** A Blob's bytes whole; a failed read is `NotRead`. */
export async function wholeOf(blob: Blob): Promise<ArrayBuffer> {
  try {
    return await blob.arrayBuffer();
  } catch (error) {
    throw new NotRead(error instanceof Error ? error.message : String(error));
  }
}

/** Runs per message: hundreds read from one message would hold the screen's thread for long. */
export const RUNS_PER_MESSAGE = 100;

/**
 * The worker's answers to one file, in the order the screen draws them (a file handed over as a
 * Blob is read here first): the first plot as soon as the file is read, then the rest of the
 * opened file, then the drag runs (in messages of `runsPerMessage`, each but the last marked
 * `more`). Arrays are handed over, not copied.
 */
export async function answer(
  { id, bytes, items }: AnalysisRequest,
  post: Post,
  runsPerMessage = RUNS_PER_MESSAGE,
  { arriving = false }: { readonly arriving?: boolean } = {},
): Promise<void> {
  let read: VboReadResult;
  try {
    read =
      bytes instanceof ArrayBuffer
        ? readVbo(new Uint8Array(bytes))
        : arriving
          ? await readVboArriving(bytes.size, partsOf(bytes))
          : readVbo(new Uint8Array(await wholeOf(bytes)));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    post({ id, type: error instanceof NotRead ? "unreadable" : "crashed", message });
    return;
  }
  try {
    const result = openRead(read, (plot) => post({ id, type: "plot", plot }, plotBuffersOf(plot)));
    if (!result.ok) {
      post({ id, type: "failed", error: result.error });
      return;
    }
    const forRuns = runInputOf(result.opened);
    post({ id, type: "opened", opened: result.opened }, buffersOf(result.opened));
    const runs = runsOf(forRuns, items);
    let at = 0;
    for (; at + runsPerMessage < runs.length; at += runsPerMessage)
      post({ id, type: "runs", runs: runs.slice(at, at + runsPerMessage), more: true });
    post({ id, type: "runs", runs: runs.slice(at) });
  } catch (error) {
    post({ id, type: "crashed", message: error instanceof Error ? error.message : String(error) });
  }
}

import type { DocumentFiles } from "./files.js";

/**
 * The folder of the documents directory for files written only to be shared (a table of runs):
 * the phone's file provider hands out its files, and each export clears the earlier ones.
 */
export const SHARED_FOLDER = "Shared";

/** Writes a file to be shared into the shared folder, emptied of earlier exports; its path. */
export async function writeForSharing(
  files: DocumentFiles,
  name: string,
  content: string | Uint8Array,
): Promise<string> {
  const path = `${SHARED_FOLDER}/${name}`;
  for (const entry of await files.list(SHARED_FOLDER)) {
    if (!entry.isDirectory && entry.path !== path) await files.delete(entry.path);
  }
  if (typeof content === "string") await files.writeTextAtomic(path, content);
  else await files.writeBytesAtomic(path, content);
  return path;
}

/** Where on the screen the share sheet is anchored (iPad popovers point at it). */
export interface ShareOrigin {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareRequest {
  /** Path relative to the documents directory; the adapter turns it into a file URI. */
  readonly path: string;
  readonly title: string;
  readonly origin: ShareOrigin;
}

export interface TextShareRequest {
  readonly text: string;
  readonly title: string;
  readonly origin: ShareOrigin;
}

/** Where a text went: the share sheet, or (a browser without one) the clipboard. */
export type TextShareOutcome = "shared" | "copied";

/** The phone's share sheet for one file; what the user does with it is not reported. */
export interface ShareService {
  shareFile(request: ShareRequest): Promise<void>;
  /** A few lines for a messaging app; the sheets of the phone and the browser have it. */
  shareText?(request: TextShareRequest): Promise<TextShareOutcome>;
}

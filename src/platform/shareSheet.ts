import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import { type DocumentFiles, FileError } from "./files.js";
import {
  SHARED_FOLDER,
  type ShareRequest,
  type ShareService,
  type TextShareOutcome,
  type TextShareRequest,
} from "./share.js";

/**
 * The folders of the documents directory (Directory.Data, Android's files folder) that the
 * phone's file provider makes links for: `files-path` entries of
 * android/app/src/main/res/xml/file_paths.xml, which a test keeps equal to this list. The
 * recordings are shared where they lie; everything else is written to the shared folder first.
 */
export const PROVIDER_FOLDERS: readonly string[] = ["OfflineRecords", SHARED_FOLDER];

/** Whether the file lies in (or below) one of the provider's folders. */
export function isProvidedPath(path: string): boolean {
  const [folder, ...rest] = path.split("/");
  const inside =
    rest.length > 0 && rest.every((part) => part !== "" && part !== "." && part !== "..");
  return inside && PROVIDER_FOLDERS.includes(folder as string);
}

/** Where the browser's share sheet gets a file's content from. */
type FileBytesReader = Pick<DocumentFiles, "readBytes">;

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

// The browser's sheet offers a file only to apps that take its type, and Chrome takes only some.
const FILE_TYPES: Readonly<Record<string, string>> = {
  png: "image/png",
  csv: "text/csv",
  txt: "text/plain",
};

/** The media type a shared file is handed on with; unknown kinds go without one, as before. */
export function fileTypeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : (FILE_TYPES[name.slice(dot + 1).toLowerCase()] ?? "");
}

// Both phones reject the share call with this message when the user closes the sheet.
const isCancelled = (error: unknown) =>
  error instanceof Error && /^share cancell?ed\.?$/i.test(error.message);

/**
 * The phone's share sheet with the file's own URI, so nothing is copied first. The sheet's
 * position (`origin`) cannot be handed to the plugin; it places the sheet itself.
 */
export class NativeShareSheet implements ShareService {
  constructor(
    private readonly filesystem: Pick<FilesystemPlugin, "getUri">,
    private readonly share: Pick<SharePlugin, "share">,
    private readonly directory: Directory = Directory.Data,
  ) {}

  async shareFile({ path, title }: ShareRequest): Promise<void> {
    // The plugin would fail with no word of why: the provider has no link for such a file.
    if (!isProvidedPath(path)) {
      throw new FileError("failed", path, "not in a folder the file provider shares");
    }
    const { uri } = await this.filesystem.getUri({ directory: this.directory, path });
    try {
      await this.share.share({ title, files: [uri] });
    } catch (error) {
      if (!isCancelled(error)) throw error;
    }
  }

  async shareText({ text, title }: TextShareRequest): Promise<TextShareOutcome> {
    try {
      await this.share.share({ title, text });
    } catch (error) {
      if (!isCancelled(error)) throw error;
    }
    return "shared";
  }
}

/** What the browser offers for handing a file on; split out so the choice can be tested. */
export interface BrowserShareTarget {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  download(file: File): void;
  /** Where a text goes when there is no share sheet. */
  copyText?: (text: string) => Promise<void>;
}

// The URL has to outlive the click until the browser has started the download.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export function documentDownloadTarget(): BrowserShareTarget {
  const target: BrowserShareTarget = {
    download(file) {
      const url = URL.createObjectURL(file);
      const link = document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.style.display = "none";
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    },
  };
  if (typeof navigator.share === "function") target.share = (data) => navigator.share(data);
  if (typeof navigator.canShare === "function")
    target.canShare = (data) => navigator.canShare(data);
  if (typeof navigator.clipboard?.writeText === "function") {
    target.copyText = (text) => navigator.clipboard.writeText(text);
  }
  return target;
}

/**
 * In the browser: the system share sheet where it takes files (Chrome on Android and Windows
 * takes only some file types), otherwise a download of the file.
 */
export class BrowserShareSheet implements ShareService {
  constructor(
    private readonly files: FileBytesReader,
    private readonly target: BrowserShareTarget = documentDownloadTarget(),
  ) {}

  async shareFile({ path, title }: ShareRequest): Promise<void> {
    const bytes = await this.files.readBytes(path);
    const name = fileNameOf(path);
    const file = new File([bytes.slice()], name, { type: fileTypeOf(name) });
    const data: ShareData = { files: [file], title };
    const { canShare, share } = this.target;
    if (share && canShare?.(data)) {
      try {
        await share(data);
        return;
      } catch (error) {
        // Closing the sheet is the user's answer; anything else (the click's permission to
        // share expired while the file was read, for one) still gets the file out as a download.
        if ((error as { name?: unknown } | null)?.name === "AbortError") return;
      }
    }
    this.target.download(file);
  }

  /** The share sheet where the browser has one, else the clipboard. */
  async shareText({ text, title }: TextShareRequest): Promise<TextShareOutcome> {
    const data: ShareData = { text, title };
    const { canShare, share, copyText } = this.target;
    if (share && (canShare?.(data) ?? true)) {
      try {
        await share(data);
        return "shared";
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === "AbortError") return "shared";
        if (!copyText) throw error;
      }
    }
    if (!copyText) throw new Error("this browser can neither share nor copy a text");
    await copyText(text);
    return "copied";
  }
}

import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { BrowserPlugin } from "@capacitor/browser";

/** Opens a web page or a new mail outside the app. */
export interface UrlOpener {
  /** Fails with an `UrlOpenError`: "refused" for a URL of another kind, "failed" otherwise. */
  open(url: string): Promise<void>;
}

export type UrlOpenErrorKind = "refused" | "failed";

export class UrlOpenError extends Error {
  override readonly name = "UrlOpenError";
  constructor(
    readonly kind: UrlOpenErrorKind,
    readonly url: string,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`${url}: ${detail}`, options);
  }
}

type Opened = "page" | "mail";

// The URLs come from build settings, but this is a general service: nothing that could run
// code or reach local files (javascript:, file:, intent:) gets through.
export function kindOfUrl(url: string): Opened {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch (error) {
    throw new UrlOpenError("refused", url, "not a URL", { cause: error });
  }
  if (protocol === "http:" || protocol === "https:") return "page";
  if (protocol === "mailto:") return "mail";
  throw new UrlOpenError("refused", url, "only web pages and mail addresses are opened");
}

/** On the phones: pages in the in-app browser tab, mail in the mail app. */
export class NativeUrlOpener implements UrlOpener {
  constructor(
    private readonly browser: Pick<BrowserPlugin, "open">,
    private readonly launcher: Pick<AppLauncherPlugin, "openUrl">,
  ) {}

  async open(url: string): Promise<void> {
    const kind = kindOfUrl(url);
    try {
      if (kind === "page") {
        await this.browser.open({ url });
        return;
      }
      const { completed } = await this.launcher.openUrl({ url });
      if (!completed) throw new UrlOpenError("failed", url, "no app takes it");
    } catch (error) {
      if (error instanceof UrlOpenError) throw error;
      throw new UrlOpenError("failed", url, "cannot open", { cause: error });
    }
  }
}

type WindowOpen = (url: string, target: string, features: string) => unknown;

/** In the browser: a new tab; for a mail address the browser hands it to the mail program. */
export class WebUrlOpener implements UrlOpener {
  constructor(
    private readonly openWindow: WindowOpen = (url, target, features) =>
      window.open(url, target, features),
  ) {}

  async open(url: string): Promise<void> {
    kindOfUrl(url);
    try {
      // With "noopener" the browser hands back no window, so a blocked pop-up goes unseen.
      this.openWindow(url, "_blank", "noopener");
    } catch (error) {
      throw new UrlOpenError("failed", url, "cannot open", { cause: error });
    }
  }
}

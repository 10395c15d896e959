import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CHROMIUM_ARGS, findChromium } from "../e2e/chromium.js";

/** What a cold load is shown: its size and the script run before the page's own. */
export interface BareLoad {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
  /** Must set `window.measured` to a promise of the figure the load is waiting for. */
  readonly initScript: string;
}

/**
 * Debian's Chromium driven over its DevTools protocol with nothing switched on in the page but
 * what a load needs (its size, one script before the page's own, one evaluation at the end).
 * Playwright switches on the page's runtime agent, and with it the engine keeps a stack with
 * line numbers for errors: the app's first chunk then took 59–64 ms to evaluate, 36–48 ms of
 * them collecting source positions over the whole chunk, against 20–25 ms without the agent
 * (React, for one, makes errors while the chunk's top level runs). No phone pays that: nothing
 * inspects the app there.
 */
export class BareChromium {
  private nextId = 0;
  private readonly waiting = new Map<number, (message: CdpMessage) => void>();
  private readonly loaded = new Map<string, () => void>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profile: string,
  ) {
    socket.addEventListener("message", (event) => {
      const message = JSON.parse(String(event.data)) as CdpMessage;
      if (message.id !== undefined) this.waiting.get(message.id)?.(message);
      else if (message.method === "Page.loadEventFired" && message.sessionId) {
        this.loaded.get(message.sessionId)?.();
      }
    });
  }

  static async launch(): Promise<BareChromium> {
    const profile = await mkdtemp(join(tmpdir(), "bare-chromium-"));
    const child = spawn(
      findChromium(),
      [
        ...CHROMIUM_ARGS,
        "--headless",
        "--no-sandbox",
        "--hide-scrollbars",
        "--mute-audio",
        "--disable-background-timer-throttling",
        "--disable-renderer-backgrounding",
        "--disable-backgrounding-occluded-windows",
        `--user-data-dir=${profile}`,
        "--remote-debugging-port=0",
        "about:blank",
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    const url = await new Promise<string>((resolve, reject) => {
      let text = "";
      child.stderr?.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (found?.[1]) resolve(found[1]);
      });
      child.once("exit", (code) => reject(new Error(`Chromium exited (${code}): ${text}`)));
    });
    child.stderr?.resume();
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.addEventListener("open", resolve, { once: true });
      socket.addEventListener("error", reject, { once: true });
    });
    return new BareChromium(child, socket, profile);
  }

  private send<T = Record<string, unknown>>(
    method: string,
    params: object = {},
    sessionId?: string,
  ): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (message) => {
        this.waiting.delete(id);
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result as T);
      });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /**
   * Opens `url` in a fresh profile of its own (cold: no cache, no storage) and returns what
   * `window.measured` resolves to, then `extract` evaluated in the page if given.
   */
  async coldLoad<T>(
    url: string,
    load: BareLoad,
    extract?: string,
  ): Promise<{ value: number; extracted: T | undefined }> {
    const { browserContextId } = await this.send<{ browserContextId: string }>(
      "Target.createBrowserContext",
    );
    try {
      const { targetId } = await this.send<{ targetId: string }>("Target.createTarget", {
        url: "about:blank",
        browserContextId,
      });
      const { sessionId } = await this.send<{ sessionId: string }>("Target.attachToTarget", {
        targetId,
        flatten: true,
      });
      await this.send(
        "Emulation.setDeviceMetricsOverride",
        {
          width: load.width,
          height: load.height,
          deviceScaleFactor: load.deviceScaleFactor,
          mobile: true,
        },
        sessionId,
      );
      await this.send("Emulation.setTouchEmulationEnabled", { enabled: true }, sessionId);
      await this.send("Page.enable", {}, sessionId);
      await this.send(
        "Page.addScriptToEvaluateOnNewDocument",
        { source: load.initScript },
        sessionId,
      );
      // Asked once the document has loaded, so that the question lands in the new document.
      const loaded = new Promise<void>((resolve) => this.loaded.set(sessionId, resolve));
      return await within(LOAD_TIMEOUT_MS, `loading ${url}`, async () => {
        await this.send("Page.navigate", { url }, sessionId);
        await loaded;
        this.loaded.delete(sessionId);
        const value = await this.evaluate<number>("window.measured", sessionId);
        const extracted = extract ? await this.evaluate<T>(extract, sessionId) : undefined;
        return { value, extracted };
      });
    } finally {
      await this.send("Target.disposeBrowserContext", { browserContextId });
    }
  }

  private async evaluate<T>(expression: string, sessionId: string): Promise<T> {
    const reply = await this.send<{
      result: { value: T };
      exceptionDetails?: { text: string };
    }>("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId);
    if (reply.exceptionDetails) throw new Error(`${expression}: ${reply.exceptionDetails.text}`);
    return reply.result.value;
  }

  async close(): Promise<void> {
    this.socket.close();
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    this.child.kill();
    await exited;
    await rm(this.profile, { recursive: true, force: true });
  }
}

const LOAD_TIMEOUT_MS = 30_000;

/** `body`'s result, or an error naming `what` once `ms` have passed without one. */
async function within<T>(ms: number, what: string, body: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([body(), late]);
  } finally {
    clearTimeout(timer);
  }
}

interface CdpMessage {
  readonly id?: number;
  readonly method?: string;
  readonly sessionId?: string;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { build, preview } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../e2e/chromium.js";

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Builds the app as users get it (or in the benchmark's own mode, which adds its probes),
 * serves it on a free port and opens Debian's Chromium on it; everything is closed after `body`.
 */
export async function withBuiltApp(
  body: (browser: Browser, baseUrl: string) => Promise<void>,
  options: {
    readonly mode?: "bench";
    readonly afterBuild?: () => Promise<void>;
    /** A folder of its own, so a journey run building `dist/` meanwhile does not swap the app. */
    readonly outDir?: string;
  } = {},
): Promise<void> {
  const executablePath = findChromium();
  const output = options.outDir ? { build: { outDir: options.outDir } } : {};
  await build({
    root,
    logLevel: "error",
    ...(options.mode ? { mode: options.mode } : {}),
    ...output,
  });
  await options.afterBuild?.();
  const server = await preview({
    root,
    logLevel: "error",
    ...output,
    preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
  });
  const baseUrl = server.resolvedUrls?.local[0];
  if (!baseUrl) throw new Error("the preview server reported no address");
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    await body(browser, baseUrl);
  } finally {
    await browser.close();
    await server.close();
  }
}

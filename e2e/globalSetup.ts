import { fileURLToPath } from "node:url";
import { build, type PreviewServer, preview } from "vite";

/** Where the workers find the app: set here, before they start, and inherited by each. */
export const BASE_URL_VARIABLE = "TRACKMOTE_E2E_BASE_URL";

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * The build users get: a test runner may have set NODE_ENV to something else, which would give
 * React's development runtime and an unminified service worker that logs.
 */
async function buildForRelease(): Promise<void> {
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ root, mode: "production", logLevel: "warn" });
  } finally {
    if (runnerEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = runnerEnv;
  }
}

/**
 * Builds the app once for the run (a fresh build is cheap and never stale) and serves `dist/` on
 * a free port, so runs side by side on one machine never meet on a fixed one.
 */
export default async function setup(): Promise<() => Promise<void>> {
  await buildForRelease();
  const server: PreviewServer = await preview({
    root,
    logLevel: "warn",
    preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
  });
  const baseUrl = server.resolvedUrls?.local[0];
  if (!baseUrl) throw new Error("the preview server reported no address");
  process.env[BASE_URL_VARIABLE] = baseUrl;
  return () => server.close();
}

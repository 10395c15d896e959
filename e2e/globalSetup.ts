import { fileURLToPath } from "node:url";
import { build, type PreviewServer, preview } from "vite";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium.js";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * The build users get: the test runner sets NODE_ENV to "test", which would otherwise give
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

/** Builds the app once for the run (a fresh build is cheap and never stale) and serves `dist/`. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  await buildForRelease();
  const server: PreviewServer = await preview({
    root,
    logLevel: "warn",
    preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
  });
  const baseUrl = server.resolvedUrls?.local[0];
  if (!baseUrl) throw new Error("the preview server reported no address");
  project.provide("baseUrl", baseUrl);
  project.provide("chromiumPath", chromiumPath);
  return () => server.close();
}

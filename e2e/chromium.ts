import { execFileSync } from "node:child_process";

/** Debian's Chromium from PATH; the journeys never download a browser of their own. */
export function findChromium(): string {
  try {
    const path = execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
    if (path !== "") return path;
  } catch {
    // fall through to the message below
  }
  throw new Error(
    "The browser journeys need Chromium on PATH (`command -v chromium` found nothing). " +
      "On Debian: apt-get install -y chromium fonts-noto-cjk",
  );
}

/** Keeps the browser off the network it has no business with. */
export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
];

/**
 * The journeys' launch options, with a file's own switches added: in a test file,
 * `test.use({ launchOptions: chromiumLaunch([...]) })`.
 */
export function chromiumLaunch(args: readonly string[] = []): {
  executablePath: string;
  args: string[];
} {
  return { executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...args] };
}

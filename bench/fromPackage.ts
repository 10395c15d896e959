import { readdir, readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, relative, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".txt": "text/plain; charset=utf-8",
  ".bin": "application/octet-stream",
};

/** Every file of a built app, read into memory, by its path from the root ("/assets/x.js"). */
export async function packageFiles(dir: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(`/${relative(dir, path).split(sep).join("/")}`, await readFile(path));
  }
  return files;
}

/**
 * Serves `files` on a free local port whole, uncompressed and from memory, as a phone's WebView
 * reads the app from its own package: no compression on the way, no disk. `pages` are documents
 * of the caller's own, by path, served the same way. (Playwright's request interception hands
 * a response over its protocol, which took 45–80 ms for the first chunk: a cost no phone pays.)
 */
export async function servePackage(
  files: ReadonlyMap<string, Buffer>,
  pages: ReadonlyMap<string, string> = new Map(),
): Promise<{ readonly url: string; readonly close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    const asked = new URL(request.url ?? "/", "http://localhost").pathname;
    const path = asked === "/" ? "/index.html" : asked;
    const page = pages.get(path);
    const body = page ?? files.get(path);
    if (body === undefined) {
      response.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    const type = page === undefined ? TYPES[extname(path).toLowerCase()] : TYPES[".html"];
    response
      .writeHead(200, {
        "content-type": type ?? "application/octet-stream",
        "content-length": Buffer.byteLength(body),
      })
      .end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("the package server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

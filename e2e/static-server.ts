/*
 * Runs a small HTTP server on the loopback address for a folder of built files, and resolves with
 * the server and its URL once it is listening.
 */
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

/** Serves an exported web build; paths that name no file get index.html (client routing). */
export function serveStatic(root: string, port = 0): Promise<{ server: Server; url: string }> {
  // The trailing separator makes the prefix check stop at the folder's own name: with /srv/app/ as
  // base, /srv/app-old/x does not match.
  const base = normalize(root + sep);
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(base, pathname));
    // Existence comes before statSync, which throws on a missing path. A request for / resolves to
    // the folder itself and so gets index.html.
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(base, "index.html");
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      // With port 0 the system picks a free port, known only after listening starts.
      const actual = typeof address === "object" && address ? address.port : port;
      resolve({ server, url: `http://localhost:${actual}` });
    });
  });
}

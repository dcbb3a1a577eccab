import { createServer, type Server } from "node:http";

// Loopback web pages for the inbox flows: the service downloads them when a link is saved.

export const ARTICLE_TITLE = "Growing Tomatoes on a Balcony";

const ARTICLE = `<!doctype html>
<html><head><meta charset="utf-8"><title>${ARTICLE_TITLE}</title>
<meta name="description" content="Pots, sun and patience: a season of balcony tomatoes."></head>
<body><article><h1>${ARTICLE_TITLE}</h1>
${"<p>Tomatoes want six hours of sun, a deep pot and water every morning. Pinch the side shoots, feed them weekly, and pick the fruit when it gives a little under the thumb.</p>".repeat(12)}
</article></body></html>`;

export type Sites = { url(path: string): string; close(): Promise<void> };

/** Serves `/article` on a free loopback port. */
export function serveInboxSites(): Promise<Sites> {
  const server: Server = createServer((req, res) => {
    if (req.url?.startsWith("/article")) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(ARTICLE);
    } else {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("not here");
    }
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({
        url: (path) => `http://127.0.0.1:${port}${path}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

import { createServer, type Server } from "node:http";

import { listenOnLoopback, type LoopbackSite } from "./loopback";

// Loopback web pages for the inbox flows: the service downloads them when a link is saved.

export const ARTICLE_TITLE = "Growing Tomatoes on a Balcony";

const ARTICLE = `<!doctype html>
<html><head><meta charset="utf-8"><title>${ARTICLE_TITLE}</title>
<meta name="description" content="Pots, sun and patience: a season of balcony tomatoes."></head>
<body><article><h1>${ARTICLE_TITLE}</h1>
${"<p>Tomatoes want six hours of sun, a deep pot and water every morning. Pinch the side shoots, feed them weekly, and pick the fruit when it gives a little under the thumb.</p>".repeat(12)}
</article></body></html>`;

export type Sites = LoopbackSite;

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
  return listenOnLoopback(server);
}

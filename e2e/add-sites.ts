import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import zlib from "node:zlib";

// Small web sites on loopback for the add screen's flows. The ordinary site answers CORS and
// allows the User-Agent header, so the browser's own download really runs; the WeChat site
// listens on a loopback address of its own, which the web build is told is WeChat's host.

/** The host the web build takes for WeChat's article pages (any 127/8 address is loopback). */
export const WECHAT_FIXTURE_HOST = "127.0.0.2";

export const ARTICLE_TEXT =
  "Quiet harbours hold the oldest boats of the coast, and their keepers still mend the nets by hand.";
const WECHAT_TEXT =
  "This long article body stands for a public account post, written in plain sentences so that " +
  "the page holds well over one hundred and sixty visible characters of text inside its content " +
  "element, which is what a complete article has.";

const page = (title: string, body: string) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title></head><body>` +
  `<article><h1>${title}</h1><p>${body}</p><p>${body}</p><p>${body}</p></article></body></html>`;

export type Site = {
  url(path: string): string;
  /** The User-Agent of every request for a path, in order. */
  agents(path: string): string[];
  close(): Promise<void>;
};

function serve(
  host: string,
  handle: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<Site> {
  const agents = new Map<string, string[]>();
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (req.method === "GET") {
      agents.set(path, [...(agents.get(path) ?? []), String(req.headers["user-agent"] ?? "")]);
    }
    handle(req, res);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  return new Promise((resolve) => {
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: (path) => `http://${host}:${port}${path}`,
        agents: (path) => agents.get(path) ?? [],
        close: () =>
          new Promise((done) => {
            // The page that never answers holds its sockets open: end them with the site.
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "User-Agent",
  "access-control-allow-methods": "GET",
};

/** /article (CORS), /forbidden (403 with CORS), /never (never answers). */
export function startArticleSite(): Promise<Site> {
  return serve("127.0.0.1", (req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS).end();
      return;
    }
    if (path === "/article") {
      res
        .writeHead(200, { ...CORS, "content-type": "text/html; charset=utf-8" })
        .end(page("Harbour Keepers", ARTICLE_TEXT));
    } else if (path === "/forbidden") {
      res
        .writeHead(403, { ...CORS, "content-type": "text/html; charset=utf-8" })
        .end(page("Access Denied", "You may not read this page without a subscription today."));
    } else if (path === "/never") {
      // Headers never come; the socket stays open until the site closes.
    } else {
      res.writeHead(404, CORS).end("not found");
    }
  });
}

/** /s/{anything}: a WeChat-style article page. */
export function startWechatSite(): Promise<Site> {
  return serve(WECHAT_FIXTURE_HOST, (_req, res) => {
    res
      .writeHead(200, { "content-type": "text/html; charset=utf-8" })
      .end(
        `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Account Post</title></head>` +
          `<body><h1 class="rich_media_title">Account Post</h1>` +
          `<div class="rich_media_content" id="js_content"><p>${WECHAT_TEXT}</p></div></body></html>`,
      );
  });
}

/** A real PNG of width by height pixels, for the browser to decode and shrink. */
export function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "latin1");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([(x * 40) % 256, 120, 200], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

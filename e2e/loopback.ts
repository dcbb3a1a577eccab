/*
 * Puts a Node HTTP server on the loopback interface and resolves once it is listening, so the port
 * the system picked is already known to every URL that `url` builds.
 */
import type { Server } from "node:http";

export type LoopbackSite = { url(path: string): string; close(): Promise<void> };

/** Starts `server` on a free port of 127.0.0.1. */
export function listenOnLoopback(server: Server): Promise<LoopbackSite> {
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

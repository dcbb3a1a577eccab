import { join } from "node:path";

import { buildWeb, freePort, ROOT, startService } from "./harness";
import { serveStatic } from "./static-server";

// One web build and one service for the whole run: the build bakes the service's address in,
// and the service allows the static server's origin.
export default async function globalSetup() {
  const apiPort = await freePort();
  const webPort = await freePort();
  const apiUrl = `http://localhost:${apiPort}`;
  const webUrl = `http://localhost:${webPort}`;
  const outDir = join(ROOT, ".tmp", "e2e-web");

  buildWeb(outDir, apiUrl);
  const web = await serveStatic(outDir, webPort);
  let service;
  try {
    service = await startService(apiPort, {
      MIRL_WEB_ORIGINS: webUrl,
      MIRL_ALLOW_PRIVATE_FETCH: "1",
    });
  } catch (error) {
    web.server.close();
    throw error;
  }

  process.env.E2E_WEB_URL = webUrl;
  process.env.E2E_API_URL = apiUrl;

  return async () => {
    await service.stop();
    const closed = new Promise((r) => web.server.close(r));
    web.server.closeAllConnections();
    await closed;
  };
}

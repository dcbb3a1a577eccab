import { join } from "node:path";

import { WECHAT_FIXTURE_HOST } from "./add-sites";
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

  // WeChat's article host points at a fixture site on loopback (e2e/add-sites.ts).
  buildWeb(outDir, apiUrl, { EXPO_PUBLIC_WECHAT_ARTICLE_HOST: WECHAT_FIXTURE_HOST });
  const web = await serveStatic(outDir, webPort);
  let service;
  try {
    service = await startService(apiPort, {
      MIRL_WEB_ORIGINS: webUrl,
      MIRL_ALLOW_PRIVATE_FETCH: "1",
      // Service-fetched links and files are ready at once, and a page that never answers is
      // given up after 2 s, so the flows that end in the service's own download end quickly.
      MIRL_PROCESSING_DELAY_MS: "0",
      MIRL_FETCH_TIMEOUT_MS: "2000",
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

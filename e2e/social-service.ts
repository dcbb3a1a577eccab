import type { Page } from "@playwright/test";

import { apiUrl } from "./fixtures";
import { freePort, startService, type RunningService } from "./harness";

export const GOOGLE_CLIENT_ID = "e2e-google-client";

/**
 * A second local service, set up with a Google client as a real deployment would be. The run's
 * own service has no social keys, which is the local default.
 */
export async function startSocialService(): Promise<RunningService> {
  return startService(await freePort(), {
    MIRL_WEB_ORIGINS: process.env.E2E_WEB_URL as string,
    GOOGLE_CLIENT_ID,
    GOOGLE_CLIENT_SECRET: "e2e-google-secret",
  });
}

/**
 * Sends every request of the page meant for the run's service to `service` instead, until the
 * function it answers is called.
 */
export async function talkTo(page: Page, service: RunningService): Promise<() => Promise<void>> {
  const base = apiUrl();
  const pattern = `${base}/**`;
  await page.route(pattern, (route) =>
    route.continue({ url: service.url + route.request().url().slice(base.length) }),
  );
  return () => page.unroute(pattern);
}

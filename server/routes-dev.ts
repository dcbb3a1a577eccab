import { Hono } from "hono";

import { readJsonObject, refuse, type AppEnv } from "./http";
import { QUOTA_KINDS, type Settings } from "./settings";

// Helpers for development and tests only; the app mounts them in development and test mode.

function adjustable(settings: Settings) {
  return {
    processingDelayMs: settings.processingDelayMs,
    qrTokenTtlMs: settings.qrTokenTtlMs,
    quota: { ...settings.quota },
  };
}

function wholeNumber(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    refuse(400, `${name} must be a whole number of at least 0.`);
  }
  return value;
}

export function devRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  /** The mail outbox, newest first; `?to=` keeps one address's mail. */
  app.get("/outbox", async (c) => {
    const to = c.req.query("to") || undefined;
    return c.json(await c.get("services").outbox.list(to));
  });

  /** The worker pool that reads pages and ebooks: workers, running and queued jobs. */
  app.get("/jobs", (c) => c.json(c.get("services").jobs.stats()));

  app.get("/settings", (c) => c.json(adjustable(c.get("services").settings)));

  /** Changes time-dependent settings and quota limits of the running service. */
  app.post("/settings", async (c) => {
    const { settings } = c.get("services");
    const body = await readJsonObject(c);
    const next = adjustable(settings);
    for (const key of Object.keys(body)) {
      if (key === "processingDelayMs") next.processingDelayMs = wholeNumber(body[key], key);
      else if (key === "qrTokenTtlMs") {
        next.qrTokenTtlMs = wholeNumber(body[key], key);
        if (next.qrTokenTtlMs === 0) refuse(400, "qrTokenTtlMs must be at least 1.");
      } else if (key === "quota") {
        const quota = body.quota;
        if (!quota || typeof quota !== "object" || Array.isArray(quota)) {
          refuse(400, "quota must be an object of limits by kind.");
        }
        for (const [kind, limit] of Object.entries(quota)) {
          if (!(QUOTA_KINDS as readonly string[]).includes(kind))
            refuse(400, `Unknown quota kind ${kind}.`);
          next.quota[kind as (typeof QUOTA_KINDS)[number]] = wholeNumber(limit, `quota.${kind}`);
        }
      } else refuse(400, `Unknown setting ${key}.`);
    }
    settings.processingDelayMs = next.processingDelayMs;
    settings.qrTokenTtlMs = next.qrTokenTtlMs;
    settings.quota = next.quota;
    return c.json(adjustable(settings));
  });

  return app;
}

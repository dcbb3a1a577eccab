import { getConnInfo } from "@hono/node-server/conninfo";
import { Hono, type Context } from "hono";
import { cors } from "hono/cors";

import { AUTH_BASE_PATH } from "./auth";
import { HttpError, loggablePath, sizeLimit, type AppEnv } from "./http";
import { QR_SECRET_HEADER, accountRoutes, qrRoutes } from "./routes-account";
import { devRoutes } from "./routes-dev";
import { marksRoutes } from "./routes-marks";
import { tagsRoutes } from "./routes-tags";
import type { Services } from "./services";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);
const AUTH_BODY_LIMIT = 64 * 1024;

/** True when the request came over a loopback connection. */
function isLoopbackPeer(c: Context<AppEnv>): boolean {
  let address: string | undefined;
  try {
    address = getConnInfo(c).remote.address;
  } catch {
    return false;
  }
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return v4 === "::1" || /^127\.\d+\.\d+\.\d+$/.test(v4);
}

export function buildApp(s: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  if (s.settings.logRequests) {
    app.use("*", async (c, next) => {
      const started = Date.now();
      await next();
      // Only the method, the path with its tokens masked, and the outcome.
      s.log(
        `${c.req.method} ${loggablePath(c.req.path)} ${c.res.status} ${Date.now() - started}ms`,
      );
    });
  }

  app.use(
    "*",
    cors({
      origin: (origin) => (s.settings.webOrigins.includes(origin) ? origin : null),
      credentials: true,
      allowMethods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
      allowHeaders: [
        "Content-Type",
        "Authorization",
        "Client-Version",
        "Client-Platform",
        "expo-origin",
        "x-skip-oauth-proxy",
        QR_SECRET_HEADER,
      ],
      exposeHeaders: ["set-auth-token"],
      maxAge: 600,
    }),
  );

  app.use("*", async (c, next) => {
    c.set("services", s);
    c.set("user", null);
    await next();
  });

  // Sign-in, sign-up and reset bodies are a few fields; nothing bigger is read.
  app.on(["GET", "POST"], `${AUTH_BASE_PATH}/*`, sizeLimit(AUTH_BODY_LIMIT, "The request"), (c) =>
    s.auth.handler(c.req.raw),
  );

  // A browser page of another site must not act with a signed-in user's cookie. The app's
  // own requests carry no Origin (Android) or a trusted one (the web build).
  const foreignOrigin = (c: Context<AppEnv>) => {
    const origin = c.req.header("Origin");
    return (
      !SAFE_METHODS.has(c.req.method) && origin !== undefined && !s.trustedOrigins.includes(origin)
    );
  };
  const refuseOrigin = (c: Context<AppEnv>) =>
    c.json({ error: "Requests from this origin are not allowed." }, 403);

  app.use("/api/*", async (c, next) => {
    if (foreignOrigin(c)) return refuseOrigin(c);
    let session = null;
    try {
      session = await s.auth.api.getSession({ headers: c.req.raw.headers });
    } catch {
      session = null;
    }
    c.set("user", session?.user ?? null);
    await next();
  });

  app.route("/api/marks", marksRoutes());
  app.route("/api/tags", tagsRoutes());
  app.route("/api/qr", qrRoutes());
  app.route("/api", accountRoutes());
  if (s.settings.devHelpers) {
    // They hand out reset links and change timings: for this machine's own tools only,
    // whatever address the service listens on.
    app.use("/dev/*", async (c, next) => {
      if (!isLoopbackPeer(c)) return c.json({ error: "Not found." }, 404);
      if (foreignOrigin(c)) return refuseOrigin(c);
      await next();
    });
    app.route("/dev", devRoutes());
  }

  app.notFound((c) => c.json({ error: "Not found." }, 404));
  app.onError((error, c) => {
    if (error instanceof HttpError) return c.json({ error: error.message }, error.status);
    s.log(`[error] ${c.req.method} ${loggablePath(c.req.path)}: ${error.stack ?? String(error)}`);
    return c.json({ error: "Something went wrong on the service." }, 500);
  });

  return app;
}

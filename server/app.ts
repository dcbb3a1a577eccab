import { getConnInfo } from "@hono/node-server/conninfo";
import { Hono, type Context } from "hono";
import { cors } from "hono/cors";

import { AUTH_BASE_PATH, authTrustedOrigins } from "./auth";
import { HttpError, loggablePath, sizeLimit, type AppEnv } from "./http";
import { QR_SECRET_HEADER, accountRoutes, qrRoutes } from "./routes-account";
import { devRoutes } from "./routes-dev";
import { highlightsRoutes } from "./routes-highlights";
import { marksRoutes } from "./routes-marks";
import { sessionsRoutes } from "./routes-sessions";
import { tagsRoutes } from "./routes-tags";
import type { Services } from "./services";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);
const AUTH_BODY_LIMIT = 64 * 1024;
/** A session's last use is written at most this often. */
const LAST_USE_STEP_MS = 60 * 1000;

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

/**
 * True when the Host header names this machine by a loopback name, with the service's port. A
 * page of another site whose name was made to point at 127.0.0.1 sends its own name.
 */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (url.username || url.password || url.pathname !== "/" || url.search || url.hash) return false;
  const name = url.hostname.toLowerCase();
  const loopback = name === "localhost" || name === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(name);
  return loopback && Number(url.port || 80) === port;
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
    c.set("sessionId", null);
    await next();
  });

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

  // Sign-in, sign-up and reset bodies are a few fields; nothing bigger is read. A request that
  // names its origin is taken only from an origin the authentication trusts, whatever its
  // method: a page of another site neither signs anybody in or out nor reads a session.
  const authOrigins = new Set([...authTrustedOrigins(s.settings), ...s.trustedOrigins]);
  app.on(
    ["GET", "POST"],
    `${AUTH_BASE_PATH}/*`,
    async (c, next) => {
      const origin = c.req.header("Origin");
      if (origin !== undefined && !authOrigins.has(origin)) return refuseOrigin(c);
      await next();
    },
    sizeLimit(AUTH_BODY_LIMIT, "The request"),
    (c) => s.auth.handler(c.req.raw),
  );

  app.use("/api/*", async (c, next) => {
    if (foreignOrigin(c)) return refuseOrigin(c);
    let session = null;
    try {
      session = await s.auth.api.getSession({ headers: c.req.raw.headers });
    } catch {
      session = null;
    }
    c.set("user", session?.user ?? null);
    c.set("sessionId", session?.session.id ?? null);
    if (session) await noteLastUse(session.session);
    await next();
  });

  // The device list shows when each session was last used; better-auth itself moves a
  // session's time only when it extends it (once a day).
  async function noteLastUse(session: { token: string; updatedAt: Date | string }) {
    const now = Date.now();
    if (now - new Date(session.updatedAt).getTime() < LAST_USE_STEP_MS) return;
    try {
      const ctx = await s.auth.$context;
      await ctx.internalAdapter.updateSession(session.token, { updatedAt: new Date(now) });
    } catch (error) {
      s.log(`[sessions] Failed to note a session's last use: ${String(error)}`);
    }
  }

  app.route("/api/marks", marksRoutes());
  app.route("/api/tags", tagsRoutes());
  app.route("/api/highlights", highlightsRoutes());
  app.route("/api/qr", qrRoutes());
  app.route("/api/sessions", sessionsRoutes());
  app.route("/api", accountRoutes());
  if (s.settings.devHelpers) {
    // They hand out reset links and change timings: for this machine's own tools only,
    // whatever address the service listens on.
    app.use("/dev/*", async (c, next) => {
      if (!isLoopbackPeer(c) || !isLoopbackHost(c.req.header("Host"), s.port)) {
        return c.json({ error: "Not found." }, 404);
      }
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

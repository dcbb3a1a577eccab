import { Hono } from "hono";

import { offeredProviders } from "./auth";
import {
  readJsonObject,
  refuse,
  requireUser,
  requiredString,
  sizeLimit,
  type AppEnv,
} from "./http";
import { QUOTA_KINDS } from "./settings";
import { iso, nextUtcMidnight, utcDay } from "./time";
import { shortenUserAgent } from "./user-agent";

export function accountRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  // Asked by the sign-in screen before anybody is signed in: which social buttons can work.
  app.get("/sign-in-providers", (c) => {
    c.header("Cache-Control", "no-cache");
    return c.json({ providers: offeredProviders(c.get("services").auth) });
  });

  app.get("/me", (c) => {
    const user = requireUser(c);
    return c.json({
      id: user.id,
      username: user.name || user.email.split("@")[0],
      name: user.name,
      email: user.email,
      createdAt: iso(new Date(user.createdAt).getTime()),
    });
  });

  app.delete("/me", async (c) => {
    const user = requireUser(c);
    const s = c.get("services");
    if (!(await s.store.deleteUser(user.id))) refuse(404, "The account no longer exists.");
    await s.files.removeUser(user.id);
    // Its mails hold the address and reset links.
    await s.outbox.removeFor(user.email);
    const ctx = await s.auth.$context;
    const cookie = ctx.authCookies.sessionToken;
    const expired = [
      `${cookie.name}=`,
      "Max-Age=0",
      `Path=${cookie.attributes.path ?? "/"}`,
      "HttpOnly",
      `SameSite=${cookie.attributes.sameSite ?? "Lax"}`,
    ];
    if (cookie.attributes.secure) expired.push("Secure");
    c.header("Set-Cookie", expired.join("; "));
    return c.json({ success: true });
  });

  app.get("/quota", async (c) => {
    const user = requireUser(c);
    const s = c.get("services");
    const now = Date.now();
    const day = utcDay(now);
    const used = await s.store.usage(user.id, day);
    const usage = Object.fromEntries(
      QUOTA_KINDS.map((kind) => [kind, { used: used[kind] ?? 0, limit: s.settings.quota[kind] }]),
    );
    return c.json({ usage, day, resetsAt: iso(nextUtcMidnight(now)) });
  });

  return app;
}

export const QR_SECRET_HEADER = "X-QR-Secret";

export function qrRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  // The device that shows the code calls these two without a session. `token` goes into the
  // QR code; `secret` stays on the device and comes back with every status poll.
  app.get("/generate", async (c) => {
    const device = shortenUserAgent(c.req.header("User-Agent"));
    const { token, secret, expiresAt } = await c.get("services").qr.generate(device);
    c.header("Cache-Control", "no-store");
    return c.json({ token, secret, expiresAt: iso(expiresAt) });
  });

  app.get("/status/:token", async (c) => {
    const s = c.get("services");
    c.header("Cache-Control", "no-store");
    const state = await s.qr.collect(c.req.param("token"), c.req.header(QR_SECRET_HEADER));
    if (state.state === "unknown") refuse(404, "This code has expired. Generate a new one.");
    if (state.state === "pending") return c.json({ status: "pending" }, 202);

    // Signs this device in as the approving user, with the same cookie a sign-in sets.
    let signedIn;
    try {
      signedIn = await s.auth.api.signInUserById({
        body: { userId: state.userId },
        headers: c.req.raw.headers,
        returnHeaders: true,
      });
    } catch {
      refuse(404, "This code has expired. Generate a new one.");
    }
    for (const cookie of signedIn.headers.getSetCookie())
      c.header("Set-Cookie", cookie, { append: true });
    const token = signedIn.headers.get("set-auth-token");
    if (token) c.header("set-auth-token", token);
    return c.json({ status: "approved", ...signedIn.response });
  });

  // What the phone shows before the user approves a scanned code. The token comes in the body,
  // which is never logged.
  app.post("/request", sizeLimit(64 * 1024, "The request"), async (c) => {
    requireUser(c);
    const body = await readJsonObject(c);
    const token = requiredString(body, "token");
    const now = Date.now();
    const found = await c.get("services").qr.request(token, now);
    if (found === "unknown") {
      refuse(404, "This code is not valid or has expired. Show a new code and scan it again.");
    }
    if (found === "used") refuse(409, "This code has already been used.");
    c.header("Cache-Control", "no-store");
    return c.json({
      device: found.device,
      createdAt: iso(found.createdAt),
      expiresAt: iso(found.expiresAt),
      // Counted by the service's clock, so a phone whose clock is off still reads it right.
      ageSeconds: Math.max(0, Math.floor((now - found.createdAt) / 1000)),
    });
  });

  app.post("/approve", sizeLimit(64 * 1024, "The request"), async (c) => {
    const user = requireUser(c);
    const body = await readJsonObject(c);
    const token = requiredString(body, "token");
    const result = await c.get("services").qr.approve(token, user.id);
    if (result === "unknown") {
      refuse(404, "This code is not valid or has expired. Show a new code and scan it again.");
    }
    if (result === "used") refuse(409, "This code has already been used.");
    return c.json({ success: true });
  });

  return app;
}

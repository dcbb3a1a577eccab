import { Hono } from "hono";

import { refuse, requireUser, type AppContext, type AppEnv } from "./http";
import { iso } from "./time";
import { shortenUserAgent } from "./user-agent";

// The signed-in user's own sessions: each device signed in to the account, and signing one of
// them (or all but this one) out. Session tokens never leave the service: sessions are named
// by their ids.

type StoredSession = {
  id: string;
  token: string;
  userId: string;
  userAgent?: string | null;
  createdAt: Date | string | number;
  updatedAt: Date | string | number;
  expiresAt: Date | string | number;
};

const time = (value: Date | string | number) => new Date(value).getTime();

/** The user's live sessions, as better-auth keeps them. */
async function sessionsOf(c: AppContext, userId: string): Promise<StoredSession[]> {
  // The list endpoint of better-auth also demands a session made within the last day; a phone
  // signed in for longer must still see its devices, so the same list is read directly.
  const ctx = await c.get("services").auth.$context;
  const all = (await ctx.internalAdapter.listSessions(userId)) as StoredSession[];
  const now = Date.now();
  return all.filter((session) => session.userId === userId && time(session.expiresAt) > now);
}

export function sessionsRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get("/", async (c) => {
    const user = requireUser(c);
    const current = c.get("sessionId");
    const sessions = await sessionsOf(c, user.id);
    const data = sessions
      .map((session) => ({
        id: session.id,
        device: shortenUserAgent(session.userAgent),
        createdAt: iso(time(session.createdAt)),
        lastUsedAt: iso(Math.max(time(session.updatedAt), time(session.createdAt))),
        current: session.id === current,
      }))
      // This device first, then the most recently used.
      .sort(
        (a, b) =>
          Number(b.current) - Number(a.current) ||
          b.lastUsedAt.localeCompare(a.lastUsedAt) ||
          a.id.localeCompare(b.id),
      );
    c.header("Cache-Control", "no-store");
    return c.json({ data });
  });

  /** Signs every other device of the account out; this one stays signed in. */
  app.post("/sign-out-others", async (c) => {
    const user = requireUser(c);
    const s = c.get("services");
    const before = (await sessionsOf(c, user.id)).length;
    await s.auth.api.revokeOtherSessions({ headers: c.req.raw.headers });
    const after = (await sessionsOf(c, user.id)).length;
    return c.json({ success: true, signedOut: Math.max(0, before - after) });
  });

  /** Signs one other device out. This device signs out with the ordinary sign-out. */
  app.delete("/:id", async (c) => {
    const user = requireUser(c);
    const s = c.get("services");
    const id = c.req.param("id");
    if (id === c.get("sessionId")) refuse(400, "Use Sign Out to sign this device out.");
    // Looked up among the user's own sessions only: another account's session is not found.
    const session = (await sessionsOf(c, user.id)).find((candidate) => candidate.id === id);
    if (!session) refuse(404, "This device is no longer signed in.");
    const result = await s.auth.api.revokeSession({
      headers: c.req.raw.headers,
      body: { token: session.token },
    });
    if (!result.status) throw new Error("the session could not be ended");
    return c.json({ success: true });
  });

  return app;
}

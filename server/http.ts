import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";

import type { AuthUser } from "./auth";
import type { Services } from "./services";

// Shared pieces of the HTTP layer: the context type, refusals as JSON, body reading.

export type AppEnv = {
  Variables: {
    user: AuthUser | null;
    /** The id of the session the request came with (not its token). */
    sessionId: string | null;
    services: Services;
  };
};

export type AppContext = Context<AppEnv>;

/** A refusal with a status and the `error` text the app shows. */
export class HttpError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 410 | 413 | 415 | 429,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(status: HttpError["status"], message: string): never {
  throw new HttpError(status, message);
}

/** The signed-in user, or a 401. */
export function requireUser(c: AppContext): AuthUser {
  const user = c.get("user");
  if (!user) refuse(401, "Please sign in first.");
  return user;
}

/**
 * The request body as a JSON object. The app sends some bodies without a content type, so
 * the type is not looked at: the text must parse as a JSON object.
 */
export async function readJsonObject(c: AppContext): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (!text.trim()) refuse(400, "The request needs a JSON body.");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse(400, "The request body is not valid JSON.");
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    refuse(400, "The request body must be a JSON object.");
  }
  return value as Record<string, unknown>;
}

export function requiredString(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (value === undefined || value === null) refuse(400, `${field} is required.`);
  if (typeof value !== "string") refuse(400, `${field} must be a text.`);
  return value;
}

export function optionalString(body: Record<string, unknown>, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") refuse(400, `${field} must be a text.`);
  return value;
}

export function sizeLimit(maxBytes: number, what: string): MiddlewareHandler<AppEnv> {
  return bodyLimit({
    maxSize: maxBytes,
    // The rest of the body is never read, so the connection cannot carry another request.
    onError: (c) =>
      c.json({ error: `${what} is too large (at most ${formatBytes(maxBytes)}).` }, 413, {
        Connection: "close",
      }),
  });
}

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}

// C0 and C1 controls, DEL, and the line and paragraph separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * A path as it may be logged: tokens in it are replaced, and control characters (a decoded
 * "%0a" would start a forged line) are written as escapes.
 */
export function loggablePath(path: string): string {
  return path
    .replace(/^(\/api\/qr\/status\/)[^/]+/, "$1…")
    .replace(/^(\/api\/auth\/reset-password\/)[^/]+/, "$1…")
    .replace(/^(\/api\/auth\/verify-email)\b.*/, "$1")
    .replace(CONTROL, (ch) => {
      const code = ch.charCodeAt(0);
      return code <= 0xff
        ? `\\x${code.toString(16).padStart(2, "0")}`
        : `\\u${code.toString(16).padStart(4, "0")}`;
    });
}

import { expo } from "@better-auth/expo";
import { betterAuth, type BetterAuthOptions, type BetterAuthPlugin } from "better-auth";
import { APIError, createAuthEndpoint, createAuthMiddleware } from "better-auth/api";
import { setSessionCookie } from "better-auth/cookies";
import { getMigrations } from "better-auth/db/migration";
import { bearer } from "better-auth/plugins";

import { SIGN_IN_PROVIDERS, type SignInProvider } from "../services/schemas";

import type { DB, Dialect } from "./db";
import type { Outbox } from "./outbox";
import type { Settings } from "./settings";

/** The app's URL scheme: deep links and the Expo client's origin. */
export const APP_ORIGIN = "mirlpage://";
/** Shared with the app's client configuration: its cookies begin with this. */
export const COOKIE_PREFIX = "mirl";
export const AUTH_BASE_PATH = "/api/auth";

/** The shortest password the service takes. */
export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_TOO_SHORT = `Password too short: use at least ${MIN_PASSWORD_LENGTH} characters.`;

// The app sets no minimum of its own and shows the service's refusal as it stands, so the refusal
// names the minimum. Checked before the endpoints, which would answer a bare "Password too short".
const NEW_PASSWORD_FIELD: Record<string, "password" | "newPassword"> = {
  "/sign-up/email": "password",
  "/reset-password": "newPassword",
  "/change-password": "newPassword",
};

const passwordLength = createAuthMiddleware(async (ctx) => {
  const field = NEW_PASSWORD_FIELD[ctx.path];
  const value: unknown = field && (ctx.body as Record<string, unknown> | undefined)?.[field];
  if (typeof value === "string" && value.length < MIN_PASSWORD_LENGTH) {
    throw new APIError("BAD_REQUEST", { code: "PASSWORD_TOO_SHORT", message: PASSWORD_TOO_SHORT });
  }
});

type UserIdBody = { userId: string };

// A minimal Standard Schema for the one body the server-side sign-in takes.
const userIdBody = {
  "~standard": {
    version: 1 as const,
    vendor: "mirl",
    validate: (value: unknown) =>
      value !== null &&
      typeof value === "object" &&
      typeof (value as Partial<UserIdBody>).userId === "string"
        ? { value: value as UserIdBody }
        : { issues: [{ message: "userId is required" }] },
    types: {} as { input: UserIdBody; output: UserIdBody },
  },
};

// Signs a user in from server code, the same way a sign-in does: a new session, its signed
// cookie and (through the bearer plugin) the set-auth-token header. Not reachable over HTTP.
const serverSignIn = {
  id: "mirl-server-sign-in",
  endpoints: {
    signInUserById: createAuthEndpoint.serverOnly(
      { method: "POST", body: userIdBody },
      async (ctx) => {
        const user = await ctx.context.internalAdapter.findUserById(ctx.body.userId);
        if (!user) throw new APIError("NOT_FOUND", { message: "No such user" });
        const session = await ctx.context.internalAdapter.createSession(user.id);
        await setSessionCookie(ctx, { session, user });
        return ctx.json({
          session: {
            id: session.id,
            token: session.token,
            userId: session.userId,
            expiresAt: session.expiresAt,
          },
          user: { id: user.id, name: user.name, email: user.email },
        });
      },
    ),
  },
} satisfies BetterAuthPlugin;

/** The origins the authentication takes requests from, beside the service's own. */
export function authTrustedOrigins(settings: Settings): string[] {
  const trustedOrigins = [...settings.webOrigins, APP_ORIGIN];
  // Apple answers a sign-in with a form posted from its own site.
  if (settings.social.apple) trustedOrigins.push("https://appleid.apple.com");
  return trustedOrigins;
}

export type AuthDatabase = { db: DB; dialect: Dialect };

function authOptions(settings: Settings, baseURL: string, database: AuthDatabase, outbox: Outbox) {
  const { google, facebook, apple } = settings.social;
  const trustedOrigins = authTrustedOrigins(settings);

  return {
    appName: "Mirlpage",
    baseURL,
    basePath: AUTH_BASE_PATH,
    secret: settings.authSecret,
    // The service's own connection (pool), so both sides wait for each other's transactions.
    database: { db: database.db, type: database.dialect },
    trustedOrigins,
    // Reset tokens are kept only as hashes.
    verification: { storeIdentifier: "hashed" },
    hooks: { before: passwordLength },
    emailAndPassword: {
      enabled: true,
      minPasswordLength: MIN_PASSWORD_LENGTH,
      resetPasswordTokenExpiresIn: settings.resetTokenTtlSeconds,
      // A new password ends every session signed in with the old one.
      revokeSessionsOnPasswordReset: true,
      sendResetPassword: async ({ user, url }) => {
        const minutes = Math.round(settings.resetTokenTtlSeconds / 60);
        await outbox.add({
          to: user.email,
          subject: "Reset your Mirlpage password",
          text:
            `Hello ${user.name || user.email},\n\n` +
            "Someone asked to reset the password of your Mirlpage account. " +
            `Open this link to choose a new one:\n\n${url}\n\n` +
            `The link works for ${minutes} minutes. If you did not ask for it, ignore this mail.\n`,
          url,
        });
      },
    },
    socialProviders: {
      ...(google && { google }),
      ...(facebook && { facebook }),
      ...(apple && { apple }),
    },
    advanced: {
      cookiePrefix: COOKIE_PREFIX,
      // The same origin checks in every mode, so tests see what the app sees.
      disableOriginCheck: false,
    },
    logger: { level: settings.mode === "test" ? "error" : "warn" },
    telemetry: { enabled: false },
    plugins: [bearer(), expo(), serverSignIn],
  } satisfies BetterAuthOptions;
}

export function createAuth(
  settings: Settings,
  baseURL: string,
  database: AuthDatabase,
  outbox: Outbox,
) {
  return betterAuth(authOptions(settings, baseURL, database, outbox));
}

export type Auth = ReturnType<typeof createAuth>;

/** The social providers this service's authentication was started with, in the app's order. */
export function offeredProviders(auth: Auth): SignInProvider[] {
  const configured = auth.options.socialProviders ?? {};
  return SIGN_IN_PROVIDERS.filter((provider) => configured[provider] !== undefined);
}
export type AuthUser = Auth["$Infer"]["Session"]["user"];

/** Creates or updates the authentication tables. */
export async function migrateAuthSchema(auth: Auth): Promise<void> {
  const { runMigrations } = await getMigrations(auth.options);
  await runMigrations();
}

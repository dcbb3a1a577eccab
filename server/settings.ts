/*
 * Turns a record of environment strings into one typed settings object, checking values on the
 * way. `loadSettings` first settles the mode, the secret, the addresses and the file store, some
 * of which depend on one another, then fills in the rest through small parsers that supply a
 * default, or leave a sign-in provider out, when a value is missing. The first bad value throws
 * `SettingsError`, so a caller gets a complete object or none. No state is kept between calls.
 */
import { FILE_STORES, type FileStoreKind } from "./file-store";

// Every setting of the service, read once from an environment record. Nothing else in server/
// reads process.env; the CLI hands it in, tests hand in their own record.

export type Mode = "development" | "test" | "production";

/**
 * `QuotaKind` comes from this list, so a kind added here fails to compile until `loadSettings`
 * gives it a quota. The byte limits are spelled out separately and have `html` where this list has
 * `link`.
 */
export const QUOTA_KINDS = ["link", "text", "image", "pdf", "ebook"] as const;
export type QuotaKind = (typeof QUOTA_KINDS)[number];

export type SocialProvider = { clientId: string; clientSecret: string };

export type Settings = {
  mode: Mode;
  /** Development helpers (outbox reading, adjustable timings) answer only when this is set. */
  devHelpers: boolean;
  host: string;
  port: number;
  dataDir: string;
  /** A postgres:// address: the service keeps its data there instead of a SQLite file. */
  databaseUrl: string | null;
  /** Where uploaded files are kept: the data folder, or the database (PostgreSQL only). */
  fileStore: FileStoreKind;
  /** The address clients use to reach the service; the port is filled in once it is known. */
  publicUrl: string | null;
  authSecret: string;
  /**
   * Each entry is exactly what `URL.origin` gives, with no path or trailing slash.
   */
  webOrigins: string[];
  /**
   * Stays false in production, whatever the environment says.
   */
  allowPrivateFetch: boolean;
  processingDelayMs: number;
  qrTokenTtlMs: number;
  resetTokenTtlSeconds: number;
  fetchTimeoutMs: number;
  /** Time limit of one page or file job in the worker pool. */
  jobTimeoutMs: number;
  jobWorkers: number;
  /**
   * How long one instance holds a mark's background step. On PostgreSQL a step taken by an
   * instance that died is handed to another after this long.
   */
  stepLeaseMs: number;
  pageSize: number;
  quota: Record<QuotaKind, number>;
  maxBytes: { html: number; text: number; image: number; pdf: number; ebook: number };
  maxImagesPerUpload: number;
  logRequests: boolean;
  social: {
    google?: SocialProvider;
    facebook?: SocialProvider;
    apple?: SocialProvider & { appBundleIdentifier?: string };
  };
};

export type Env = Record<string, string | undefined>;

/**
 * Used only outside production: there, `loadSettings` throws on a missing secret before it gets
 * this far.
 */
const DEV_SECRET = "mirl-local-development-secret-do-not-use-in-production";
const MB = 1024 * 1024;

export class SettingsError extends Error {}

/**
 * Unset or empty means development, but a misspelling such as "prod" throws, as falling back would
 * turn the development helpers on.
 */
function parseMode(value: string | undefined): Mode {
  if (value === undefined || value === "" || value === "development") return "development";
  if (value === "test" || value === "production") return value;
  throw new SettingsError(`NODE_ENV must be development, test or production, not "${value}"`);
}

/**
 * A blank value gives the fallback, which is not checked against `min`.
 */
function intSetting(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  // Digits only, because `Number` alone would also take "1e3", "0x10" or "-5".
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number`);
  const value = Number(raw.trim());
  // Past 2^53 - 1 `Number` may round, so such a value is refused instead of silently changed.
  if (!Number.isSafeInteger(value) || value < min) {
    throw new SettingsError(`${name} must be a whole number of at least ${min}`);
  }
  return value;
}

/**
 * The client ID decides: without it the provider is left out, even if a secret is set; with it, a
 * missing secret throws.
 */
function provider(env: Env, prefix: string): SocialProvider | undefined {
  const clientId = env[`${prefix}_CLIENT_ID`]?.trim();
  if (!clientId) return undefined;
  const clientSecret = env[`${prefix}_CLIENT_SECRET`]?.trim();
  if (!clientSecret)
    throw new SettingsError(`${prefix}_CLIENT_ID is set without ${prefix}_CLIENT_SECRET`);
  return { clientId, clientSecret };
}

function origins(raw: string | undefined): string[] {
  // Only an unset variable gets the local defaults. An empty one gives an empty list, since `??`
  // lets "" through and the filter drops it.
  const list = (raw ?? "http://localhost:8081,http://localhost:19006")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  for (const origin of list) {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new SettingsError(`MIRL_WEB_ORIGINS holds "${origin}", which is no origin`);
    }
    if (parsed.origin !== origin) {
      throw new SettingsError(`MIRL_WEB_ORIGINS holds "${origin}"; write it as ${parsed.origin}`);
    }
  }
  return list;
}

export function loadSettings(env: Env): Settings {
  const mode = parseMode(env.NODE_ENV);
  const devHelpers = mode !== "production";

  const secret = env.BETTER_AUTH_SECRET?.trim();
  if (!secret && mode === "production") {
    throw new SettingsError("BETTER_AUTH_SECRET must be set when NODE_ENV=production");
  }
  // Checked in every mode, on the trimmed secret.
  if (secret && secret.length < 32) {
    throw new SettingsError("BETTER_AUTH_SECRET must be at least 32 characters long");
  }

  const publicUrl = env.MIRL_PUBLIC_URL?.trim().replace(/\/+$/, "") || null;
  if (publicUrl !== null) {
    try {
      new URL(publicUrl);
    } catch {
      throw new SettingsError("MIRL_PUBLIC_URL must be an absolute address");
    }
  }

  // Read ahead of the result so that the bundle identifier can be added to it; that identifier
  // alone does not turn this provider on.
  const apple = provider(env, "APPLE");

  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError("DATABASE_URL must be a postgres:// address");
  }
  // The cast proves nothing by itself; the check below makes it true.
  const fileStore = (env.MIRL_FILE_STORE?.trim() || "disk") as FileStoreKind;
  if (!FILE_STORES.includes(fileStore)) {
    throw new SettingsError(`MIRL_FILE_STORE must be ${FILE_STORES.join(" or ")}`);
  }
  if (fileStore === "postgres" && databaseUrl === null) {
    throw new SettingsError("MIRL_FILE_STORE=postgres needs DATABASE_URL");
  }

  // Port, processing delay and quotas may be 0; the other numbers must be at least 1. The step
  // lease is given in seconds and kept in milliseconds, so 60 becomes 60000.
  return {
    mode,
    devHelpers,
    host: env.HOST?.trim() || "127.0.0.1",
    port: intSetting(env, "PORT", 8787),
    dataDir: env.MIRL_DATA_DIR?.trim() || ".data",
    databaseUrl,
    fileStore,
    publicUrl,
    authSecret: secret || DEV_SECRET,
    webOrigins: origins(env.MIRL_WEB_ORIGINS),
    allowPrivateFetch: devHelpers && env.MIRL_ALLOW_PRIVATE_FETCH === "1",
    processingDelayMs: intSetting(env, "MIRL_PROCESSING_DELAY_MS", mode === "test" ? 200 : 3000),
    qrTokenTtlMs: intSetting(env, "MIRL_QR_TOKEN_TTL_MS", 5 * 60 * 1000, 1),
    resetTokenTtlSeconds: intSetting(env, "MIRL_RESET_TOKEN_TTL_SECONDS", 3600, 1),
    fetchTimeoutMs: intSetting(env, "MIRL_FETCH_TIMEOUT_MS", 15000, 1),
    jobTimeoutMs: intSetting(env, "MIRL_JOB_TIMEOUT_MS", mode === "test" ? 3000 : 10000, 1),
    jobWorkers: intSetting(env, "MIRL_JOB_WORKERS", 2, 1),
    stepLeaseMs: intSetting(env, "MIRL_STEP_LEASE_SECONDS", 60, 1) * 1000,
    pageSize: intSetting(env, "MIRL_PAGE_SIZE", 20, 1),
    quota: {
      link: intSetting(env, "MIRL_QUOTA_LINK", 100),
      text: intSetting(env, "MIRL_QUOTA_TEXT", 100),
      image: intSetting(env, "MIRL_QUOTA_IMAGE", 30),
      pdf: intSetting(env, "MIRL_QUOTA_PDF", 10),
      ebook: intSetting(env, "MIRL_QUOTA_EBOOK", 10),
    },
    maxBytes: {
      html: intSetting(env, "MIRL_MAX_HTML_BYTES", 5 * MB, 1),
      text: intSetting(env, "MIRL_MAX_TEXT_BYTES", 1 * MB, 1),
      image: intSetting(env, "MIRL_MAX_IMAGE_BYTES", 15 * MB, 1),
      pdf: intSetting(env, "MIRL_MAX_PDF_BYTES", 50 * MB, 1),
      ebook: intSetting(env, "MIRL_MAX_EBOOK_BYTES", 50 * MB, 1),
    },
    maxImagesPerUpload: intSetting(env, "MIRL_MAX_IMAGES_PER_UPLOAD", 10, 1),
    logRequests: mode === "development",
    social: {
      google: provider(env, "GOOGLE"),
      facebook: provider(env, "FACEBOOK"),
      apple: apple && { ...apple, appBundleIdentifier: env.APPLE_APP_BUNDLE_IDENTIFIER?.trim() },
    },
  };
}

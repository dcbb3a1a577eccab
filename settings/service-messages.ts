// The service's own words, shown in the app's language where the app knows what they mean.

import type { LanguageCode, TranslationTable } from "./translations";

/** What the authentication client reports of a refusal. */
export type AuthRefusal = { code?: string; message?: string; status?: number } | null | undefined;

type AuthKey = keyof TranslationTable["auth"];

// The authentication service's error codes, each with the table text that says the same. The
// English entries are the service's own texts, so English reads as it always did.
const AUTH_CODES: Record<string, AuthKey> = {
  INVALID_EMAIL: "invalid_email_short",
  INVALID_EMAIL_OR_PASSWORD: "wrong_credentials",
  INVALID_PASSWORD: "invalid_password",
  USER_ALREADY_EXISTS: "user_exists",
  USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL: "user_exists_other",
  USER_NOT_FOUND: "user_not_found",
  PASSWORD_TOO_SHORT: "password_short",
  PASSWORD_TOO_LONG: "password_long",
  PROVIDER_NOT_FOUND: "provider_missing",
  INVALID_TOKEN: "invalid_token",
  TOKEN_EXPIRED: "token_expired",
  EMAIL_NOT_VERIFIED: "email_not_verified",
};

// Checks of the request's fields, which name the field in brackets: "[body.email] Invalid ...".
const FIELD_CHECKS: Record<string, AuthKey> = {
  "body.email": "invalid_email",
};

/**
 * Removes a leading "[tag]" from a service message: everything up to and including the last "]"
 * of the first line, with the white space after it. Other messages come back unchanged.
 */
export function withoutFieldTag(message: string): string {
  if (!message.startsWith("[")) return message;
  const lineEnd = message.search(/[\r\n]/);
  const firstLine = lineEnd === -1 ? message : message.slice(0, lineEnd);
  const close = firstLine.lastIndexOf("]");
  if (close === -1) return message;
  return message.slice(close + 1).replace(/^\s+/, "");
}

// The service's own answer to too many attempts in a short time.
const RATE_LIMITED = "Too many requests. Please try again later.";

/**
 * The text for a refusal of the authentication service: the table's text for a code or field
 * check the app knows; otherwise the service's message as written (without its leading tag
 * where `withoutTag`), or `fallback` when it has none.
 */
export function authErrorText(
  t: TranslationTable,
  refusal: AuthRefusal,
  fallback: string,
  options: { withoutTag?: boolean } = {},
): string {
  const message = refusal?.message ?? "";
  const byCode = AUTH_CODES[refusal?.code ?? ""];
  if (byCode) return t.auth[byCode];
  const field = /^\[([^\]\r\n]+)\]/.exec(message)?.[1];
  if (field && FIELD_CHECKS[field]) return t.auth[FIELD_CHECKS[field]];
  if (refusal?.status === 429 && message === RATE_LIMITED) return t.auth.too_many;
  if (!message) return fallback;
  return options.withoutTag ? withoutFieldTag(message) : message;
}

type ServiceKey = keyof TranslationTable["service"];

/** What a refusal's status means on most screens; a screen adds or replaces its own. */
const STATUS_TEXTS: Record<number, ServiceKey> = {
  401: "sign_in_first",
  413: "too_large",
  415: "wrong_type",
  429: "quota_exceeded",
  500: "unavailable",
  502: "unavailable",
  503: "unavailable",
  504: "unavailable",
};

/**
 * The text for a refusal of the service that carries its own `error`. In English the service's
 * words are shown as written (they are the most precise); in another language a status the app
 * knows is said in that language, and any other message is shown as the service wrote it.
 */
export function serviceErrorText(
  language: LanguageCode,
  t: TranslationTable,
  refusal: { status: number; error: string },
  screenTexts: Partial<Record<number, string>> = {},
): string {
  if (language === "en") return refusal.error;
  const key = STATUS_TEXTS[refusal.status];
  return screenTexts[refusal.status] ?? (key ? t.service[key] : refusal.error);
}

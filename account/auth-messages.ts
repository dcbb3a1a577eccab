import type { TranslationTable } from "@/settings/translations";

export { withoutFieldTag as formatAuthError } from "@/settings/service-messages";

/** The `next` route parameter as the path asked for: its first value, "/" when empty. */
export function requestedTarget(next: string | string[] | undefined): string {
  const value = Array.isArray(next) ? next[0] : next;
  return value ? value : "/";
}

// One "/" and then anything but another "/" or "\": "//host" and "/\host" leave the app in a
// browser, and URL parsers drop tabs and line breaks, so no white space or control character
// may appear anywhere.
const SAME_APP_PATH = /^\/(?![/\\])[^\s\u0000-\u001f\u007f]*$/;

/** Where a sign-in lands: a same-app path from `next`, else "/". */
export function safeTarget(target: string): string {
  return SAME_APP_PATH.test(target) ? target : "/";
}

/** The text shown for an `error` route parameter (a non-empty one). */
export function routeErrorMessage(t: TranslationTable, error: string): string {
  return error === "email_not_found"
    ? t.auth.no_facebook_email
    : t.auth.failed_with.replace("{error}", () => error);
}

/**
 * Removes a leading "[tag]" from a service message: everything up to and including the last "]"
 * of the first line, with the white space after it. Other messages come back unchanged.
 */
export function formatAuthError(message: string): string {
  if (!message.startsWith("[")) return message;
  const lineEnd = message.search(/[\r\n]/);
  const firstLine = lineEnd === -1 ? message : message.slice(0, lineEnd);
  const close = firstLine.lastIndexOf("]");
  if (close === -1) return message;
  return message.slice(close + 1).replace(/^\s+/, "");
}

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

export const EMAIL_NOT_FOUND_MESSAGE =
  "Facebook did not provide an email address. Please make sure your email is verified or use another login method.";

/** The text shown for an `error` route parameter (a non-empty one). */
export function routeErrorMessage(error: string): string {
  return error === "email_not_found" ? EMAIL_NOT_FOUND_MESSAGE : `Authentication failed: ${error}`;
}

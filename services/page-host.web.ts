import type { addressFromPage as NativeAddressFromPage } from "./page-host";

// The session cookie is kept per host name: a page opened at 127.0.0.1 never sends the cookie
// that a service at localhost set, and the other way round. A service on a loopback name is
// therefore addressed by the loopback name the page itself was opened under.
const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "[::1]"]);

export const addressFromPage = ((url: string): string => {
  const pageHost = typeof window === "undefined" ? undefined : window.location?.hostname;
  if (!pageHost || !LOOPBACK_NAMES.has(pageHost)) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!LOOPBACK_NAMES.has(parsed.hostname) || parsed.hostname === pageHost) return url;
  parsed.hostname = pageHost;
  // URL adds a "/" after a bare origin; the configured form has none.
  const rebuilt = parsed.toString();
  return url.endsWith("/") || !rebuilt.endsWith("/") ? rebuilt : rebuilt.slice(0, -1);
}) satisfies typeof NativeAddressFromPage;

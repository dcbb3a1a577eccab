// How the app addresses the service from where it runs. On a phone the configured address is
// used as it stands; the web build has its own rule in page-host.web.ts.

/** The service address to use from this app; on Android the configured one unchanged. */
export function addressFromPage(url: string): string {
  return url;
}

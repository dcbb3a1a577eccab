// Base URLs derived once from the configured API URL. The derivation is a pure function so
// each configured address can be checked on its own.

const EMULATOR_HOST = "10.0.2.2";

export type BaseUrls = { apiBaseUrl: string; mBaseUrl: string };

/**
 * "localhost" means the developer's machine; an Android emulator reaches it as 10.0.2.2.
 * A browser on the machine itself must keep "localhost", so the rewrite is Android's alone.
 */
export function deriveBaseUrls(configured: string, platform: string): BaseUrls {
  const toDeviceHost = (url: string) =>
    platform === "android" && url.includes("localhost")
      ? url.replace("localhost", EMULATOR_HOST)
      : url;

  let m: string;
  if (configured.includes("localhost:8787")) m = configured.replace(":8787", ":8788");
  else if (configured.includes("staging-api")) m = configured.replace("staging-api", "staging-m");
  else m = configured.replace("-api", "-m");

  return { apiBaseUrl: toDeviceHost(configured), mBaseUrl: toDeviceHost(m) };
}

import { expoClient } from "@better-auth/expo/client";
import { createAuthClient } from "better-auth/react";
import { Platform } from "react-native";

import { APP_VERSION } from "@/platform/app-info";
import { secureStorage } from "@/platform/secure-store";

import {
  API_URL_SETTING,
  APP_SCHEME,
  AUTH_COOKIE_PREFIX,
  AUTH_STORAGE_PREFIX,
  RAW_API_URL,
} from "./config";
import { deriveBaseUrls } from "./endpoints";
import { log } from "./log";
import { addressFromPage } from "./page-host";

log.info("[auth-client] RAW_API_URL:", RAW_API_URL);
log.info(`[auth-client] ${API_URL_SETTING}:`, RAW_API_URL);

const urls = deriveBaseUrls(RAW_API_URL, Platform.OS);

export const API_BASE_URL = addressFromPage(urls.apiBaseUrl);
export const M_BASE_URL = addressFromPage(urls.mBaseUrl);

/** Headers that go with every request to the service. */
export function clientHeaders(): Record<string, string> {
  return { "Client-Version": APP_VERSION, "Client-Platform": "android" };
}

type RequestGuard = (url: string) => Promise<void>;
let requestGuard: RequestGuard | null = null;

/**
 * Runs before every request of the authentication client; a guard that throws keeps the
 * request from being sent (it fails as a request without a network does).
 */
export function setAuthRequestGuard(guard: RequestGuard | null): void {
  requestGuard = guard;
}

export const authClient = createAuthClient({
  baseURL: API_BASE_URL,
  fetchOptions: {
    // Looks the HTTP client up at each call, so a replaced global fetch (tests) is the one used.
    customFetchImpl: async (input, init) => {
      await requestGuard?.(String(input instanceof Request ? input.url : input));
      return fetch(input, init);
    },
    credentials: "include",
    headers: clientHeaders(),
  },
  plugins: [
    expoClient({
      scheme: APP_SCHEME,
      storagePrefix: AUTH_STORAGE_PREFIX,
      cookiePrefix: AUTH_COOKIE_PREFIX,
      storage: secureStorage,
    }),
  ],
});

export type AuthSession = NonNullable<typeof authClient.$Infer.Session>;

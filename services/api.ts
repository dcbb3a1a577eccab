import { API_BASE_URL, authClient, clientHeaders } from "./auth-client";
import { Latest } from "./latest";
import { log } from "./log";

/** Lifetime of the cached session answer. */
export const SESSION_CACHE_MS = 60000;

type SessionAnswer = {
  data?: { session?: { token?: string | null } | null } | null;
  error?: unknown;
};

export type ApiClientDeps = {
  baseUrl: string;
  getSession: () => Promise<SessionAnswer>;
  fetch: typeof fetch;
  headers: () => Record<string, string>;
  now: () => number;
  /** Whether every request's address is logged: development builds only. */
  logRequests: boolean;
};

export type ApiClient = {
  apiFetch(path: string, options?: RequestInit): Promise<Response>;
  clearApiCache(): void;
  /** Tells the client the live session's token; a different token forgets the cached one. */
  noteLiveToken(token: string | null | undefined): void;
};

export function createApiClient(deps: ApiClientDeps): ApiClient {
  let cached: SessionAnswer | null = null;
  let cachedAt = 0;
  // A new turn at every clearApiCache: a session query that started before it is stale and its
  // answer (possibly the previous account's token) must never be cached or sent.
  const generation = new Latest();
  let liveToken: string | null | undefined;

  function clearApiCache() {
    cached = null;
    cachedAt = 0;
    generation.next();
  }

  async function sessionToken(): Promise<string | null> {
    // A clear while a query runs makes the query stale; ask again a few times, then give up
    // on the token rather than send one that may belong to the account that just left.
    for (let attempt = 0; attempt < 3; attempt++) {
      const startedAt = deps.now();
      if (cached && startedAt - cachedAt <= SESSION_CACHE_MS) {
        return cached.data?.session?.token || null;
      }
      const startedIn = generation.current();
      let answer: SessionAnswer;
      try {
        answer = await deps.getSession();
        if (answer?.error) throw answer.error;
      } catch (error) {
        log.warn("[apiFetch] Failed to get session for headers", error);
        if (generation.isCurrent(startedIn)) clearApiCache();
        return null;
      }
      if (!generation.isCurrent(startedIn)) continue;
      cached = answer;
      cachedAt = startedAt;
      return answer.data?.session?.token || null;
    }
    return null;
  }

  async function apiFetch(path: string, options: RequestInit = {}): Promise<Response> {
    // The path is glued to the service's address: anything but a path ("@other.host/x",
    // "other.host") would send the bearer token to another host.
    if (!path.startsWith("/")) throw new Error(`apiFetch takes a path starting with "/": ${path}`);
    const headers = new Headers(options.headers);
    for (const [name, value] of Object.entries(deps.headers())) headers.set(name, value);
    const token = await sessionToken();
    if (token) headers.set("Authorization", `Bearer ${token}`);
    const url = `${deps.baseUrl}${path}`;
    if (deps.logRequests) log.info(`[apiFetch] Fetching: ${url}`);
    return deps.fetch(url, { ...options, headers, credentials: "include" });
  }

  function noteLiveToken(token: string | null | undefined) {
    const normalized = token || null;
    if (liveToken !== undefined && normalized !== liveToken) clearApiCache();
    liveToken = normalized;
  }

  return { apiFetch, clearApiCache, noteLiveToken };
}

const client = createApiClient({
  baseUrl: API_BASE_URL,
  getSession: () => authClient.getSession() as Promise<SessionAnswer>,
  fetch: (input, init) => fetch(input, init),
  headers: clientHeaders,
  now: () => Date.now(),
  logRequests: typeof __DEV__ !== "undefined" && __DEV__,
});

// Any sign-in, sign-out or account switch changes the live session; the cached token goes with it.
authClient.$store.atoms.session?.subscribe((state: { data?: SessionAnswer["data"] }) => {
  client.noteLiveToken(state?.data?.session?.token);
});

export const apiFetch = client.apiFetch;
export const clearApiCache = client.clearApiCache;

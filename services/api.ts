import { API_BASE_URL, authClient, clientHeaders } from "./auth-client";
import { Latest } from "./latest";
import { log } from "./log";
import { AccountChanged, type RequestOwner } from "./request-owner";
import { liveAccountId, refreshSession } from "./session-control";

export { AccountChanged, isAccountChanged, type RequestOwner } from "./request-owner";

/** Lifetime of the cached session answer. */
export const SESSION_CACHE_MS = 60000;

type SessionAnswer = {
  data?: {
    session?: { token?: string | null } | null;
    user?: { id?: string | null } | null;
  } | null;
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
  /** The live session's account id, or null when the live state holds no session. */
  liveAccount?: () => string | null;
  /** The service refused the session the screens show (a 401, or no session): it has ended. */
  onSessionRefused?: () => void;
};

export type ApiClient = {
  /**
   * Sends a request to the service with the session's token. With `owner`, it is sent only
   * when the session whose token goes with it, and the live session, are that account's;
   * otherwise it throws `AccountChanged` and nothing leaves the device.
   */
  apiFetch(path: string, options?: RequestInit, owner?: RequestOwner): Promise<Response>;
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

  /** The session answer the token comes from; null when the service could not be asked. */
  async function sessionAnswer(): Promise<SessionAnswer | null> {
    // A clear while a query runs makes the query stale; ask again a few times, then give up
    // on the token rather than send one that may belong to the account that just left.
    for (let attempt = 0; attempt < 3; attempt++) {
      const startedAt = deps.now();
      if (cached && startedAt - cachedAt <= SESSION_CACHE_MS) return cached;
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
      return answer;
    }
    return null;
  }

  /** Throws unless nothing says another account (or nobody) is signed in instead of `owner`. */
  function checkOwner(owner: RequestOwner | undefined, answer: SessionAnswer | null) {
    if (owner === undefined) return;
    // An answer that could not be had leaves the live session to judge; a request without a
    // token then carries no account's session on the phone, and fails without the service.
    if (answer !== null && (answer.data?.user?.id ?? null) !== owner.account) {
      throw new AccountChanged();
    }
    const live = deps.liveAccount?.() ?? null;
    if (live !== null ? live !== owner.account : answer === null) throw new AccountChanged();
  }

  async function apiFetch(
    path: string,
    options: RequestInit = {},
    owner?: RequestOwner,
  ): Promise<Response> {
    // The path is glued to the service's address: anything but a path ("@other.host/x",
    // "other.host") would send the bearer token to another host.
    if (!path.startsWith("/")) throw new Error(`apiFetch takes a path starting with "/": ${path}`);
    const headers = new Headers(options.headers);
    for (const [name, value] of Object.entries(deps.headers())) headers.set(name, value);
    const answer = await sessionAnswer();
    const token = answer?.data?.session?.token || null;
    // The service says there is no session while the screens still show one: it ended there.
    const live = deps.liveAccount?.() ?? null;
    if (answer !== null && !answer.data?.session && live !== null) deps.onSessionRefused?.();
    if (token) headers.set("Authorization", `Bearer ${token}`);
    // Checked after the last wait, right before the request leaves.
    checkOwner(owner, answer);
    const url = `${deps.baseUrl}${path}`;
    if (deps.logRequests) log.info(`[apiFetch] Fetching: ${url}`);
    const response = await deps.fetch(url, { ...options, headers, credentials: "include" });
    if (response.status === 401 && (token !== null || live !== null)) deps.onSessionRefused?.();
    return response;
  }

  function noteLiveToken(token: string | null | undefined) {
    const normalized = token || null;
    if (liveToken !== undefined && normalized !== liveToken) clearApiCache();
    liveToken = normalized;
  }

  return { apiFetch, clearApiCache, noteLiveToken };
}

/** Asks the service about the session once more, at most every `SESSION_RECHECK_MS`. */
export const SESSION_RECHECK_MS = 10_000;
let recheckedAt = -Infinity;
function askForSessionAgain() {
  const now = Date.now();
  if (now - recheckedAt < SESSION_RECHECK_MS) return;
  recheckedAt = now;
  // The answer (no session) ends what the screens show of the account.
  client.clearApiCache();
  refreshSession().catch((error: unknown) => log.warn("[apiFetch] Session check failed", error));
}

const client = createApiClient({
  baseUrl: API_BASE_URL,
  getSession: () => authClient.getSession() as Promise<SessionAnswer>,
  fetch: (input, init) => fetch(input, init),
  headers: clientHeaders,
  now: () => Date.now(),
  logRequests: typeof __DEV__ !== "undefined" && __DEV__,
  liveAccount: liveAccountId,
  onSessionRefused: askForSessionAgain,
});

// Any sign-in, sign-out or account switch changes the live session; the cached token goes with it.
authClient.$store.atoms.session?.subscribe((state: { data?: SessionAnswer["data"] }) => {
  client.noteLiveToken(state?.data?.session?.token);
});

export const apiFetch = client.apiFetch;
export const clearApiCache = client.clearApiCache;

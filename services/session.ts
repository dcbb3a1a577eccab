import { useSyncExternalStore } from "react";

import { authClient, type AuthSession } from "./auth-client";
import { sessionMarker } from "./session-marker";
import { pendingSignOut } from "./sign-out";

/**
 * How long the first session query may stay unanswered before the app goes on without it, as it
 * does when the service cannot be reached. A silent network (a captive portal, a dying
 * connection) can hold the request for 15 s and more.
 */
export const SESSION_ANSWER_MS = 3000;

export type SessionState = {
  session: AuthSession | null;
  /** The first session query of the process has not answered yet. */
  isPending: boolean;
  /**
   * A later query is running (after a sign-in, a sign-out or a refresh): the answer in hand
   * may be about to change, so nobody should be redirected on it yet.
   */
  isSettling: boolean;
  /**
   * The service could not be reached (or has not answered in `SESSION_ANSWER_MS`) and this
   * device knew a session: the user counts as signed in (the stored data stays usable) until
   * the service answers otherwise.
   */
  isOffline: boolean;
  /**
   * The first session query has not answered yet and the app goes on without it: it shows what
   * the device holds of the account last signed in here. Screens that need the service say that
   * they are waiting.
   */
  isChecking: boolean;
};

type QueryState = {
  data?: unknown;
  error?: unknown;
  isPending?: boolean;
  isRefetching?: boolean;
};

/** A session answer with both of its parts; anything else (`{}`, a bare user) is none. */
function wholeSession(data: unknown): AuthSession | null {
  const value = data as Partial<AuthSession> | null | undefined;
  return value && typeof value === "object" && value.session && value.user
    ? (value as AuthSession)
    : null;
}

/**
 * A failure that is no answer about the session: the request never reached the service (no
 * connection, name lookup, a broken transfer), or something between answered for it (5xx).
 * Any other refusal (401, 403) is the service saying there is no session.
 */
export function isUnreachable(error: unknown): boolean {
  if (!error) return false;
  const status = (error as { status?: unknown }).status;
  return typeof status !== "number" || status === 0 || status >= 500;
}

// What the start of the process knows before the first answer: whether the device holds the
// stored library of the account last signed in here, and whether the answer is late.
let storedAccount: string | null = null;
let late = false;
const startListeners = new Set<() => void>();
const notifyStart = () => startListeners.forEach((listener) => listener());
const subscribeStart = (listener: () => void) => {
  startListeners.add(listener);
  return () => {
    startListeners.delete(listener);
  };
};
const startSnapshot = () => `${late ? 1 : 0}${storedAccount ?? ""}`;

// The client reports a refetch as pending again when it holds no session (right after an e-mail
// sign-in, say); only the very first query counts as pending here.
let settledOnce = false;

const deadline = setTimeout(() => {
  if (settledOnce) return;
  late = true;
  notifyStart();
}, SESSION_ANSWER_MS);
// The deadline never keeps a process alive on its own (tests, tools).
(deadline as { unref?: () => void }).unref?.();

authClient.$store.atoms.session?.subscribe((state: QueryState) => {
  if (!state || state.isPending) return;
  if (!settledOnce) clearTimeout(deadline);
  settledOnce = true;
  if (state.isRefetching) return;
  if (wholeSession(state.data)) sessionMarker.remember();
  else if (!isUnreachable(state.error)) sessionMarker.forget();
});

/**
 * The account whose stored library this device holds, found at start-up (null: none, or
 * nothing to show). While the first session query runs, the app shows that library instead of
 * waiting for the answer; the answer then decides as it always does.
 */
export function offerStoredAccount(found: Promise<string | null>): void {
  found
    .then((account) => {
      if (settledOnce || !account) return;
      storedAccount = account;
      notifyStart();
    })
    .catch(() => {});
}

const SIGNED_OUT: SessionState = {
  session: null,
  isPending: false,
  isSettling: false,
  isOffline: false,
  isChecking: false,
};

/**
 * The live session as the authentication client reports it. While a sign-out made on this
 * device waits for the service, nobody counts as signed in, whatever the service still holds.
 */
export function useSessionState(): SessionState {
  const { data, error, isPending, isRefetching } = authClient.useSession();
  const signingOut = useSyncExternalStore(pendingSignOut.subscribe, pendingSignOut.isPending);
  useSyncExternalStore(subscribeStart, startSnapshot);
  const busy = isPending || isRefetching;
  const unanswered = busy && !settledOnce;
  if (signingOut && (!busy || (unanswered && late))) return SIGNED_OUT;
  // What the phone kept of the session that is being signed out is not shown meanwhile.
  const session = signingOut ? null : wholeSession(data);
  if (unanswered && !signingOut) {
    // Without an answer in time the device goes on as it does offline.
    const known = session !== null || sessionMarker.known();
    const offline = late && known;
    if (storedAccount !== null || offline) {
      return {
        session,
        isPending: false,
        isSettling: false,
        isOffline: offline && session === null,
        isChecking: true,
      };
    }
    if (late) return SIGNED_OUT;
  }
  return {
    session,
    isPending: unanswered,
    isSettling: busy && settledOnce,
    isOffline: !session && !busy && isUnreachable(error) && sessionMarker.known(),
    isChecking: false,
  };
}

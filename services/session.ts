import { useSyncExternalStore } from "react";

import { classifyError, classifyStatus, isTemporary } from "./answers";
import { authClient, type AuthSession } from "./auth-client";
import { sessionMarker } from "./session-marker";
import { pendingSignOut } from "./sign-out";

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
   * The service could not be reached and this device knew a session: the user counts as signed
   * in (the stored data stays usable) until the service answers otherwise.
   */
  isOffline: boolean;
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
  const failure =
    typeof status === "number" && status !== 0 ? classifyStatus(status) : classifyError(error);
  return failure !== null && isTemporary(failure);
}

// The client reports a refetch as pending again when it holds no session (right after an e-mail
// sign-in, say); only the very first query counts as pending here.
let settledOnce = false;
authClient.$store.atoms.session?.subscribe((state: QueryState) => {
  if (!state || state.isPending) return;
  settledOnce = true;
  if (state.isRefetching) return;
  if (wholeSession(state.data)) sessionMarker.remember();
  else if (!isUnreachable(state.error)) sessionMarker.forget();
});

/**
 * The live session as the authentication client reports it. While a sign-out made on this
 * device waits for the service, nobody counts as signed in, whatever the service still holds.
 */
export function useSessionState(): SessionState {
  const { data, error, isPending, isRefetching } = authClient.useSession();
  const signingOut = useSyncExternalStore(pendingSignOut.subscribe, pendingSignOut.isPending);
  const busy = isPending || isRefetching;
  if (signingOut && !busy) {
    return { session: null, isPending: false, isSettling: false, isOffline: false };
  }
  const session = wholeSession(data);
  return {
    session,
    isPending: busy && !settledOnce,
    isSettling: busy && settledOnce,
    isOffline: !session && !busy && isUnreachable(error) && sessionMarker.known(),
  };
}

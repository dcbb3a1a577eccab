import { authClient, type AuthSession } from "./auth-client";

export type SessionState = {
  session: AuthSession | null;
  /** The first session query of the process has not answered yet. */
  isPending: boolean;
  /**
   * A later query is running (after a sign-in, a sign-out or a refresh): the answer in hand
   * may be about to change, so nobody should be redirected on it yet.
   */
  isSettling: boolean;
};

// The client reports a refetch as pending again when it holds no session (right after an e-mail
// sign-in, say); only the very first query counts as pending here.
let settledOnce = false;
authClient.$store.atoms.session?.subscribe((state: { isPending?: boolean }) => {
  if (state && !state.isPending) settledOnce = true;
});

/** The live session as the authentication client reports it. */
export function useSessionState(): SessionState {
  const { data, isPending, isRefetching } = authClient.useSession();
  const busy = isPending || isRefetching;
  return {
    session: data ?? null,
    isPending: busy && !settledOnce,
    isSettling: busy && settledOnce,
  };
}

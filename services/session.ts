import { authClient, type AuthSession } from "./auth-client";

export type SessionState = { session: AuthSession | null; isPending: boolean };

/** The live session as the authentication client reports it. */
export function useSessionState(): SessionState {
  const { data, isPending } = authClient.useSession();
  return { session: data ?? null, isPending };
}

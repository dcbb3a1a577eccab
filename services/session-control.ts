import { authClient } from "./auth-client";

// Changes to the live session made by the app itself, beside the client's own sign-in and
// sign-out calls.

type SessionAtomValue = {
  data: unknown;
  error: unknown;
  isPending: boolean;
  isRefetching: boolean;
  refetch?: () => Promise<void>;
};

function sessionAtom() {
  return authClient.$store.atoms.session as unknown as
    { get(): SessionAtomValue; set(value: SessionAtomValue): void } | undefined;
}

/** Asks the service for the session again and resolves once the live state holds the answer. */
export async function refreshSession(): Promise<void> {
  const atom = sessionAtom();
  const refetch = atom?.get().refetch;
  if (refetch) await refetch();
  else await authClient.getSession();
}

/** Shows every screen a signed-out state at once, whatever the service still holds. */
export function dropLiveSession(): void {
  const atom = sessionAtom();
  if (!atom) return;
  atom.set({ ...atom.get(), data: null, error: null, isPending: false, isRefetching: false });
}

/** The account of the live session, or null when the live state holds no whole session. */
export function liveAccountId(): string | null {
  const data = sessionAtom()?.get().data as
    { session?: unknown; user?: { id?: unknown } | null } | null | undefined;
  const id = data?.session ? data.user?.id : null;
  return typeof id === "string" && id !== "" ? id : null;
}

/** The token of the live session, or null. */
export function liveSessionToken(): string | null {
  const data = sessionAtom()?.get().data as { session?: { token?: unknown } | null } | null;
  const token = data?.session?.token;
  return typeof token === "string" && token !== "" ? token : null;
}

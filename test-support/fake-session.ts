import { act } from "@testing-library/react-native";

import type { SessionState } from "@/services/session";

// The live session that screens see in tests. jest.setup.ts points `useSessionState` here, so a
// test signs in or out with one call and every mounted screen follows.

type User = { id: string; name: string; email: string };

const SIGNED_OUT: SessionState = {
  session: null,
  isPending: false,
  isSettling: false,
  isOffline: false,
  isChecking: false,
};
let state: SessionState = SIGNED_OUT;
const listeners = new Set<() => void>();

export function getFakeSession(): SessionState {
  return state;
}

export function subscribeFakeSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function publish(next: SessionState) {
  state = next;
  act(() => listeners.forEach((l) => l()));
}

export function signInFake(user: Partial<User> = {}, token = "test-token") {
  const full = { id: "u1", name: "Test User", email: "test@example.com", ...user };
  publish({
    isPending: false,
    isSettling: false,
    isOffline: false,
    isChecking: false,
    session: {
      session: { id: "s1", token, userId: full.id, expiresAt: new Date(Date.now() + 3600_000) },
      user: full,
    } as unknown as SessionState["session"],
  });
}

export function signOutFake() {
  publish(SIGNED_OUT);
}

export function setSessionPending() {
  publish({ ...SIGNED_OUT, isPending: true });
}

/** A sign-in whose session query has not answered yet. */
export function setSessionSettling() {
  publish({ ...state, isSettling: true });
}

/** The service cannot be reached, and this device knew a session. */
export function setSessionOffline() {
  publish({ ...SIGNED_OUT, isOffline: true });
}

/**
 * The first session query has not answered and the app shows the stored library of the account
 * last signed in here (`offline`: the answer is late, so it counts as offline too).
 */
export function setSessionChecking(offline = false) {
  publish({ ...SIGNED_OUT, isOffline: offline, isChecking: true });
}

/** Back to signed out, without notifying (between tests). */
export function resetFakeSession() {
  state = SIGNED_OUT;
}

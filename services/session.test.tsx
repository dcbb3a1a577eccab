/*
 * Drives the session hook and `apiFetch` end to end: a test scripts the service's replies, starts
 * an isolated set of app modules with `startApp`, and watches the hook's state or the requests
 * that arrived. Calling `startApp` twice in one test plays an app restart, because module state
 * such as `settledOnce` begins anew while the stored items stay. The tests rely on a later
 * `service.on` for the same route replacing the earlier reply, and on `$sessionSignal` making the
 * client ask again. A reply must therefore be set before the step that triggers its request.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";

import { installFakeService, type FakeService } from "@/test-support/fake-service";

// The real session seam and request client over the real authentication client, against the
// fake service: nothing of the session is mocked here.
jest.unmock("@/services/session");

type Modules = {
  session: typeof import("./session");
  api: typeof import("./api");
  authClient: typeof import("./auth-client").authClient;
};

/** A fresh process: new modules, the secure store (what the phone keeps) left as it is. */
function startApp(): Modules {
  // One React for the hooks and the renderer; one secure store for every "process".
  const react = jest.requireActual("react");
  // Taken outside `isolateModules`, so this is the same mock, with the same `__items` map, that
  // `beforeEach` empties.
  const secureStore = jest.requireMock("expo-secure-store");
  // `isolateModules` runs its callback synchronously, so the variable is set by the time it is
  // returned.
  let modules!: Modules;
  jest.isolateModules(() => {
    // With a second copy of React, the hooks in the app modules would not see the renderer's
    // current render and would fail.
    jest.doMock("react", () => react);
    jest.doMock("expo-secure-store", () => secureStore);
    // All three come from one isolated registry, so the `authClient` a test notifies is the one
    // `session` subscribed to.
    modules = {
      session: require("./session"),
      api: require("./api"),
      authClient: require("./auth-client").authClient,
    };
  });
  return modules;
}

/**
 * Has both parts that `wholeSession` asks for. The token also goes into the id: "tok-1" gives
 * "s-tok-1". The expiry is one hour from the call.
 */
const sessionBody = (token: string, email = "reader@example.test") => ({
  session: {
    id: `s-${token}`,
    token,
    userId: "u1",
    expiresAt: new Date(Date.now() + 3600_000).toISOString(),
  },
  user: { id: "u1", name: "Reader", email },
});

/**
 * A request that fails this way has no HTTP status, so `isUnreachable` takes it for no answer, not
 * for a refusal.
 */
const unreachable = () => {
  throw new TypeError("Network request failed");
};

let service: FakeService;

beforeEach(() => {
  service = installFakeService();
  // Emptied in place, since the mock goes on using this very map; otherwise one test's stored
  // session would sign the next test in.
  const items: Map<string, string> = jest.requireMock("expo-secure-store").__items;
  items.clear();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

describe("useSessionState", () => {
  test("the first query is pending; a later one settles without counting as pending", async () => {
    service.on("GET", "/api/auth/get-session", { body: null });
    const app = startApp();
    const { result } = renderHook(() => app.session.useSessionState());
    expect(result.current).toMatchObject({ session: null, isPending: true, isSettling: false });
    await waitFor(() => expect(result.current.isPending).toBe(false));
    expect(result.current).toMatchObject({ session: null, isSettling: false, isOffline: false });

    service.on("GET", "/api/auth/get-session", { body: sessionBody("tok-1") });
    const states: (typeof result.current)[] = [];
    // Every render is recorded, because the settling state can be over before `waitFor` looks at
    // the latest one.
    const seen = renderHook(() => {
      const state = app.session.useSessionState();
      states.push(state);
      return state;
    });
    await act(async () => {
      app.authClient.$store.notify("$sessionSignal");
    });
    await waitFor(() => expect(seen.result.current.session?.session.token).toBe("tok-1"));
    expect(states.some((s) => s.isSettling)).toBe(true);
    // Holding no session, the client reports this refetch as pending again; `settledOnce` is what
    // turns that into `isSettling`.
    expect(states.every((s) => !s.isPending)).toBe(true);
  });

  test.each([
    ["an empty object", {}],
    ["a user without a session", { user: { id: "u1", name: "R", email: "r@example.test" } }],
  ])("an answer of %s is no session", async (_name, body) => {
    // Both bodies are truthy objects, so a mere null check would accept them; `wholeSession` wants
    // `session` and `user` together.
    service.on("GET", "/api/auth/get-session", { body });
    const app = startApp();
    const { result } = renderHook(() => app.session.useSessionState());
    await waitFor(() => expect(result.current.isPending).toBe(false));
    expect(result.current.session).toBeNull();
  });

  test("offline, the session the phone stored keeps the user signed in", async () => {
    service.on("GET", "/api/auth/get-session", { body: sessionBody("tok-1") });
    const first = startApp();
    const online = renderHook(() => first.session.useSessionState());
    await waitFor(() => expect(online.result.current.session).not.toBeNull());
    online.unmount();

    service.on("GET", "/api/auth/get-session", unreachable);
    const second = startApp();
    const { result } = renderHook(() => second.session.useSessionState());
    // Call 1 came from the first process and call 2 from the restarted one. Waiting for it shows
    // that the session checked below outlasted a real attempt to ask.
    await waitFor(() => expect(service.calls("GET", "/api/auth/get-session")).toHaveLength(2));
    await waitFor(() => expect(result.current.isPending).toBe(false));
    expect(result.current.session?.user.email).toBe("reader@example.test");
  });

  test("the service's answer that there is no session ends a stored one", async () => {
    service.on("GET", "/api/auth/get-session", { body: sessionBody("tok-1") });
    const first = startApp();
    const online = renderHook(() => first.session.useSessionState());
    await waitFor(() => expect(online.result.current.session).not.toBeNull());
    online.unmount();

    // 401 is a numeric status below 500, so `isUnreachable` is false and the marker is forgotten,
    // unlike after a thrown network error.
    service.on("GET", "/api/auth/get-session", { status: 401, body: { message: "no session" } });
    const second = startApp();
    const { result } = renderHook(() => second.session.useSessionState());
    await waitFor(() => expect(result.current.isPending).toBe(false));
    // Waited for separately, so the test does not depend on `session` and `isPending` changing in
    // the same render.
    await waitFor(() => expect(result.current.session).toBeNull());
    expect(result.current.isOffline).toBe(false);
  });
});

describe("apiFetch and the live session", () => {
  // One entry for each request to `/api/me`, null where it had no authorization header, so a test
  // can compare the whole sequence.
  const bearer = () => service.calls("GET", "/api/me").map((r) => r.headers.get("authorization"));

  test("a change of the live session forgets the cached token at once", async () => {
    service.on("GET", "/api/auth/get-session", { body: sessionBody("tok-a") });
    service.on("GET", "/api/me", { body: { username: "reader" } });
    const app = startApp();
    const { result } = renderHook(() => app.session.useSessionState());
    await waitFor(() => expect(result.current.session?.session.token).toBe("tok-a"));
    await app.api.apiFetch("/api/me");
    // Repeated under an unchanged session, this must carry tok-a again, which ties the later
    // switch to the session change alone.
    await app.api.apiFetch("/api/me");

    // Someone else signs in: the client's live session changes well within the cache's lifetime.
    service.on("GET", "/api/auth/get-session", {
      body: sessionBody("tok-b", "other@example.test"),
    });
    await act(async () => {
      app.authClient.$store.notify("$sessionSignal");
    });
    await waitFor(() => expect(result.current.session?.session.token).toBe("tok-b"));
    await app.api.apiFetch("/api/me");
    expect(bearer()).toEqual(["Bearer tok-a", "Bearer tok-a", "Bearer tok-b"]);
  });

  test("a sign-out through the client: the next request goes without the old token", async () => {
    service.on("GET", "/api/auth/get-session", { body: sessionBody("tok-a") });
    service.on("POST", "/api/auth/sign-out", { body: { success: true } });
    service.on("GET", "/api/me", { body: { username: "reader" } });
    const app = startApp();
    const { result } = renderHook(() => app.session.useSessionState());
    await waitFor(() => expect(result.current.session).not.toBeNull());
    await app.api.apiFetch("/api/me");

    // Set before the sign-out, since the client then asks for the session again and the earlier
    // reply would bring tok-a back.
    service.on("GET", "/api/auth/get-session", { body: null });
    await act(async () => {
      await app.authClient.signOut();
    });
    await waitFor(() => expect(result.current.session).toBeNull());
    await app.api.apiFetch("/api/me");
    expect(bearer()).toEqual(["Bearer tok-a", null]);
  });
});

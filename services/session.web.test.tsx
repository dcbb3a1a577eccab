// jsdom has no fetch classes; the browser build relies on the browser's own.
import "whatwg-fetch";

import { act, renderHook, waitFor } from "@testing-library/react-native";

import { installFakeService, type FakeService } from "@/test-support/fake-service";

// The web build's session seam over the real authentication client and the fake service. The
// browser keeps the session in HttpOnly cookies; what the page itself keeps is a bare marker.
jest.unmock("@/services/session");

/**
 * Each call loads the session module afresh, which resets `settledOnce` and `late` and starts a
 * new deadline. `localStorage` is left alone, as in a page reload. React is shared so that the
 * hook runs under the test's renderer.
 */
function startApp(): typeof import("./session") {
  const react = jest.requireActual("react");
  let session!: typeof import("./session");
  jest.isolateModules(() => {
    jest.doMock("react", () => react);
    session = require("./session");
  });
  return session;
}

/**
 * The token and the e-mail address are distinctive texts, so the first test can search the page's
 * storage for them.
 */
const sessionBody = {
  session: { id: "s1", token: "tok-secret", userId: "u1", expiresAt: "2999-01-01T00:00:00Z" },
  user: { id: "u1", name: "Reader", email: "reader@example.test" },
};

const unreachable = () => {
  throw new TypeError("Failed to fetch");
};

let service: FakeService;

beforeEach(() => {
  // A session known to one test would otherwise make the "no session ever known" test report
  // `isOffline`.
  localStorage.clear();
  service = installFakeService();
  jest.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

/**
 * Waits until the first query is answered or given up. The hook comes back still mounted, so
 * callers that start the app again unmount it first.
 */
async function settled(session: typeof import("./session")) {
  const hook = renderHook(() => session.useSessionState());
  await waitFor(() => expect(hook.result.current.isPending).toBe(false));
  return hook;
}

describe("useSessionState on the web build", () => {
  test("offline after a known session: signed in, with nothing secret kept in the page", async () => {
    service.on("GET", "/api/auth/get-session", { body: sessionBody });
    (await settled(startApp())).unmount();
    // The spread copies the stored keys and values into a plain object, so one search covers both.
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/tok-secret|reader@/);

    service.on("GET", "/api/auth/get-session", unreachable);
    const { result } = await settled(startApp());
    // Script cannot read an HttpOnly cookie, so there is no session to show; `isOffline` rests on
    // the marker alone.
    expect(result.current).toMatchObject({ session: null, isOffline: true });
  });

  test.each([
    ["no session", { body: null }],
    ["401", { status: 401, body: { message: "Unauthorized" } }],
  ])("the service's answer %s forgets the known session", async (_name, reply) => {
    service.on("GET", "/api/auth/get-session", { body: sessionBody });
    (await settled(startApp())).unmount();

    service.on("GET", "/api/auth/get-session", reply);
    (await settled(startApp())).unmount();

    // The forgetting shows only on this third start: had the marker survived, an unreachable
    // service would give `isOffline: true`.
    service.on("GET", "/api/auth/get-session", unreachable);
    const { result } = await settled(startApp());
    expect(result.current).toMatchObject({ session: null, isOffline: false });
  });

  test("offline with no session ever known: signed out", async () => {
    service.on("GET", "/api/auth/get-session", unreachable);
    const { result } = await settled(startApp());
    expect(result.current).toMatchObject({ session: null, isOffline: false });
  });

  test("a 5xx from something between is no answer about the session either", async () => {
    service.on("GET", "/api/auth/get-session", { body: sessionBody });
    (await settled(startApp())).unmount();
    // 502 meets the `status >= 500` rule of `isUnreachable`, so the marker from the first start is
    // kept.
    service.on("GET", "/api/auth/get-session", { status: 502, body: "Bad Gateway" });
    const { result } = await settled(startApp());
    expect(result.current).toMatchObject({ session: null, isOffline: true });
  });

  test("a check that gets no answer in 3 s counts as offline after a known session", async () => {
    service.on("GET", "/api/auth/get-session", { body: sessionBody });
    (await settled(startApp())).unmount();

    // Must come before `startApp`: the deadline timer is created when the session module loads,
    // and a real one would ignore the advanced clock.
    jest.useFakeTimers();
    try {
      // Never settles, so only the deadline can end the pending state.
      service.on("GET", "/api/auth/get-session", () => new Promise(() => {}));
      const session = startApp();
      const { result } = renderHook(() => session.useSessionState());
      // 2,999 ms is one short of `SESSION_ANSWER_MS`; the next single millisecond reaches 3,000
      // and sets `late`.
      await act(() => jest.advanceTimersByTimeAsync(2_999));
      expect(result.current).toMatchObject({ isPending: true, isOffline: false });
      await act(() => jest.advanceTimersByTimeAsync(1));
      // `isChecking` is true because the query is still running; an unreachable service that has
      // failed outright leaves it false.
      expect(result.current).toMatchObject({
        session: null,
        isPending: false,
        isOffline: true,
        isChecking: true,
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});

/*
 * Drives the session hook and the sign-out code through simulated app starts and checks what a
 * screen would see at each moment. Each start loads the modules anew over one shared secure store,
 * so a signed-in run can leave a session for the next one. Tests park the service's replies, move
 * the fake clock to either side of the 3-second mark, then release a reply and read the hook
 * again. The order matters: a request must be held before the start that sends it, and a stored
 * account is offered before the hook first renders.
 */
import { act, renderHook } from "@testing-library/react-native";

import { installFakeService, type FakeService } from "@/test-support/fake-service";

// The first session check of a start, over the real authentication client and the fake
// service, on a clock the test moves: the three answers it can get (a session, none, and none
// in time).
jest.unmock("@/services/session");

type Modules = {
  session: typeof import("./session");
  signOut: typeof import("./sign-out");
};

/** A fresh process: new modules, the secure store (what the phone keeps) left as it is. */
function startApp(): Modules {
  // The isolated modules must get the same React that renderHook uses. A second copy would have no
  // current renderer, and the hooks would throw.
  const react = jest.requireActual("react");
  const secureStore = jest.requireMock("expo-secure-store");
  let modules!: Modules;
  // Both modules are required in one isolated registry, so they share any module state with each
  // other but none with an earlier start.
  jest.isolateModules(() => {
    jest.doMock("react", () => react);
    jest.doMock("expo-secure-store", () => secureStore);
    modules = { session: require("./session"), signOut: require("./sign-out") };
  });
  return modules;
}

type Reply = { status?: number; body?: unknown };

/**
 * The expiry is 24 hours after this file loads. The tests move the clock by seconds, so the
 * session never runs out under them.
 */
const SESSION: Reply = {
  body: {
    session: {
      id: "s1",
      token: "tok-1",
      userId: "u1",
      expiresAt: new Date(Date.now() + 24 * 3600_000).toISOString(),
    },
    user: { id: "u1", name: "Reader", email: "reader@example.test" },
  },
};
const NO_SESSION: Reply = { body: null };
const REFUSED: Reply = { status: 401, body: { message: "Unauthorized" } };

/** Every request to `path` waits until `answer`. */
function hold(service: FakeService, method: string, path: string) {
  const waiting: ((reply: Reply) => void)[] = [];
  service.on(method, path, () => new Promise<Reply>((resolve) => waiting.push(resolve)));
  return {
    count: () => waiting.length,
    answer(reply: Reply) {
      // splice(0) empties the list as it hands over the resolvers, so each request is answered
      // once and count() falls back to 0.
      for (const resolve of waiting.splice(0)) resolve(reply);
      // Requests made after this point get the same reply directly instead of being parked.
      service.on(method, path, reply);
    },
  };
}

/** Moves the clock on and lets every answer that is due land. */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

let service: FakeService;

beforeEach(() => {
  jest.useFakeTimers();
  service = installFakeService();
  // Without this, a session kept by one test would make the next start look like a known device.
  jest.requireMock<{ __items: Map<string, string> }>("expo-secure-store").__items.clear();
  for (const level of ["log", "info", "warn", "error"] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(() => {
  service.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A first run that answered with a session: the phone keeps it for the next start. */
async function runOnceSignedIn() {
  service.on("GET", "/api/auth/get-session", SESSION);
  const app = startApp();
  const hook = renderHook(() => app.session.useSessionState());
  // Moving by 0 ms lets settled promises and due timers run without using up any of the 3 seconds.
  await advance(0);
  expect(hook.result.current.session?.user.id).toBe("u1");
  // Unmounting keeps this first run's hook from reacting while the next start is under test.
  hook.unmount();
}

const SIGNED_OUT = { session: null, isPending: false, isOffline: false, isChecking: false };

describe("the first session check of a start", () => {
  test.each([
    ["a session", SESSION, "u1"],
    ["no session", NO_SESSION, null],
    ["a 401", REFUSED, null],
  ])(
    "with the last account's library stored, it shows at once; then %s decides",
    async (_name, reply, account) => {
      const check = hold(service, "GET", "/api/auth/get-session");
      const app = startApp();
      app.session.offerStoredAccount(Promise.resolve("u1"));
      const { result } = renderHook(() => app.session.useSessionState());
      await advance(0);
      expect(check.count()).toBe(1);
      // The screen may show the stored library here although there is no session yet: isPending is
      // already false while isChecking stays true.
      expect(result.current).toMatchObject({ isPending: false, isChecking: true, session: null });

      await advance(1_000);
      check.answer(reply);
      await advance(0);
      expect(result.current).toMatchObject({
        isPending: false,
        isChecking: false,
        isOffline: false,
      });
      expect(result.current.session?.user.id ?? null).toBe(account);
    },
  );

  test.each([
    [
      "a session the phone kept",
      true,
      {
        isPending: false,
        isChecking: true,
        session: expect.objectContaining({ user: expect.objectContaining({ id: "u1" }) }),
      },
    ],
    ["no session ever known", false, SIGNED_OUT],
  ])(
    "with nothing offered it waits; no answer in 3 s counts as offline, with %s",
    async (_name, known, late) => {
      // This has to come before hold, because it sets its own immediate reply for the same path.
      if (known) await runOnceSignedIn();
      const check = hold(service, "GET", "/api/auth/get-session");
      const app = startApp();
      const { result } = renderHook(() => app.session.useSessionState());
      await advance(0);
      expect(check.count()).toBe(1);

      // 2,999 ms is the last moment before the deadline; the 1 ms step below reaches 3,000.
      await advance(2_999);
      expect(result.current).toMatchObject({ isPending: true, isChecking: false });
      await advance(1);
      expect(result.current).toMatchObject(late);

      // The answer, however late, still decides.
      check.answer(NO_SESSION);
      await advance(0);
      expect(result.current).toMatchObject(SIGNED_OUT);
    },
  );

  test("an answer within the 3 s leaves nothing for the deadline to change", async () => {
    const check = hold(service, "GET", "/api/auth/get-session");
    const app = startApp();
    const { result } = renderHook(() => app.session.useSessionState());
    await advance(2_999);
    check.answer(SESSION);
    await advance(0);
    expect(result.current.session?.user.id).toBe("u1");
    // This carries the clock to 12,999 ms, well past the deadline, to show that it no longer
    // alters a settled state.
    await advance(10_000);
    expect(result.current).toMatchObject({ isPending: false, isChecking: false, isOffline: false });
    expect(result.current.session?.user.id).toBe("u1");
  });

  test("while a sign-out made here waits for the service, the stored library never shows", async () => {
    await runOnceSignedIn();
    const signOut = hold(service, "POST", "/api/auth/sign-out");
    hold(service, "GET", "/api/auth/get-session");
    const app = startApp();
    // The sign-out is begun before the account is offered and the hook renders, so the very first
    // render already has it pending.
    await act(() => app.signOut.pendingSignOut.begin({ token: "tok-1" }));
    app.session.offerStoredAccount(Promise.resolve("u1"));
    // Every render is recorded because result.current shows just the latest one, and a brief flash
    // of the library would go unnoticed.
    const states: { isChecking: boolean; session: unknown }[] = [];
    const { result } = renderHook(() => {
      const state = app.session.useSessionState();
      states.push(state);
      return state;
    });
    await advance(2_999);
    expect(signOut.count()).toBeGreaterThan(0);
    expect(result.current).toMatchObject({ isPending: true });
    await advance(1);
    expect(result.current).toMatchObject(SIGNED_OUT);
    expect(states.filter((state) => state.isChecking || state.session !== null)).toEqual([]);
  });

  test("a sign-out the network leaves unanswered ends here after 3 s and waits for the service", async () => {
    await runOnceSignedIn();
    const signOut = hold(service, "POST", "/api/auth/sign-out");
    const app = startApp();
    let told: boolean | undefined;
    // Not awaited: the promise settles only when the clock moves, so waiting here would hang the
    // test. Until then told stays undefined, which is distinct from false.
    void app.signOut.signOutAtService().then((answer) => (told = answer));
    await advance(2_999);
    expect(signOut.count()).toBe(1);
    expect(told).toBeUndefined();
    await advance(1);
    expect(told).toBe(false);
    // The false answer ends the caller's wait, not the sign-out itself, which stays pending until
    // the service replies.
    expect(app.signOut.pendingSignOut.isPending()).toBe(true);

    // The held request is answered after all: the service has heard of it.
    signOut.answer({ body: { success: true } });
    await advance(0);
    expect(app.signOut.pendingSignOut.isPending()).toBe(false);
  });
});

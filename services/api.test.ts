/*
 * Drives the client built by `createApiClient` with a hand-moved clock, scripted session answers
 * and a mock `fetch`, so nothing waits for real time or touches the network. A request passes the
 * path check, the session lookup and the account check in that order, and what reaches the mock
 * `fetch` shows which token was chosen. Cache and answer queue belong to one client, so the order
 * of requests within a test matters. Races are played by holding a session promise open while the
 * account changes.
 */
import { createApiClient, SESSION_CACHE_MS, type ApiClientDeps } from "./api";

/**
 * `SessionAnswer` is not exported, so its shape is read off the `getSession` dependency.
 */
type Answer = Awaited<ReturnType<ApiClientDeps["getSession"]>>;

const signedIn = (token: string): Answer => ({ data: { session: { token } } });

function setup(
  answers: (Answer | Error | Promise<Answer>)[] = [signedIn("tok-1")],
  logRequests = true,
) {
  let clock = 1_000_000;
  const queue = [...answers];
  const getSession = jest.fn(async () => {
    // Answers are used up in order and the last one stays: with `[a, b]` the first query gets a,
    // the later ones b. Surplus queries therefore succeed quietly, so tests that care count the
    // calls of `getSession`.
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (next instanceof Error) throw next;
    return next;
  });
  const fetch = jest.fn(async (_url: string, _init?: RequestInit) => new Response("{}"));
  const client = createApiClient({
    baseUrl: "http://api.test",
    getSession,
    fetch: fetch as unknown as typeof globalThis.fetch,
    headers: () => ({ "Client-Version": "1.0.0", "Client-Platform": "android" }),
    now: () => clock,
    logRequests,
  });
  // The default index is worked out at call time, so `sent()` reads the latest request.
  const sent = (i = fetch.mock.calls.length - 1) => {
    const [url, init] = fetch.mock.calls[i];
    return { url, init: init!, headers: new Headers(init!.headers) };
  };
  return {
    client,
    getSession,
    fetch,
    sent,
    advance: (ms: number) => (clock += ms),
  };
}

beforeEach(() => {
  // New spies for every test, because `not.toHaveBeenCalled` on `console.log` would fail on calls
  // left over from an earlier one.
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("apiFetch", () => {
  test("sends the path on the base URL with client headers, bearer token and credentials", async () => {
    const t = setup();
    // Header names ignore case, so the caller's `client-version` and the client's `Client-Version`
    // are one entry. The client writes its own after copying the caller's: 1.0.0 replaces 9.9.9,
    // and `X-Custom` stays.
    const response = await t.client.apiFetch("/api/marks?cursor=20", {
      method: "POST",
      headers: { "X-Custom": "1", "client-version": "9.9.9" },
      body: "x",
    });
    expect(response.status).toBe(200);
    const { url, init, headers } = t.sent();
    expect(url).toBe("http://api.test/api/marks?cursor=20");
    expect(init).toMatchObject({ method: "POST", body: "x", credentials: "include" });
    expect(headers.get("x-custom")).toBe("1");
    expect(headers.get("client-version")).toBe("1.0.0");
    expect(headers.get("client-platform")).toBe("android");
    expect(headers.get("authorization")).toBe("Bearer tok-1");
    expect(headers.has("content-type")).toBe(false);
    expect(console.log).toHaveBeenCalledWith(
      "[apiFetch] Fetching: http://api.test/api/marks?cursor=20",
    );
  });

  test("a build that does not log requests sends the same request without the line", async () => {
    const t = setup(undefined, false);
    await t.client.apiFetch("/api/marks?cursor=20");
    expect(t.sent().url).toBe("http://api.test/api/marks?cursor=20");
    expect(console.log).not.toHaveBeenCalled();
  });

  test("returns error statuses as responses, never throws for them", async () => {
    const t = setup();
    t.fetch.mockResolvedValueOnce(new Response('{"error":"no"}', { status: 403 }));
    await expect(t.client.apiFetch("/api/me")).resolves.toHaveProperty("status", 403);
  });

  test("passes the HTTP client's own failure through after logging the address", async () => {
    const t = setup();
    const failure = new TypeError("Network request failed");
    t.fetch.mockRejectedValueOnce(failure);
    // `toBe` demands the same error object, not a wrapped one. The address is logged before
    // `fetch` is called, so the line exists although the request failed.
    await expect(t.client.apiFetch("/api/me")).rejects.toBe(failure);
    expect(console.log).toHaveBeenCalledWith("[apiFetch] Fetching: http://api.test/api/me");
  });

  test.each(["@evil.example/x", "evil.example/x", ".evil.example/x", "", "?q=1"])(
    "refuses %j, which is no path, before asking for the token",
    async (path) => {
      const t = setup();
      await expect(t.client.apiFetch(path)).rejects.toThrow(/starting with "\/"/);
      expect(t.fetch).not.toHaveBeenCalled();
      expect(t.getSession).not.toHaveBeenCalled();
    },
  );

  // `Authorization` is overwritten only when there is a token, so the caller's own value survives
  // a signed-out answer.
  test.each([
    ["no token is known", { data: null } as Answer, "Basic mine"],
    ["a token is known", signedIn("tok-9"), "Bearer tok-9"],
  ])("a caller's Authorization when %s", async (_name, answer, expected) => {
    const t = setup([answer]);
    await t.client.apiFetch("/x", { headers: { Authorization: "Basic mine" } });
    expect(t.sent().headers.get("authorization")).toBe(expected);
  });
});

describe("session cache", () => {
  test("is used up to 60000 ms after the query started and renewed a millisecond later", async () => {
    const t = setup([signedIn("a"), signedIn("b")]);
    await t.client.apiFetch("/1");
    // The query started at 1,000,000, so the age is now exactly 60000, which the client's `<=`
    // still accepts. One millisecond more makes 60001 and a new query.
    t.advance(SESSION_CACHE_MS);
    await t.client.apiFetch("/2");
    expect(t.getSession).toHaveBeenCalledTimes(1);
    expect(t.sent().headers.get("authorization")).toBe("Bearer a");
    t.advance(1);
    await t.client.apiFetch("/3");
    expect(t.getSession).toHaveBeenCalledTimes(2);
    expect(t.sent().headers.get("authorization")).toBe("Bearer b");
  });

  test("keeps a signed-out answer too", async () => {
    const t = setup([{ data: null }]);
    await t.client.apiFetch("/1");
    await t.client.apiFetch("/2");
    // `{ data: null }` is an object, so the cache counts as filled; otherwise a signed-out app
    // would query before every request.
    expect(t.getSession).toHaveBeenCalledTimes(1);
    expect(t.sent().headers.has("authorization")).toBe(false);
  });

  test("clearApiCache makes the next request ask again", async () => {
    const t = setup([signedIn("a"), signedIn("b")]);
    await t.client.apiFetch("/1");
    t.client.clearApiCache();
    await t.client.apiFetch("/2");
    expect(t.getSession).toHaveBeenCalledTimes(2);
    expect(t.sent().headers.get("authorization")).toBe("Bearer b");
  });

  test.each([
    ["throws", new Error("offline")],
    ["answers with an error", { data: signedIn("stale").data, error: { status: 500 } } as Answer],
  ])("a session query that %s: warning, no Authorization, nothing cached", async (_n, answer) => {
    // Both cases end in the same catch: an `error` in the answer is thrown there, so the `stale`
    // token beside it is dropped. The clock stands still, so the second query comes from the empty
    // cache, not from age.
    const t = setup([answer, signedIn("fresh")]);
    await t.client.apiFetch("/1");
    expect(t.sent().headers.has("authorization")).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      "[apiFetch] Failed to get session for headers",
      expect.anything(),
    );
    await t.client.apiFetch("/2");
    expect(t.getSession).toHaveBeenCalledTimes(2);
    expect(t.sent().headers.get("authorization")).toBe("Bearer fresh");
  });

  test("a sign-out while a session query runs: the old token is never sent", async () => {
    let release!: (a: Answer) => void;
    const slow = new Promise<Answer>((r) => (release = r));
    const t = setup([slow, { data: null }]);
    // `apiFetch` runs without a pause up to its session query, so that query is already out when
    // the cache is cleared. Its late answer belongs to an earlier generation: the client drops it,
    // asks again and gets the signed-out answer.
    const pending = t.client.apiFetch("/started-before-sign-out");
    t.client.clearApiCache();
    release(signedIn("old-account"));
    await pending;
    await t.client.apiFetch("/after");
    const tokens = t.fetch.mock.calls.map(([, init]) =>
      new Headers(init!.headers).get("authorization"),
    );
    expect(tokens).toEqual([null, null]);
  });

  test("a sign-in as someone else while a query runs: only the new token goes out", async () => {
    let release!: (a: Answer) => void;
    const slow = new Promise<Answer>((r) => (release = r));
    const t = setup([signedIn("old"), slow, signedIn("new")]);
    t.client.noteLiveToken("old");
    await t.client.apiFetch("/1");
    // Past its lifetime the cached `old` no longer serves, so `/2` has to start the slow query
    // that the token change then overtakes.
    t.advance(SESSION_CACHE_MS + 1);
    const pending = t.client.apiFetch("/2");
    t.client.noteLiveToken("new");
    release(signedIn("old"));
    await pending;
    await t.client.apiFetch("/3");
    const tokens = t.fetch.mock.calls.map(([, init]) =>
      new Headers(init!.headers).get("authorization"),
    );
    // `/2` began under the old token but leaves with the new one, because the stale answer led to
    // a second query; `/3` uses what that query cached.
    expect(tokens).toEqual(["Bearer old", "Bearer new", "Bearer new"]);
  });

  test("a change of the live token forgets a fresh cache; the same token does not", async () => {
    const t = setup([signedIn("a"), signedIn("b")]);
    // The first noted token has nothing to differ from, so it clears nothing and becomes the value
    // later ones are compared with.
    t.client.noteLiveToken("a");
    await t.client.apiFetch("/1");
    t.client.noteLiveToken("a");
    await t.client.apiFetch("/2");
    expect(t.getSession).toHaveBeenCalledTimes(1);
    t.client.noteLiveToken("b");
    await t.client.apiFetch("/3");
    expect(t.getSession).toHaveBeenCalledTimes(2);
    expect(t.sent().headers.get("authorization")).toBe("Bearer b");
  });
});

describe("a request made for one account", () => {
  const as = (token: string, id: string): Answer => ({
    data: { session: { token }, user: { id } },
  });

  // The live account is fixed and the clock stands at 0, so the outcome rests on the session
  // answer, `live` and `status` alone.
  function owned(answers: (Answer | Error)[], live: string | null, status = 200) {
    const refused = jest.fn();
    const fetch = jest.fn(async () => new Response("{}", { status }));
    const queue = [...answers];
    const client = createApiClient({
      baseUrl: "http://api.test",
      getSession: async () => {
        const next = queue.length > 1 ? queue.shift()! : queue[0];
        if (next instanceof Error) throw next;
        return next;
      },
      fetch: fetch as unknown as typeof globalThis.fetch,
      headers: () => ({}),
      now: () => 0,
      logRequests: false,
      liveAccount: () => live,
      onSessionRefused: refused,
    });
    return { client, fetch, refused };
  }

  // An answer must name `alice`, and so must the live account if there is one. When the query
  // fails there is no answer and the live account decides alone: `alice` lets the request go
  // without a token, null stops it.
  test.each([
    ["its session and the live one are its own", [as("tok-a", "alice")], "alice", true],
    ["the session is another account's", [as("tok-b", "bob")], "alice", false],
    ["the service says nobody is signed in", [{ data: null }], "alice", false],
    ["the live session is another account's", [as("tok-a", "alice")], "bob", false],
    ["the service cannot be asked and the live session is its own", [new Error("offline")], "alice", true],
    ["the service cannot be asked and nobody is signed in here", [new Error("offline")], null, false],
  ] as const)("is sent only when %s", async (_, answers, live, sent) => {
    const t = owned([...answers], live);
    const request = t.client.apiFetch("/api/marks/upload-text", { method: "POST" }, { account: "alice" });
    if (sent) await expect(request).resolves.toBeInstanceOf(Response);
    else await expect(request).rejects.toThrow("Another account is signed in");
    expect(t.fetch).toHaveBeenCalledTimes(sent ? 1 : 0);
  }); // prettier-ignore

  test("an account change while the session is asked for stops the request", async () => {
    let live: string | null = "alice";
    const answers: ((value: Answer) => void)[] = [];
    const fetch = jest.fn(async () => new Response("{}"));
    const client = createApiClient({
      baseUrl: "http://api.test",
      // Parks the resolver of each query in order of asking, so the test decides when it is
      // answered.
      getSession: () => new Promise<Answer>((resolve) => answers.push(resolve)),
      fetch: fetch as unknown as typeof globalThis.fetch,
      headers: () => ({}),
      now: () => 0,
      logRequests: false,
      liveAccount: () => live,
    });
    const request = client.apiFetch("/api/marks/upload-link", { method: "POST" }, { account: "alice" });
    await Promise.resolve();
    live = "bob";
    client.clearApiCache();
    // The answer begun before the change is stale; the one asked for after it is bob's.
    answers[0](as("tok-a", "alice"));
    // A timer fires after the waiting promise steps, so by now the first answer is dropped and the
    // second query made. Without this wait `answers[1]` would not exist yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answers[1](as("tok-b", "bob"));
    await expect(request).rejects.toThrow("Another account is signed in");
    expect(fetch).not.toHaveBeenCalled();
  }); // prettier-ignore

  test.each([
    ["a 401 to a request with the session's token", [as("tok-a", "alice")], "alice", 401, 1],
    ["no session while the screens show one", [{ data: null }], "alice", 200, 1],
    ["a 401 with nobody signed in here", [{ data: null }], null, 401, 0],
    ["a success", [as("tok-a", "alice")], "alice", 200, 0],
  ] as const)("the session is asked for again after %s", async (_, answers, live, status, times) => {
    const t = owned([...answers], live, status);
    // No owner is given, so the account check is skipped. A refusal is reported before sending
    // when the answer has no session but a live account exists, and after a 401 when there was a
    // token or a live account. The third case has neither, hence 0.
    await t.client.apiFetch("/api/me");
    expect(t.refused).toHaveBeenCalledTimes(times);
  }); // prettier-ignore
});

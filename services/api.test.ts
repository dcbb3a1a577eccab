import { createApiClient, SESSION_CACHE_MS, type ApiClientDeps } from "./api";

type Answer = Awaited<ReturnType<ApiClientDeps["getSession"]>>;

const signedIn = (token: string): Answer => ({ data: { session: { token } } });

function setup(
  answers: (Answer | Error | Promise<Answer>)[] = [signedIn("tok-1")],
  logRequests = true,
) {
  let clock = 1_000_000;
  const queue = [...answers];
  const getSession = jest.fn(async () => {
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
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("apiFetch", () => {
  test("sends the path on the base URL with client headers, bearer token and credentials", async () => {
    const t = setup();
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
    t.advance(SESSION_CACHE_MS + 1);
    const pending = t.client.apiFetch("/2");
    t.client.noteLiveToken("new");
    release(signedIn("old"));
    await pending;
    await t.client.apiFetch("/3");
    const tokens = t.fetch.mock.calls.map(([, init]) =>
      new Headers(init!.headers).get("authorization"),
    );
    expect(tokens).toEqual(["Bearer old", "Bearer new", "Bearer new"]);
  });

  test("a change of the live token forgets a fresh cache; the same token does not", async () => {
    const t = setup([signedIn("a"), signedIn("b")]);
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

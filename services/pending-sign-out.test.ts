import { installFakeService, type FakeService } from "@/test-support/fake-service";

import { authClient } from "./auth-client";
import {
  createPendingSignOut,
  SIGN_OUT_RETRY_DELAYS,
  type PendingRecord,
} from "./pending-sign-out";
import { pendingSignOut, signOutAtService } from "./sign-out";

/**
 * The mock's own map, so that a test can place stored items and read back what was written.
 */
const secureItems = jest.requireMock<{ __items: Map<string, string> }>("expo-secure-store").__items;

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "info").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Builds a pending sign-out on a plain variable as its storage. `answers` are used up in order and
 * the last one repeats; an Error among them makes the send reject.
 */
function setup(stored: string | null = null, answers: (boolean | Error)[] = [true]) {
  let text = stored;
  const sent: PendingRecord[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  const pending = createPendingSignOut({
    read: async () => text,
    write: async (next) => void (text = next),
    send: async (record) => {
      sent.push(record);
      const answer = answers.length > 1 ? answers.shift()! : answers[0];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    // Timers are only noted down, and clearing does nothing, so the list keeps each pause that was
    // asked for, in order.
    setTimer: (run, ms) => timers.push({ ms, run }),
    clearTimer: () => {},
  });
  return { pending, sent, timers, stored: () => text };
}

describe("a sign-out made on this device", () => {
  test("is stored before it is sent, and forgotten once the service was told", async () => {
    const t = setup();
    await t.pending.begin({ token: "tok-a" });
    expect(t.stored()).toBe('{"token":"tok-a"}');
    expect(t.pending.isPending()).toBe(true);
    expect(await t.pending.finish()).toBe(true);
    expect(t.sent).toEqual([{ token: "tok-a" }]);
    expect(t.stored()).toBe("");
    expect(t.pending.isPending()).toBe(false);
  });

  test.each([
    ["the request fails", new Error("offline")],
    ["the service does not answer it", false],
  ])("stays pending when %s, and is tried again with growing pauses", async (_, failure) => {
    // Two failures, then success: the first comes from the call below, the second from the retry
    // timer and the third from the last `finish`.
    const t = setup(null, [failure, failure, true]);
    await t.pending.begin({ token: "tok-a" });
    expect(await t.pending.finish()).toBe(false);
    expect(t.pending.isPending()).toBe(true);
    expect(t.stored()).toBe('{"token":"tok-a"}');
    expect(t.timers.map((timer) => timer.ms)).toEqual([SIGN_OUT_RETRY_DELAYS[0]]);
    // The timer starts `finish` without handing back its promise. Waiting for a zero timeout lets
    // that whole chain settle, so the second pause (15,000 after 5,000) is on the list.
    t.timers[0].run();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.timers.map((timer) => timer.ms)).toEqual(SIGN_OUT_RETRY_DELAYS.slice(0, 2));
    expect(await t.pending.finish()).toBe(true);
    expect(t.sent).toHaveLength(3);
    expect(t.stored()).toBe("");
  });

  // Text that cannot be parsed still proves that a sign-out was begun, so it is sent with a null
  // token rather than dropped.
  test.each([
    ["a stored record", '{"token":"tok-a"}', { token: "tok-a" }],
    ["a record that is not JSON", "{oops", { token: null }],
  ])("%s left by an earlier run is finished at the next start", async (_, stored, record) => {
    const t = setup(stored);
    // Before `load` the record is undefined, which reads as not pending even though the text is
    // there.
    expect(t.pending.isPending()).toBe(false);
    await t.pending.load();
    expect(t.pending.isPending()).toBe(true);
    expect(await t.pending.finish()).toBe(true);
    expect(t.sent).toEqual([record]);
  });

  test("nothing stored: finishing sends nothing", async () => {
    // Empty text is what a finished sign-out leaves behind, so it has to read as no record.
    const t = setup("");
    expect(await t.pending.finish()).toBe(true);
    expect(t.sent).toEqual([]);
  });

  test("calls that overlap send one request", async () => {
    const t = setup();
    await t.pending.begin({ token: "tok-a" });
    // The second call gets the promise of the first, which is why both answer true after one send.
    const both = await Promise.all([t.pending.finish(), t.pending.finish()]);
    expect(both).toEqual([true, true]);
    expect(t.sent).toHaveLength(1);
  });
});

describe("while a sign-out waits for the service", () => {
  let service: FakeService;
  beforeEach(async () => {
    service = installFakeService();
    // A session of someone else is ready to be handed out, so the query would succeed if it were
    // sent too early.
    service.on("GET", "/api/auth/get-session", {
      body: { session: { token: "tok-b" }, user: { id: "bob" } },
    });
    secureItems.clear();
  });
  // `pendingSignOut` is shared by the whole module. Letting it finish against a service that
  // answers clears its record before the fake is taken away.
  afterEach(async () => {
    service.on("POST", "/api/auth/sign-out", { body: { success: true } });
    await pendingSignOut.finish();
    service.restore();
  });

  test("no session is asked for until the service was told, with the session's token", async () => {
    service.on("POST", "/api/auth/sign-out", () => {
      throw new TypeError("Network request failed");
    });
    secureItems.set("mirl_session_data", JSON.stringify({ session: { token: "tok-a" } }));
    expect(await signOutAtService()).toBe(false);
    expect(JSON.parse(secureItems.get("mirl_pending_sign_out")!)).toEqual({ token: "tok-a" });

    // The query may reject or answer without data; either way it has tried the sign-out a second
    // time and sent no GET.
    const refused = await authClient.getSession().catch(() => null);
    expect(refused?.data).toBeFalsy();
    expect(service.calls("GET", "/api/auth/get-session")).toHaveLength(0);

    // A 401 is an answer too, so it ends the waiting: the third POST is followed by the GET.
    service.on("POST", "/api/auth/sign-out", { status: 401, body: {} });
    await authClient.getSession();
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /api/auth/sign-out",
      "POST /api/auth/sign-out",
      "POST /api/auth/sign-out",
      "GET /api/auth/get-session",
    ]);
    // The last POST must still carry the token recorded at sign-out, tok-a, not the tok-b that the
    // service would hand out.
    const told = service.calls("POST", "/api/auth/sign-out").at(-1)!;
    expect(told.headers.get("Authorization")).toBe("Bearer tok-a");
    expect(secureItems.get("mirl_pending_sign_out")).toBe("");
  });
});

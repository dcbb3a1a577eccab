/*
 * Runs the desktop login screen through a real router under fake timers, with a fake service
 * answering its requests. A code is generated when the screen opens, status requests follow on an
 * interval, and an approval stores a session cookie that the later session query has to carry.
 * Each test sets the status replies, opens the screen, then moves the clock and checks the view,
 * the recorded requests, the stored cookie or the log. Replies are consumed in order, so a test
 * has to set them before it advances to the poll that takes them.
 */
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { installFakeService, type FakeService } from "@/test-support/fake-service";
import { AppProviders } from "@/test-support/render";

import { QR_EXPIRY_MS, QR_LEAVE_MS, QR_POLL_MS, QRLoginScreen } from "./QRLoginScreen";

/**
 * The mocked secure store exposes its backing map, so a test can read what was stored under
 * "mirl_cookie" without going through the store's own calls.
 */
const secureItems = jest.requireMock<{ __items: Map<string, string> }>("expo-secure-store").__items;

/**
 * Only the name=value pair, because a Cookie request header carries no attributes. The Set-Cookie
 * header in APPROVED appends Max-Age, Path and the rest to it.
 */
const SESSION_COOKIE = "mirl.session_token=signed-session-value.sig";
const APPROVED = {
  status: 200,
  body: { status: "approved", session: { token: "session-token-xyz" }, user: { id: "u1" } },
  headers: { "set-cookie": `${SESSION_COOKIE}; Max-Age=604800; Path=/; HttpOnly; SameSite=Lax` },
};

function Inbox() {
  return <Text>inbox</Text>;
}

/**
 * The index route gives router.replace("/") somewhere to land, so the tests can tell leaving the
 * screen from staying on it.
 */
const open = () =>
  renderRouter(
    { "login/qr": QRLoginScreen, index: Inbox },
    { initialUrl: "/login/qr", wrapper: AppProviders },
  );

/** Lets timers run for `ms` and every answer that they wait for arrive. */
const advance = (ms: number) =>
  act(async () => {
    // With 0 the clock stands still but pending promises settle. The tests use that to let the
    // generate answer arrive while the poll and expiry still start from time zero.
    await jest.advanceTimersByTimeAsync(ms);
  });

let service: FakeService;
let tokens: string[];
/**
 * The status handler reads this variable on each request, so a test may replace the whole array
 * after beforeEach has registered the handler.
 */
let statusReplies: { status?: number; body?: unknown; headers?: Record<string, string> }[];

beforeEach(() => {
  // Must come before the screen renders, or its interval and timeouts would be created on the real
  // clock and advance could not move them.
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  secureItems.clear();
  tokens = ["token-1", "token-2", "token-3"];
  statusReplies = [];
  service = installFakeService();
  service.on("GET", "/api/qr/generate", () => {
    // The secret is derived from the token, so a test can see that the header and the path of a
    // status request belong to the same code.
    const token = tokens.shift();
    return { body: { token, secret: `secret-of-${token}` } };
  });
  // Each status request takes the next reply; once they run out the code stays pending.
  service.on("GET", "/api/qr/status/:token", () => statusReplies.shift() ?? { status: 202 });
  // A session is given only to a request that carries the approved cookie. Without it the body is
  // null, as for a device that is not signed in.
  service.on("GET", "/api/auth/get-session", (request) =>
    request.headers.get("cookie")?.includes(SESSION_COOKIE)
      ? {
          body: {
            session: {
              id: "s1",
              token: "session-token-xyz",
              userId: "u1",
              expiresAt: "2999-01-01",
            },
            user: { id: "u1", name: "Kim", email: "kim@example.test" },
          },
        }
      : { body: null },
  );
});

afterEach(() => {
  service.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const statusCalls = () => service.calls("GET", "/api/qr/status/:token");

describe("QRLoginScreen", () => {
  test("shows the code, polls every 2500 ms with the code's secret, signs the device in and leaves for the inbox", async () => {
    // These are taken at 2500, 5000 and 7500 ms. The 202 and the "waiting" body both leave the
    // code on show; only the third ends the poll.
    statusReplies = [{ status: 202 }, { status: 200, body: { status: "waiting" } }, APPROVED];
    open();
    expect(screen.getByText("Desktop Login")).toBeTruthy();
    expect(screen.getByLabelText("Loading")).toBeTruthy();
    await advance(0);
    expect(screen.getByTestId("qr.code")).toBeTruthy();

    // An interval does not fire at its start, so nothing is sent at 2499 ms and the first request
    // goes out at 2500 ms.
    await advance(QR_POLL_MS - 1);
    expect(statusCalls()).toHaveLength(0);
    await advance(1);
    expect(statusCalls()).toHaveLength(1);
    await advance(QR_POLL_MS);
    expect(screen.getByTestId("qr.code")).toBeTruthy();
    await advance(QR_POLL_MS);
    expect(screen.getByText("Success!")).toBeTruthy();
    expect(screen.getByText("Logging you in...")).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith("Login successful");

    for (const call of statusCalls()) {
      expect(call.path).toBe("/api/qr/status/token-1");
      expect(call.headers.get("X-QR-Secret")).toBe("secret-of-token-1");
      // A plain request: no bearer token, no client headers.
      expect(call.headers.get("Authorization")).toBeNull();
      expect(call.headers.get("Client-Version")).toBeNull();
    }

    // The approved session goes into the authentication client's own secure storage ...
    expect(secureItems.get("mirl_cookie")).toContain("signed-session-value.sig");
    // The leave timer starts with the approval at 7500 ms, so the inbox may open at 8500 ms and
    // not at 8499 ms.
    await advance(QR_LEAVE_MS - 1);
    expect(screen.queryByText("inbox")).toBeNull();
    await advance(1);
    // ... and the client asks for the session with it before the inbox opens.
    const sessionQueries = service.calls("GET", "/api/auth/get-session");
    expect(sessionQueries.at(-1)?.headers.get("cookie")).toContain(SESSION_COOKIE);
    expect(screen.getByText("inbox")).toBeTruthy();
    expect(screen).toHavePathname("/");
    expect(statusCalls()).toHaveLength(3);

    // Neither the session nor its token is ever logged.
    const logged = JSON.stringify(
      [console.log, console.warn, console.error].map((fn) => jest.mocked(fn).mock.calls),
    );
    // APPROVED holds this value in its body and the signed one in its cookie header, so both
    // passed through the screen and could have reached a log call.
    expect(logged).not.toContain("session-token-xyz");
    expect(logged).not.toContain("signed-session-value");
  }); // prettier-ignore

  test("a slow status answer holds the next tick back: one request at a time", async () => {
    // Assigned only when the handler runs, which the compiler cannot see, hence the "!". Calling
    // it before a status request has been made would fail.
    let release!: () => void;
    service.on("GET", "/api/qr/status/:token", async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return APPROVED;
    });
    open();
    await advance(0);
    // Ticks fall due at 2500, 5000 and 7500 ms. The first is still waiting for its answer, so the
    // other two return without a request.
    await advance(QR_POLL_MS * 3);
    expect(statusCalls()).toHaveLength(1);
    release();
    await advance(0);
    expect(screen.getByText("Success!")).toBeTruthy();
    await advance(QR_POLL_MS * 2);
    expect(statusCalls()).toHaveLength(1);
  });

  // The set-up is a function because statusReplies is filled anew in beforeEach, after this table
  // is built. The 404 expires the code at the first poll, 2500 ms; with no reply queued, each poll
  // gets a 202 until the expiry at 300000 ms.
  test.each([
    ["a 404", () => void statusReplies.push({ status: 404, body: { error: "gone" } }), QR_POLL_MS],
    ["five minutes of waiting", () => {}, QR_EXPIRY_MS],
  ])("%s shows Code Expired; Generate New Code starts afresh with a new expiry", async (_, setUp, wait) => {
    setUp();
    open();
    await advance(0);
    await advance(wait - 1);
    expect(screen.queryByText("Code Expired")).toBeNull();
    await advance(1);
    expect(screen.getByText("Code Expired")).toBeTruthy();
    // Counted after the expiry, since the two cases have polled a very different number of times
    // by then. What matters is that the number no longer grows.
    const polled = statusCalls().length;
    await advance(QR_POLL_MS * 2);
    expect(statusCalls()).toHaveLength(polled);

    fireEvent.press(screen.getByText("Generate New Code"));
    expect(screen.getByLabelText("Loading")).toBeTruthy();
    await advance(0);
    expect(screen.getByTestId("qr.code")).toBeTruthy();
    await advance(QR_POLL_MS);
    expect(statusCalls().at(-1)?.path).toBe("/api/qr/status/token-2");
    expect(statusCalls().at(-1)?.headers.get("X-QR-Secret")).toBe("secret-of-token-2");
    // 2500 ms of the new code's life have passed, so 297499 more reach 299999 ms, the last moment
    // it is shown. An expiry left over from the first code would end it earlier.
    await advance(QR_EXPIRY_MS - QR_POLL_MS - 1);
    expect(screen.getByTestId("qr.code")).toBeTruthy();
    await advance(1);
    expect(screen.getByText("Code Expired")).toBeTruthy();
  }); // prettier-ignore

  test("a 500 or a failed status request is ignored and polling goes on", async () => {
    // The 500 is dropped without a log. The 200 that cannot be parsed throws inside the tick, is
    // logged and clears the waiting flag, so the third tick can still send and gets the default
    // 202.
    statusReplies = [
      { status: 500, body: { error: "boom" } },
      { status: 200, body: "not json" },
    ];
    open();
    await advance(0);
    await advance(QR_POLL_MS * 3);
    expect(statusCalls()).toHaveLength(3);
    expect(screen.getByTestId("qr.code")).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith("Polling error", expect.any(Error));
  });

  test.each([
    ["without a token", { body: { secret: "s" } }],
    ["with an empty token", { body: { token: "" } }],
    ["that is not JSON", { body: "<html>" }],
  ])("a generate answer %s shows Connection Error; Retry asks again", async (_, reply) => {
    service.on("GET", "/api/qr/generate", reply);
    open();
    await advance(0);
    expect(screen.getByText("Connection Error")).toBeTruthy();
    // No code was set, so the poll effect never starts; two full periods pass without a status
    // request.
    await advance(QR_POLL_MS * 2);
    expect(statusCalls()).toHaveLength(0);

    service.on("GET", "/api/qr/generate", { body: { token: "fresh" } });
    fireEvent.press(screen.getByText("Retry"));
    await advance(0);
    expect(screen.getByTestId("qr.code")).toBeTruthy();
    await advance(QR_POLL_MS);
    // A service without the secret still gets its status request, without the header.
    expect(statusCalls()[0].path).toBe("/api/qr/status/fresh");
    expect(statusCalls()[0].headers.get("X-QR-Secret")).toBeNull();
  });

  test("the service down shows Connection Error and logs it", async () => {
    // Throwing here makes the request itself fail. The screen then logs the original error and not
    // the failure record around it, which is why a TypeError is expected below.
    service.on("GET", "/api/qr/generate", () => {
      throw new TypeError("Network request failed");
    });
    open();
    await advance(0);
    expect(screen.getByText("Connection Error")).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith(
      "Failed to generate QR token",
      expect.any(TypeError),
    );
  });

  test("closing the screen stops the poll, the expiry and the way to the inbox", async () => {
    let release!: () => void;
    service.on("GET", "/api/qr/status/:token", async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return APPROVED;
    });
    const { unmount } = open();
    await advance(0);
    await advance(QR_POLL_MS);
    expect(statusCalls()).toHaveLength(1);
    // The status request is still in flight here. The cleanup marks the poll as ended, so the
    // approval released next is ignored.
    unmount();
    release();
    await advance(QR_EXPIRY_MS);
    expect(statusCalls()).toHaveLength(1);
    // The answer came after the screen closed: nothing was taken from it.
    expect(secureItems.get("mirl_cookie")).toBeUndefined();
    expect(console.log).not.toHaveBeenCalledWith("Login successful");
    expect(service.calls("GET", "/api/auth/get-session")).toHaveLength(0);
  });

  test("closing the screen during the second of Success! stops the way to the inbox", async () => {
    statusReplies = [APPROVED];
    const { unmount } = open();
    await advance(0);
    await advance(QR_POLL_MS);
    expect(screen.getByText("Success!")).toBeTruthy();
    // The approval has been applied and the poll has stopped, so only the leave timer remains.
    // Unmounting clears it, and the session is never queried.
    unmount();
    await advance(QR_LEAVE_MS * 2);
    expect(service.calls("GET", "/api/auth/get-session")).toHaveLength(0);
  });

  test("an approved answer without a session cookie is not reported as a sign-in", async () => {
    // There is no set-cookie header to take a session from. "Success!" still comes first, because
    // the status is set before the adoption settles; the leave timer then finds the failure and
    // shows the error instead of navigating.
    statusReplies = [{ status: 200, body: { status: "approved" } }];
    open();
    await advance(0);
    await advance(QR_POLL_MS);
    expect(screen.getByText("Success!")).toBeTruthy();
    await advance(QR_LEAVE_MS);
    expect(screen.getByText("Connection Error")).toBeTruthy();
    expect(screen).toHavePathname("/login/qr");
  });
});

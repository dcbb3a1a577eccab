/*
 * Sets out how session handling must behave in a browser, where the cookie belongs to the browser
 * and no token is kept by the app. Signing in by QR stores nothing, and a waiting sign-out is
 * written, read back and sent without an `Authorization` header. `session-control` and `fetch` are
 * mocked, so only the calls made to them are observed.
 */
import {
  adoptApprovedSession,
  endLocalSession,
  pendingSignOutStorage,
  QR_STATUS_CREDENTIALS,
  sendSignOut,
  signOutRecord,
} from "./device-session";
import { dropLiveSession } from "./session-control";

jest.mock("./session-control", () => ({ dropLiveSession: jest.fn() }));

test("in the browser the QR answer's cookie is the browser's own; ending the session shows signed out at once", async () => {
  // The status request must carry credentials, or the browser drops the answer's cookie.
  expect(QR_STATUS_CREDENTIALS).toBe("include");
  // The empty object has no `headers`, so this resolves only if the answer is not examined.
  await expect(adoptApprovedSession({} as Response)).resolves.toBeUndefined();
  expect(localStorage.length).toBe(0);

  await endLocalSession();
  expect(dropLiveSession).toHaveBeenCalledTimes(1);
}); // prettier-ignore

test("a waiting sign-out is a flag without a token, finished with the browser's cookie", async () => {
  expect(await signOutRecord()).toEqual({ token: null });
  await pendingSignOutStorage.write(JSON.stringify({ token: null }));
  expect(await pendingSignOutStorage.read()).toBe('{"token":null}');
  await pendingSignOutStorage.write("");
  // Writing an empty text must clear the flag, so it reads back as null.
  expect(await pendingSignOutStorage.read()).toBeNull();

  const calls: [string, RequestInit][] = [];
  // Taken in order: 200 counts as answered, 503 does not, so that sign-out is still unfinished.
  const answers = [{ status: 200 }, { status: 503 }];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    calls.push([url, init]);
    return answers.shift() as Response;
  }) as unknown as typeof fetch;
  const service = { url: "http://api.test/api/auth/sign-out", headers: { "Client-Version": "1" } };
  expect(await sendSignOut({ token: null }, service)).toBe(true);
  expect(await sendSignOut({ token: null }, service)).toBe(false);
  expect(calls[0][0]).toBe("http://api.test/api/auth/sign-out");
  expect(calls[0][1]).toMatchObject({ method: "POST", credentials: "include" });
  expect(new Headers(calls[0][1].headers).has("authorization")).toBe(false);
});

/*
 * Sends requests to a service started in development mode and checks how it treats the Host
 * header, the Origin header and control characters in a path. The port is taken from the service's
 * address once it runs and kept in a module variable for the Host tests. Those use node's own HTTP
 * client, while the others use `fetch` with real accounts, so that a refusal comes from the
 * sending page and not from wrong credentials.
 */
import assert from "node:assert/strict";
import { request } from "node:http";
import { after, before, describe, it } from "node:test";

import {
  WEB_ORIGIN,
  appHeaders,
  reply,
  signUp,
  startTestService,
  type TestService,
} from "./test-helpers";

// What the service takes from a request before any route sees it: the name it was called by,
// the page that sent it, and what of it goes into the log.

let service: TestService;
let port: number;
before(async () => {
  service = await startTestService({}, "development");
  port = Number(new URL(service.url).port);
});
after(async () => {
  await service.close();
});

/** A GET sent with exactly the Host header given (fetch always sends its own). */
function getWithHost(path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers: { Host: host } }, (res) => {
      // The body is thrown away, but it has to be consumed: an unread response stays paused and
      // "end" would not come, leaving the promise open.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("development helpers by name", () => {
  // The table is built while the suite is being declared, before the hook has set `port`. Hence
  // the `{port}` mark, which is replaced inside the test, when the number is known.
  const cases: [string, number][] = [
    ["localhost:{port}", 200],
    ["LOCALHOST:{port}", 200],
    ["127.0.0.1:{port}", 200],
    ["127.1.2.3:{port}", 200],
    ["[::1]:{port}", 200],
    // A rebinding page's own name, pointed at this machine.
    ["rebind.example:{port}", 404],
    ["127.0.0.1.nip.io:{port}", 404],
    ["localhost.evil.example:{port}", 404],
    // A loopback name, but another port: some other program's page.
    ["localhost:1", 404],
    ["localhost", 404],
  ];
  for (const [host, status] of cases) {
    it(`Host "${host}" -> ${status}`, async () => {
      assert.equal(
        await getWithHost("/dev/settings", host.replace("{port}", String(port))),
        status,
      );
    });
  }

  it("the app's API answers whatever name it is called by", async () => {
    // A 401 shows that the request got as far as the session check under a foreign name; a host
    // refusal would be a 404, as above.
    assert.equal(await getWithHost("/api/me", `rebind.example:${port}`), 401);
  });
});

describe("authentication routes and the page that sends them", () => {
  // Without `origin` the app's own headers are sent; a given string goes out as the Origin
  // unchanged, including the text "null" that browsers send for opaque origins.
  const signIn = (email: string, password: string, origin?: string) =>
    fetch(`${service.url}/api/auth/sign-in/email`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        ...(origin === undefined ? appHeaders() : { Origin: origin }),
      },
      body: JSON.stringify({ email, password }),
    });

  it("takes a sign-in from the app, the web build and the service's own pages only", async () => {
    const user = await signUp(service.url);
    for (const origin of ["https://evil.example", "null", "http://localhost:9999"]) {
      const res = await signIn(user.email, user.password, origin);
      assert.equal(res.status, 403, origin);
      // The status is not enough: a session could still leave in the cookie or in the token
      // header, so both must be absent.
      assert.equal(res.headers.get("set-cookie"), null, origin);
      assert.equal(res.headers.get("set-auth-token"), null, origin);
    }
    for (const origin of [undefined, WEB_ORIGIN, new URL(service.url).origin, "mirlpage://"]) {
      assert.equal((await signIn(user.email, user.password, origin)).status, 200, String(origin));
    }
  });

  it("reads no session and signs nobody out for a page of another site", async () => {
    const user = await signUp(service.url);
    const headers = { ...appHeaders(), Authorization: `Bearer ${user.token}` };
    const session = await reply(
      await fetch(`${service.url}/api/auth/get-session`, {
        headers: { ...headers, Origin: "https://evil.example" },
      }),
    );
    assert.equal(session.status, 403);
    assert.doesNotMatch(session.text, new RegExp(user.email));
    const out = await fetch(`${service.url}/api/auth/sign-out`, {
      method: "POST",
      headers: { ...headers, Origin: "https://evil.example" },
    });
    assert.equal(out.status, 403);
    // Uses the same token after the refused sign-out. Had the session been ended before the 403
    // was sent, this would fail.
    assert.equal((await user.call("GET", "/api/me")).status, 200);
  });
});

describe("request log", () => {
  it("writes control characters of a path as escapes, so a path cannot add a line", async () => {
    await fetch(`${service.url}/api/marks/x%0a2026-01-01%20GET%20/api/me%20200%0d%1b[2J%e2%80%a8`);
    const line = service.logs.find((l) => l.includes("2026-01-01"));
    assert.ok(line, service.logs.join("\n"));
    assert.doesNotMatch(line, /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    assert.match(line, /x\\x0a2026-01-01 GET \/api\/me 200\\x0d\\x1b\[2J\\u2028 \d{3} /);
    for (const entry of service.logs) assert.ok(!entry.includes("\n"), entry);
  });
});

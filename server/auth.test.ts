/*
 * Drives the service over HTTP through its ways of signing in: passwords, bearer tokens, cookies,
 * reset mails, QR codes and social providers, and checks what each start mode offers. Most tests
 * share one service started up front and sign up users of their own, so they do not disturb each
 * other. Settings changed through the development helpers hold for that whole service and have to
 * be put back. Tests that need another mode, other keys or a restart start their own service and
 * close it in a `finally`.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { after, before, describe, it } from "node:test";

import { startServer } from "./main";
import {
  WEB_ORIGIN,
  appHeaders,
  clientFor,
  reply,
  signUp,
  startTestService,
  type TestService,
  testDatabase,
} from "./test-helpers";

let service: TestService;

before(async () => {
  service = await startTestService();
});
after(() => service.close());

describe("authentication", () => {
  it("answers 401 with an error on every signed-in path without a session", async () => {
    const anonymous = clientFor(service.url, null);
    const id = "0".repeat(32);
    const paths: [string, string][] = [
      ["GET", "/api/marks"],
      ["GET", `/api/marks/${id}`],
      ["GET", `/api/marks/${id}/`],
      ["GET", `/api/marks/${id}/status`],
      ["DELETE", `/api/marks/${id}`],
      ["POST", `/api/marks/${id}/read`],
      ["POST", `/api/marks/${id}/unread`],
      ["POST", "/api/marks/upload-link"],
      ["POST", "/api/marks/upload-raw-html"],
      ["POST", "/api/marks/upload-text"],
      ["POST", "/api/marks/upload-image"],
      ["POST", "/api/marks/upload-pdf"],
      ["POST", "/api/marks/upload-ebook"],
      ["GET", `/api/marks/${id}/view-original-image`],
      ["GET", `/api/marks/${id}/pdf`],
      ["GET", `/api/marks/${id}/ebook`],
      ["GET", `/api/marks/${id}/tags`],
      ["POST", `/api/marks/${id}/tags`],
      ["DELETE", `/api/marks/${id}/tags/abc`],
      ["GET", "/api/tags"],
      ["POST", "/api/tags"],
      ["PATCH", "/api/tags/abc"],
      ["DELETE", "/api/tags/abc"],
      ["GET", "/api/me"],
      ["DELETE", "/api/me"],
      ["GET", "/api/quota"],
      ["POST", "/api/qr/approve"],
    ];
    // The ids and bodies sent here are not meant to be valid: a 404 or 400 in place of the 401
    // would mean that a route looked at the request before asking who sent it.
    for (const [method, path] of paths) {
      // `fetch` throws on a GET with a body, so only the other methods send the empty object.
      const res = await anonymous(method, path, method === "GET" ? undefined : {});
      assert.equal(res.status, 401, `${method} ${path}`);
      assert.equal(typeof res.body.error, "string", `${method} ${path}`);
    }
    // A token that matches no session counts as being signed out: 401, not a server error.
    const forged = await clientFor(service.url, "not-a-session-token")("GET", "/api/me");
    assert.equal(forged.status, 401);
  });

  it("signs up with a name, and the bearer token and the session cookie both work", async () => {
    const client = await signUp(service.url, "Mira Lee");
    const me = await client.call("GET", "/api/me");
    assert.equal(me.status, 200);
    assert.equal(me.body.username, "Mira Lee");
    assert.equal(me.body.email, client.email);

    // Signs in as the web build would, with its Origin, because the cross-origin headers checked
    // below depend on it.
    const signIn = await reply(
      await fetch(`${service.url}/api/auth/sign-in/email`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Origin: WEB_ORIGIN },
        body: JSON.stringify({ email: client.email, password: client.password }),
      }),
    );
    assert.equal(signIn.status, 200);
    assert.equal(signIn.headers.get("access-control-allow-origin"), WEB_ORIGIN);
    assert.equal(signIn.headers.get("access-control-allow-credentials"), "true");
    // Scripts in a browser can read `set-auth-token` from a cross-origin answer only if it is
    // listed here.
    assert.match(signIn.headers.get("access-control-expose-headers") ?? "", /set-auth-token/i);
    const setCookie = signIn.headers.get("set-cookie") ?? "";
    assert.match(setCookie, /^mirl\.session_token=/);
    assert.match(setCookie, /HttpOnly/i);

    // Only the part before the first semicolon, name=value, goes back to the service; HttpOnly and
    // the rest are instructions for the browser.
    const cookie = setCookie.split(";")[0];
    // No Authorization header is sent, so the cookie alone has to identify the user.
    const byCookie = await reply(
      await fetch(`${service.url}/api/me`, { headers: { Cookie: cookie, Origin: WEB_ORIGIN } }),
    );
    assert.equal(byCookie.status, 200);
    assert.equal(byCookie.body.email, client.email);

    // The authentication's own route accepts the bearer token too, and reports the very session
    // that signing up created.
    const session = await reply(
      await fetch(`${service.url}/api/auth/get-session`, {
        headers: { Authorization: `Bearer ${client.token}` },
      }),
    );
    assert.equal(session.body.session.token, client.token);
    assert.equal(session.body.user.name, "Mira Lee");
  });

  it("answers the web build's preflight and refuses other origins", async () => {
    const preflight = await fetch(`${service.url}/api/marks/upload-text`, {
      method: "OPTIONS",
      headers: {
        Origin: WEB_ORIGIN,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers":
          "content-type,authorization,client-version,client-platform",
      },
    });
    // Browsers accept any 2xx answer to a preflight, so both usual ones pass.
    assert.ok(preflight.status === 204 || preflight.status === 200);
    assert.equal(preflight.headers.get("access-control-allow-origin"), WEB_ORIGIN);
    const allowed = (preflight.headers.get("access-control-allow-headers") ?? "").toLowerCase();
    // The header list was lower-cased above because header names ignore case and the service may
    // spell them differently.
    for (const h of [
      "content-type",
      "authorization",
      "client-version",
      "client-platform",
      "expo-origin",
    ]) {
      assert.ok(allowed.includes(h), h);
    }

    const client = await signUp(service.url);
    // The credentials are valid here, so the 403 can come only from the Origin header.
    const foreign = await client.call(
      "POST",
      "/api/marks/upload-text",
      { text: "hi" },
      {
        Origin: "http://evil.example",
      },
    );
    assert.equal(foreign.status, 403);
    // The CORS layer answers an unlisted origin without this header, so the browser also keeps the
    // refusal's body from that page.
    assert.equal(foreign.headers.get("access-control-allow-origin"), null);
    // A 403 alone would not show that the upload was stopped in time; the empty list shows that no
    // mark was saved.
    const list = await client.call("GET", "/api/marks");
    assert.deepEqual(list.body.data, []);
  });

  it("a sign-out sent later with only the session's bearer token ends that session", async () => {
    const client = await signUp(service.url);
    const bearer = clientFor(service.url, client.token);
    assert.equal((await bearer("GET", "/api/me")).status, 200);
    // As the phone finishes a sign-out that could not reach the service: no cookie, the token.
    const signOut = await bearer("POST", "/api/auth/sign-out", {}, { "Content-Type": "application/json" });
    assert.equal(signOut.status, 200);
    // The same token now gets 401, so the session was ended on the service and not merely
    // forgotten by the client.
    assert.equal((await bearer("GET", "/api/me")).status, 401);
    // Told again (a retry whose first answer was lost): the service answers, and nothing breaks.
    const again = await bearer("POST", "/api/auth/sign-out", {}, { "Content-Type": "application/json" });
    // Any answer below 500 will do, since the session is gone and only a crash would matter.
    assert.ok(again.status < 500, String(again.status));
  }); // prettier-ignore

  it("resets a forgotten password through the mail outbox and ends every older session", async () => {
    const client = await signUp(service.url);
    const signIn = async (password: string) =>
      reply(
        await fetch(`${service.url}/api/auth/sign-in/email`, {
          method: "POST",
          headers: { ...appHeaders(), "Content-Type": "application/json" },
          body: JSON.stringify({ email: client.email, password }),
        }),
      );
    // A second sign-in gives the same user another session, so that the reset has to end all of
    // them and not just one.
    const secondDevice = (await signIn(client.password)).body.token as string;
    const older = [client.token, secondDevice];
    // Both sessions must work before the reset, or their 401 afterwards would prove nothing.
    for (const token of older) {
      assert.equal((await clientFor(service.url, token)("GET", "/api/me")).status, 200);
    }
    const ask = await reply(
      await fetch(`${service.url}/api/auth/request-password-reset`, {
        method: "POST",
        headers: { ...appHeaders(), "Content-Type": "application/json" },
        body: JSON.stringify({ email: client.email, redirectTo: "mirlpage://reset-password" }),
      }),
    );
    assert.equal(ask.status, 200, ask.text);

    // Asks for the address in capitals to show that the outbox matches recipients whatever their
    // case. The encoding keeps characters such as + from being read as part of the query syntax.
    const outbox = await reply(
      await fetch(`${service.url}/dev/outbox?to=${encodeURIComponent(client.email.toUpperCase())}`),
    );
    assert.equal(outbox.status, 200);
    assert.equal(outbox.body.length, 1);
    const [mail] = outbox.body;
    assert.equal(mail.to, client.email);
    assert.match(mail.subject, /reset/i);
    assert.ok(mail.text.includes(mail.url));

    // The link redirects to the app's own `mirlpage:` scheme, which `fetch` cannot follow;
    // `manual` keeps the 302 so that its Location can be read.
    const link = await fetch(mail.url, { redirect: "manual" });
    assert.equal(link.status, 302);
    const location = link.headers.get("location") ?? "";
    assert.match(location, /^mirlpage:\/\/reset-password\?token=/);
    // The token the app has to send back is taken from the redirect's query, as the app would
    // receive it, and not from the mailed link.
    const token = new URL(location).searchParams.get("token");

    const reset = await reply(
      await fetch(`${service.url}/api/auth/reset-password`, {
        method: "POST",
        headers: { ...appHeaders(), "Content-Type": "application/json" },
        body: JSON.stringify({ newPassword: "a brand new secret", token }),
      }),
    );
    assert.equal(reset.status, 200, reset.text);
    // Changing the password has to end sessions opened with the old one, on every device that held
    // one.
    for (const token of older) {
      assert.equal((await clientFor(service.url, token)("GET", "/api/me")).status, 401);
    }

    // Signing in after the reset works with the new password and gives a working session; the old
    // password is refused.
    const fresh = await signIn("a brand new secret");
    assert.equal(fresh.status, 200);
    assert.equal((await clientFor(service.url, fresh.body.token)("GET", "/api/me")).status, 200);
    assert.notEqual((await signIn(client.password)).status, 200);

    // A reset token is good for one use: the same token with another password gets 400.
    const again = await reply(
      await fetch(`${service.url}/api/auth/reset-password`, {
        method: "POST",
        headers: { ...appHeaders(), "Content-Type": "application/json" },
        body: JSON.stringify({ newPassword: "yet another secret", token }),
      }),
    );
    assert.equal(again.status, 400);
  });

  // The redirect target is checked when the reset is asked for. Otherwise the mailed link could
  // carry a valid token to any site named in the request.
  it("refuses a reset redirect to an untrusted site", async () => {
    const client = await signUp(service.url);
    const ask = await fetch(`${service.url}/api/auth/request-password-reset`, {
      method: "POST",
      headers: { ...appHeaders(), "Content-Type": "application/json" },
      body: JSON.stringify({ email: client.email, redirectTo: "https://evil.example/steal" }),
    });
    assert.equal(ask.status, 403);
  });

  it("logs requests in development without tokens, passwords or cookies", async () => {
    // This needs a service of its own in development mode, whose log lines are collected in `logs`
    // for the checks below.
    const dev = await startTestService({}, "development");
    try {
      const client = await signUp(dev.url);
      await client.call("GET", "/api/me");
      const qr = await reply(await fetch(`${dev.url}/api/qr/generate`));
      // The code's token is part of this path and its secret is in a header, so the request would
      // show up either one if the log line took in too much.
      await fetch(`${dev.url}/api/qr/status/${qr.body.token}`, {
        headers: { "X-QR-Secret": qr.body.secret },
      });
      await fetch(`${dev.url}/api/auth/request-password-reset`, {
        method: "POST",
        headers: { ...appHeaders(), "Content-Type": "application/json" },
        body: JSON.stringify({ email: client.email, redirectTo: "mirlpage://reset-password" }),
      });
      const mail = (await reply(await fetch(`${dev.url}/dev/outbox`))).body[0];
      // Opening the link puts the reset token in a request path as well, which is another line the
      // log has to mask.
      await fetch(mail.url, { redirect: "manual" });
      const resetToken = new URL(mail.url).pathname.split("/").pop() ?? "";

      const joined = dev.logs.join("\n");
      // These two matches show that requests are logged at all, for an empty log would pass the
      // checks for secrets. The second also shows the mask: the token's place in the path is taken
      // by a single … character.
      assert.match(joined, /GET \/api\/me 200/);
      assert.match(joined, /GET \/api\/qr\/status\/… 202/);
      const secrets = [client.token, client.password, qr.body.token, qr.body.secret, resetToken];
      for (const secret of secrets) {
        // The length check makes sure that a real value was collected, since a blank or very short
        // one would say nothing about the log.
        assert.ok(secret.length > 8 && !joined.includes(secret), "a secret was logged");
      }
      assert.ok(!joined.includes("session_token"));
    } finally {
      await dev.close();
    }
  });

  // Tests both sides of the limit: seven characters are refused, eight are accepted.
  it("refuses a too-short password with a text that names the minimum", async () => {
    const signUpWith = (password: string) =>
      fetch(`${service.url}/api/auth/sign-up/email`, {
        method: "POST",
        headers: { ...appHeaders(), "Content-Type": "application/json" },
        body: JSON.stringify({ name: "Short", email: `short.${Date.now()}@example.com`, password }),
      }).then(reply);
    const refused = await signUpWith("1234567");
    assert.equal(refused.status, 400);
    assert.equal(refused.body.message, "Password too short: use at least 8 characters.");
    assert.equal((await signUpWith("12345678")).status, 200);

    const client = await signUp(service.url);
    // The current password is right, so the refusal concerns the new one: changing a password
    // keeps the same minimum and the same text as signing up.
    const res = await client.call(
      "POST",
      "/api/auth/change-password",
      {
        currentPassword: client.password,
        newPassword: "short",
      },
      { "Content-Type": "application/json" },
    );
    assert.equal(res.status, 400);
    assert.equal(res.body.message, "Password too short: use at least 8 characters.");
  });
});

describe("QR login", () => {
  // Asks for a new code as the device that wants to sign in. The token is what the phone approves;
  // the secret stays with the device and is needed to collect the session. Both are at least 40
  // URL-friendly characters, and they must differ, or anyone who sees the token would hold the
  // secret too.
  const generate = async () => {
    const res = await reply(await fetch(`${service.url}/api/qr/generate`));
    assert.equal(res.status, 200);
    assert.match(res.body.token, /^[A-Za-z0-9_-]{40,}$/);
    assert.match(res.body.secret, /^[A-Za-z0-9_-]{40,}$/);
    assert.notEqual(res.body.secret, res.body.token);
    return { token: res.body.token as string, secret: res.body.secret as string };
  };
  // Polls a code as the device does. Leaving `secret` out sends no header at all, while an empty
  // string sends an empty one; the tests use both.
  const status = async (token: string, secret?: string) =>
    reply(
      await fetch(`${service.url}/api/qr/status/${encodeURIComponent(token)}`, {
        headers: secret === undefined ? {} : { "X-QR-Secret": secret },
      }),
    );

  it("waits, is approved by a signed-in phone, and signs the device in once", async () => {
    const phone = await signUp(service.url, "Phone Owner");
    const { token, secret } = await generate();
    assert.notEqual((await generate()).token, token);

    // 202 means that the code is valid but not yet approved, so the device should go on asking.
    const waiting = await status(token, secret);
    assert.equal(waiting.status, 202);

    const approve = await phone.call("POST", "/api/qr/approve", JSON.stringify({ token }));
    assert.equal(approve.status, 200, approve.text);

    const approved = await status(token, secret);
    assert.equal(approved.status, 200);
    assert.equal(approved.body.status, "approved");
    assert.equal(typeof approved.body.session.token, "string");
    // The device gets a session of its own rather than a copy of the phone's token.
    assert.notEqual(approved.body.session.token, phone.token);
    const cookie = (approved.headers.get("set-cookie") ?? "").split(";")[0];
    assert.match(cookie, /^mirl\.session_token=/);

    // The device is now signed in as the phone's user, by cookie and by bearer token.
    const byCookie = await reply(
      await fetch(`${service.url}/api/me`, { headers: { Cookie: cookie } }),
    );
    assert.equal(byCookie.body.email, phone.email);
    const byBearer = await clientFor(service.url, approved.body.session.token)("GET", "/api/me");
    assert.equal(byBearer.body.email, phone.email);

    // A token yields its session once, and is approved once.
    assert.equal((await status(token, secret)).status, 404);
    const twice = await phone.call("POST", "/api/qr/approve", { token });
    // Either refusal will do: 404 if the spent code is forgotten, 409 if it is still known as
    // used.
    assert.ok(twice.status === 404 || twice.status === 409);
    assert.equal(typeof twice.body.error, "string");
  });

  it("hands an approved session only to the device holding the code's secret", async () => {
    const attacker = await signUp(service.url, "Attacker");
    const { token, secret } = await generate();
    const other = await generate();
    // Even before approval a poll without the secret gets 404, where the device itself would get
    // 202, so a token alone does not reveal that its code exists.
    assert.equal((await status(token)).status, 404);
    // Approves the code first, so that there really is a session that the wrong polls below could
    // be given.
    await attacker.call("POST", "/api/qr/approve", { token });

    // A status link opened elsewhere (no header, or another code's secret) signs nobody in.
    for (const wrong of [undefined, "", other.secret, `${secret}x`]) {
      const res = await status(token, wrong);
      assert.equal(res.status, 404, `secret ${JSON.stringify(wrong)}`);
      // A session can leave the service by cookie, by header or in the body, so all three are
      // checked.
      assert.equal(res.headers.get("set-cookie"), null);
      assert.equal(res.headers.get("set-auth-token"), null);
      assert.equal(res.body.session, undefined);
    }
    // ...and does not spend the code for the device that asked for it.
    assert.equal((await status(token, secret)).status, 200);
  });

  // A custom header makes the browser ask first, so without it in the allowed list the web build
  // could never poll. The preflight is answered without looking at the code, so `abc` need not
  // exist.
  it("lets the web build send the secret across origins", async () => {
    const preflight = await fetch(`${service.url}/api/qr/status/abc`, {
      method: "OPTIONS",
      headers: {
        Origin: WEB_ORIGIN,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "x-qr-secret",
      },
    });
    assert.match(preflight.headers.get("access-control-allow-headers") ?? "", /X-QR-Secret/i);
  });

  it("refuses unknown and expired tokens", async () => {
    const phone = await signUp(service.url);
    assert.equal((await status("no-such-token", "no-such-secret")).status, 404);
    // A phone may scan a QR code that has nothing to do with signing in; its text gets a plain 404
    // with an error to show.
    const unknown = await phone.call("POST", "/api/qr/approve", { token: "https://example.com/x" });
    assert.equal(unknown.status, 404);
    assert.equal(typeof unknown.body.error, "string");

    // Shortens the life of new codes to 100 ms, so that the test can wait for one to run out. This
    // changes the whole shared service, hence the `finally` below.
    await fetch(`${service.url}/dev/settings`, {
      method: "POST",
      body: JSON.stringify({ qrTokenTtlMs: 100 }),
    });
    try {
      const { token, secret } = await generate();
      assert.equal((await status(token, secret)).status, 202);
      // 150 ms is past the 100 ms lifetime; the code that answered 202 a moment ago now gets 404
      // for polling and for approving alike.
      await new Promise((r) => setTimeout(r, 150));
      assert.equal((await status(token, secret)).status, 404);
      const late = await phone.call("POST", "/api/qr/approve", { token });
      assert.equal(late.status, 404);
    } finally {
      // Back to 300000 ms, five minutes, even after a failed check: with 100 ms left in place,
      // codes in later tests could run out halfway.
      await fetch(`${service.url}/dev/settings`, {
        method: "POST",
        body: JSON.stringify({ qrTokenTtlMs: 300000 }),
      });
    }
  });
});

describe("modes", () => {
  it("refuses to start in production without a secret", async () => {
    // Matching the variable's name matters: a start that failed over the directory or the database
    // would reject as well, without showing that the secret is required.
    await assert.rejects(
      startServer({ port: 0, dataDir: "/nonexistent-never-created", mode: "production" }),
      /BETTER_AUTH_SECRET/,
    );
  });

  it("lets no other site use the development helpers", async () => {
    const before = await reply(await fetch(`${service.url}/dev/settings`));
    // A browser sends a `text/plain` POST to another site without a preflight, so the CORS rules
    // alone would not stop it and the service has to check the Origin itself. The literal `null`
    // is what browsers send for pages without an origin of their own, such as sandboxed frames.
    const foreign: Record<string, string>[] = [
      { Origin: "https://evil.example", "Content-Type": "text/plain" },
      { Origin: "null" },
    ];
    for (const headers of foreign) {
      const res = await fetch(`${service.url}/dev/settings`, {
        method: "POST",
        headers,
        body: JSON.stringify({ qrTokenTtlMs: 1 }),
      });
      assert.equal(res.status, 403, JSON.stringify(headers));
    }
    // Compares all the settings with those read at the start, so a refused request that still
    // changed something would be noticed.
    assert.deepEqual((await reply(await fetch(`${service.url}/dev/settings`))).body, before.body);
    // The web build's origin may use the helpers. It writes back the value already in force, so
    // the shared service stays as it was.
    const fromApp = await fetch(`${service.url}/dev/settings`, {
      method: "POST",
      headers: { Origin: WEB_ORIGIN },
      body: JSON.stringify({ qrTokenTtlMs: before.body.qrTokenTtlMs }),
    });
    assert.equal(fromApp.status, 200);
  });

  it("has no development helpers in production", async () => {
    // Production does not start without a secret, so this one is made up for the run: 32 random
    // bytes, 64 hex digits.
    const secret = randomBytes(32).toString("hex");
    const prod = await startTestService({ BETTER_AUTH_SECRET: secret }, "production");
    try {
      // The `/dev` routes are not registered in this mode, so these requests end in the ordinary
      // 404 handler, even from this machine.
      assert.equal((await fetch(`${prod.url}/dev/outbox`)).status, 404);
      assert.equal(
        (await fetch(`${prod.url}/dev/settings`, { method: "POST", body: "{}" })).status,
        404,
      );
    } finally {
      await prod.close();
    }
  });

  it("keeps its data between starts", async () => {
    const { mkdtempSync, rmSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const path = await import("node:path");
    const dataDir = mkdtempSync(path.join(tmpdir(), "mirl-restart-"));
    const database = await testDatabase();
    // Both starts get the same database and the same data directory; what the second one finds can
    // only have been kept there.
    const env = database.env;
    try {
      const first = await startServer({ port: 0, dataDir, mode: "test", env, log: () => {} });
      const client = await signUp(first.url);
      const saved = await client.call("POST", "/api/marks/upload-text", { text: "kept" });
      // The first service has to be fully closed before the second opens the same data.
      await first.close();

      const second = await startServer({ port: 0, dataDir, mode: "test", env, log: () => {} });
      try {
        // The token was issued by the first start, so the 200 shows that sessions outlast a
        // restart as well as marks.
        const again = clientFor(second.url, client.token);
        const list = await again("GET", "/api/marks");
        assert.equal(list.status, 200);
        assert.deepEqual(
          list.body.data.map((m: { id: string }) => m.id),
          [saved.body.markId],
        );
      } finally {
        await second.close();
      }
    } finally {
      // The second service is closed by the inner `finally` before this runs, even after a failed
      // check, so its database and directory are not removed while it is still using them.
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the sign-in providers", () => {
  const providersOf = async (url: string, headers: Record<string, string> = {}) =>
    reply(await fetch(`${url}/api/sign-in-providers`, { headers }));

  // Each social sign-in as the app starts it: 200 with the provider's address, or a refusal.
  const startSocial = (url: string, provider: string) =>
    fetch(`${url}/api/auth/sign-in/social`, {
      method: "POST",
      headers: { ...appHeaders(), "Content-Type": "application/json" },
      body: JSON.stringify({ provider, callbackURL: "mirlpage://", disableRedirect: true }),
    });

  it("names none on a service without social keys, to anybody, from the web build too", async () => {
    const res = await providersOf(service.url, { Origin: WEB_ORIGIN });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.body, { providers: [] });
    assert.equal(res.headers.get("access-control-allow-origin"), WEB_ORIGIN);
    // Starting a sign-in agrees with the list: a provider that is not named is refused with 404.
    assert.equal((await startSocial(service.url, "google")).status, 404);
  });

  it("names exactly the providers the service was started with, and those work", async () => {
    const configured = await startTestService({
      APPLE_CLIENT_ID: "apple-id",
      APPLE_CLIENT_SECRET: "apple-secret",
      GOOGLE_CLIENT_ID: "google-id",
      GOOGLE_CLIENT_SECRET: "google-secret",
    });
    try {
      const anonymous = await providersOf(configured.url);
      // The order counts in this comparison: Google comes first although the Apple keys are listed
      // first above, so it does not follow the order of the keys given.
      assert.deepEqual(anonymous.body, { providers: ["google", "apple"] });
      // A session changes nothing, and the answer is never kept past a restart with other keys.
      const client = await signUp(configured.url);
      const signedIn = await client.call("GET", "/api/sign-in-providers");
      assert.deepEqual(signedIn.body, anonymous.body);
      // `no-cache` lets a browser store the answer but makes it ask the service again before using
      // it.
      assert.equal(signedIn.headers.get("cache-control"), "no-cache");
      // Facebook has no keys here, so it shows that an unconfigured provider stays refused while
      // others work. `as const` keeps each pair a tuple, so `provider` is typed as a string and
      // `status` as a number.
      for (const [provider, status] of [
        ["google", 200],
        ["apple", 200],
        ["facebook", 404],
      ] as const) {
        assert.equal((await startSocial(configured.url, provider)).status, status, provider);
      }
    } finally {
      await configured.close();
    }
  });
});

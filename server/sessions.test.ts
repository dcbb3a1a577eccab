import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { sql } from "kysely";

import {
  appHeaders,
  clientFor,
  reply,
  signUp,
  startTestService,
  type Client,
  type TestService,
} from "./test-helpers";

// The devices of an account: which device asked for a QR code, and the account's sessions,
// each of which its owner (and nobody else) can end.

const WINDOWS_CHROME =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";
const LINUX_FIREFOX = "Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0";

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(async () => {
  await service.close();
});

/** Signs `client`'s account in once more, as the device `userAgent` names. */
async function signInAs(client: Client, userAgent: string) {
  const res = await reply(
    await fetch(`${service.url}/api/auth/sign-in/email`, {
      method: "POST",
      headers: { ...appHeaders(), "Content-Type": "application/json", "User-Agent": userAgent },
      body: JSON.stringify({ email: client.email, password: client.password }),
    }),
  );
  assert.equal(res.status, 200, res.text);
  return { token: res.body.token as string, call: clientFor(service.url, res.body.token) };
}

async function devSettings(body: Record<string, unknown>) {
  const res = await fetch(`${service.url}/dev/settings`, {
    method: "POST",
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200);
}

describe("the device behind a QR code", () => {
  const generate = async (userAgent?: string) => {
    const res = await reply(
      await fetch(`${service.url}/api/qr/generate`, {
        headers: userAgent === undefined ? {} : { "User-Agent": userAgent },
      }),
    );
    assert.equal(res.status, 200);
    return res.body as { token: string; secret: string };
  };

  it("tells a signed-in phone the asking device's browser and system, and how old the code is", async () => {
    const phone = await signUp(service.url);
    const { token } = await generate(WINDOWS_CHROME);
    const res = await phone.call("POST", "/api/qr/request", { token });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.body.device, { browser: "Chrome", system: "Windows" });
    assert.ok(res.body.ageSeconds >= 0 && res.body.ageSeconds < 5, String(res.body.ageSeconds));
    assert.ok(Date.parse(res.body.expiresAt) > Date.parse(res.body.createdAt));
    // Nothing of the code's secret, nor the token itself, comes back.
    assert.doesNotMatch(res.text, new RegExp(token));

    const unknown = await generate("");
    const blank = await phone.call("POST", "/api/qr/request", { token: unknown.token });
    assert.deepEqual(blank.body.device, { browser: null, system: null });
  }); // prettier-ignore

  it("answers only a signed-in user, and refuses codes that are unknown, used or expired", async () => {
    const phone = await signUp(service.url);
    const { token } = await generate(LINUX_FIREFOX);
    const anonymous = await clientFor(service.url, null)("POST", "/api/qr/request", { token });
    assert.equal(anonymous.status, 401);
    assert.equal((await phone.call("POST", "/api/qr/request", { token: "no-such" })).status, 404);
    assert.equal((await phone.call("POST", "/api/qr/request", {})).status, 400);

    assert.equal((await phone.call("POST", "/api/qr/approve", { token })).status, 200);
    const used = await phone.call("POST", "/api/qr/request", { token });
    assert.equal(used.status, 409);
    assert.equal(typeof used.body.error, "string");

    await devSettings({ qrTokenTtlMs: 100 });
    try {
      const old = await generate(LINUX_FIREFOX);
      await new Promise((r) => setTimeout(r, 150));
      assert.equal((await phone.call("POST", "/api/qr/request", { token: old.token })).status, 404);
      assert.equal((await phone.call("POST", "/api/qr/approve", { token: old.token })).status, 404);
    } finally {
      await devSettings({ qrTokenTtlMs: 300000 });
    }
  }); // prettier-ignore

  it("a QR sign-in shows up among the account's devices as the device that asked", async () => {
    const phone = await signUp(service.url);
    const { token, secret } = await generate(LINUX_FIREFOX);
    await phone.call("POST", "/api/qr/approve", { token });
    const collected = await fetch(`${service.url}/api/qr/status/${token}`, {
      headers: { "X-QR-Secret": secret, "User-Agent": LINUX_FIREFOX },
    });
    assert.equal(collected.status, 200);
    const list = await phone.call("GET", "/api/sessions");
    const others = list.body.data.filter((s: { current: boolean }) => !s.current);
    assert.deepEqual(
      others.map((s: { device: unknown }) => s.device),
      [{ browser: "Firefox", system: "Linux" }],
    );
  });
});

type Row = { id: string; device: unknown; createdAt: string; lastUsedAt: string; current: boolean };

describe("the account's sessions", () => {
  it("lists every session of the account, this one first, with no token in the answer", async () => {
    const phone = await signUp(service.url);
    const laptop = await signInAs(phone, WINDOWS_CHROME);
    const desktop = await signInAs(phone, LINUX_FIREFOX);
    const stranger = await signUp(service.url);

    const res = await laptop.call("GET", "/api/sessions");
    assert.equal(res.status, 200, res.text);
    const rows = res.body.data as Row[];
    assert.equal(rows.length, 3);
    assert.equal(rows[0].current, true);
    assert.deepEqual(rows[0].device, { browser: "Chrome", system: "Windows" });
    assert.deepEqual(
      rows.slice(1).map((r) => r.current),
      [false, false],
    );
    for (const row of rows) {
      assert.ok(Date.parse(row.lastUsedAt) >= Date.parse(row.createdAt));
      assert.deepEqual(Object.keys(row).sort(), ["createdAt", "current", "device", "id", "lastUsedAt"]);
    }
    for (const token of [phone.token, laptop.token, desktop.token, stranger.token]) {
      assert.ok(!res.text.includes(token.split(".")[0]), "a session token is in the answer");
    }
    // The stranger sees only their own session.
    const theirs = await stranger.call("GET", "/api/sessions");
    assert.equal(theirs.body.data.length, 1);
    assert.equal(theirs.body.data[0].current, true);
    assert.equal((await clientFor(service.url, null)("GET", "/api/sessions")).status, 401);
  }); // prettier-ignore

  it("ends one other session of the account; another account's session or this one is not ended here", async () => {
    const phone = await signUp(service.url);
    const laptop = await signInAs(phone, WINDOWS_CHROME);
    const stranger = await signUp(service.url);
    const rows = (await phone.call("GET", "/api/sessions")).body.data as Row[];
    const laptopRow = rows.find((r) => !r.current)!;
    const [strangerRow] = (await stranger.call("GET", "/api/sessions")).body.data as Row[];

    const foreign = await phone.call("DELETE", `/api/sessions/${strangerRow.id}`);
    assert.equal(foreign.status, 404);
    assert.equal((await stranger.call("GET", "/api/me")).status, 200);
    const self = await phone.call("DELETE", `/api/sessions/${rows.find((r) => r.current)!.id}`);
    assert.equal(self.status, 400);
    assert.equal((await phone.call("GET", "/api/me")).status, 200);

    const ended = await phone.call("DELETE", `/api/sessions/${laptopRow.id}`);
    assert.equal(ended.status, 200, ended.text);
    assert.equal((await laptop.call("GET", "/api/me")).status, 401);
    assert.equal((await phone.call("GET", "/api/me")).status, 200);
    assert.equal((await phone.call("DELETE", `/api/sessions/${laptopRow.id}`)).status, 404);
    // A signed-out device cannot end anybody's session.
    assert.equal((await laptop.call("DELETE", `/api/sessions/${rows[0].id}`)).status, 401);
  }); // prettier-ignore

  it("signs every other device out and keeps this one", async () => {
    const phone = await signUp(service.url);
    const laptop = await signInAs(phone, WINDOWS_CHROME);
    const desktop = await signInAs(phone, LINUX_FIREFOX);
    const stranger = await signUp(service.url);

    const res = await phone.call("POST", "/api/sessions/sign-out-others");
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.signedOut, 2);
    assert.equal((await laptop.call("GET", "/api/me")).status, 401);
    assert.equal((await desktop.call("GET", "/api/me")).status, 401);
    assert.equal((await phone.call("GET", "/api/me")).status, 200);
    assert.equal((await stranger.call("GET", "/api/me")).status, 200);
    const left = (await phone.call("GET", "/api/sessions")).body.data as Row[];
    assert.deepEqual(
      left.map((r) => r.current),
      [true],
    );
  });

  it("notes when a session was last used, in the service's database", async () => {
    const phone = await signUp(service.url);
    // Made and last used an hour ago, as the database keeps times (a number, a text or a
    // timestamp).
    const hourAgo = Date.now() - 3600 * 1000;
    const opened = service.openDatabase();
    try {
      const { rows } = await sql<{ updatedAt: unknown }>`
        SELECT "updatedAt" FROM session WHERE "userId" = ${phone.userId}`.execute(opened.db);
      assert.equal(rows.length, 1);
      const kept = rows[0].updatedAt;
      const earlier =
        typeof kept === "number"
          ? hourAgo
          : typeof kept === "string"
            ? new Date(hourAgo).toISOString()
            : new Date(hourAgo);
      await sql`UPDATE session SET "createdAt" = ${earlier}, "updatedAt" = ${earlier}
        WHERE "userId" = ${phone.userId}`.execute(opened.db);
    } finally {
      await opened.close();
    }
    const res = await phone.call("GET", "/api/sessions");
    assert.equal(res.status, 200, res.text);
    const lastUsed = Date.parse((res.body.data as Row[])[0].lastUsedAt);
    assert.ok(Date.now() - lastUsed < 60 * 1000, `last used ${new Date(lastUsed).toISOString()}`);
    assert.equal(service.logs.filter((line) => line.includes("[sessions]")).length, 0);
  });

  it("takes no session change from a page of another site", async () => {
    const phone = await signUp(service.url);
    await signInAs(phone, WINDOWS_CHROME);
    const res = await phone.call("POST", "/api/sessions/sign-out-others", undefined, {
      Origin: "https://evil.example",
    });
    assert.equal(res.status, 403);
    assert.equal((await phone.call("GET", "/api/sessions")).body.data.length, 2);
  });
});

/*
 * Checks over HTTP what deleting an account removes and leaves, and how the day's quota is
 * reported, then tests the UTC day helpers directly. One service is started before the first test
 * and shared by the whole run, so each HTTP test signs up its own users and looks only at their
 * data. The deletion test depends on its order: it builds up data for two users, notes the reset
 * token, deletes one user, and then probes for leftovers on both sides.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import {
  JPEG,
  appHeaders,
  form,
  reply,
  signUp,
  startTestService,
  waitUntilReady,
  type TestService,
} from "./test-helpers";
import { nextUtcMidnight, utcDay } from "./time";

let service: TestService;

before(async () => {
  service = await startTestService();
});
after(() => service.close());

describe("the account", () => {
  it("answers the user name", async () => {
    const named = await signUp(service.url, "Ada");
    assert.equal((await named.call("GET", "/api/me")).body.username, "Ada");
  });

  it("deletes the user with every mark, tag, file and mail, and nobody else's", async () => {
    const leaving = await signUp(service.url);
    const staying = await signUp(service.url);
    // The staying user's mail has to be in the outbox before the deletion, so that the count of 1
    // at the end shows that mail was removed by recipient, not by emptying the outbox.
    await fetch(`${service.url}/api/auth/request-password-reset`, {
      method: "POST",
      headers: { ...appHeaders(), "Content-Type": "application/json" },
      body: JSON.stringify({ email: staying.email, redirectTo: "mirlpage://reset-password" }),
    });
    const photo = await leaving.call(
      "POST",
      "/api/marks/upload-image",
      form("image", JPEG, "a.jpg", "image/jpeg"),
    );
    await waitUntilReady(leaving, photo.body.markId);
    const tag = (await leaving.call("POST", "/api/tags", { name: "Mine", color: "#007AFF" })).body
      .data;
    await leaving.call("POST", `/api/marks/${photo.body.markId}/tags`, { tagId: tag.id });
    const kept = (await staying.call("POST", "/api/marks/upload-text", { text: "stay" })).body
      .markId;
    // Proves that there are stored files to lose; without this the empty list after the deletion
    // would prove nothing.
    assert.deepEqual(await service.fileMarksOf(leaving.userId), [photo.body.markId]);

    await fetch(`${service.url}/api/auth/request-password-reset`, {
      method: "POST",
      headers: { ...appHeaders(), "Content-Type": "application/json" },
      body: JSON.stringify({ email: leaving.email, redirectTo: "mirlpage://reset-password" }),
    });
    const mail = (await reply(await fetch(`${service.url}/dev/outbox?to=${leaving.email}`)))
      .body[0];
    // The token is the last path segment of the mailed link; `pathname` leaves the query out. It
    // must be read now, since the deletion also clears this user's mail.
    const resetToken = new URL(mail.url).pathname.split("/").pop();

    const removed = await leaving.call("DELETE", "/api/me");
    assert.equal(removed.status, 200, removed.text);
    // An empty value with Max-Age=0 makes a browser drop its session cookie at once.
    assert.match(removed.headers.get("set-cookie") ?? "", /mirl\.session_token=;.*Max-Age=0/);

    assert.equal((await leaving.call("GET", "/api/me")).status, 401);
    assert.deepEqual(await service.fileMarksOf(leaving.userId), []);
    assert.deepEqual(
      (await reply(await fetch(`${service.url}/dev/outbox?to=${leaving.email}`))).body,
      [],
    );
    // Asked without a session and answered 404, not 401: the picture itself has to be gone.
    assert.equal(
      (await fetch(`${service.url}/api/marks/${photo.body.markId}/image/0`)).status,
      404,
    );
    // The password is still the right one, so only the removal of the user explains the 401.
    const signIn = await fetch(`${service.url}/api/auth/sign-in/email`, {
      method: "POST",
      headers: { ...appHeaders(), "Content-Type": "application/json" },
      body: JSON.stringify({ email: leaving.email, password: leaving.password }),
    });
    assert.equal(signIn.status, 401);
    // A reset link mailed before the deletion must not work afterwards, even though it was never
    // used.
    const staleReset = await fetch(`${service.url}/api/auth/reset-password`, {
      method: "POST",
      headers: { ...appHeaders(), "Content-Type": "application/json" },
      body: JSON.stringify({ newPassword: "takeover attempt", token: resetToken }),
    });
    assert.equal(staleReset.status, 400);

    // The same address can start afresh, with nothing left over.
    const again = await reply(
      await fetch(`${service.url}/api/auth/sign-up/email`, {
        method: "POST",
        headers: { ...appHeaders(), "Content-Type": "application/json" },
        body: JSON.stringify({ name: "Back", email: leaving.email, password: "another password" }),
      }),
    );
    assert.equal(again.status, 200, again.text);
    const fresh = await fetch(`${service.url}/api/marks`, {
      headers: { Authorization: `Bearer ${again.body.token}` },
    });
    assert.deepEqual((await fresh.json()).data, []);

    assert.deepEqual(
      (await staying.call("GET", "/api/marks")).body.data.map((m: { id: string }) => m.id),
      [kept],
    );
    const othersMail = await reply(await fetch(`${service.url}/dev/outbox?to=${staying.email}`));
    assert.equal(othersMail.body.length, 1);
  });

  it("reports today's quota per kind with its reset time", async () => {
    const client = await signUp(service.url);
    await client.call("POST", "/api/marks/upload-text", { text: "one" });
    const quota = await client.call("GET", "/api/quota");
    assert.equal(quota.status, 200);
    assert.deepEqual(Object.keys(quota.body.usage).sort(), [
      "ebook",
      "image",
      "link",
      "pdf",
      "text",
    ]);
    // One text upload counts against text alone: 1 of 100 there, while links stay at 0 of 100.
    assert.deepEqual(quota.body.usage.text, { used: 1, limit: 100 });
    assert.deepEqual(quota.body.usage.link, { used: 0, limit: 100 });
    assert.equal(quota.body.resetsAt, new Date(nextUtcMidnight(Date.now())).toISOString());
  });
});

describe("quota days", () => {
  it("turn at midnight UTC", () => {
    const cases: [string, string, string][] = [
      ["2025-03-09T23:59:59.999Z", "2025-03-09", "2025-03-10T00:00:00.000Z"],
      ["2025-03-10T00:00:00.000Z", "2025-03-10", "2025-03-11T00:00:00.000Z"],
      ["2024-02-28T12:00:00.000Z", "2024-02-28", "2024-02-29T00:00:00.000Z"],
      ["2025-12-31T18:30:00.000Z", "2025-12-31", "2026-01-01T00:00:00.000Z"],
    ];
    // The first two cases are one millisecond apart: 23:59:59.999 still belongs to March 9, while
    // 00:00 exactly opens March 10 and has its next midnight a full day later. The others cross a
    // leap day and a year's end.
    for (const [moment, day, next] of cases) {
      const ms = Date.parse(moment);
      assert.equal(utcDay(ms), day, moment);
      assert.equal(new Date(nextUtcMidnight(ms)).toISOString(), next, moment);
    }
  });
});

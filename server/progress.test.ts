/*
 * Exercises saving a reading position through the HTTP interface of a running service, from the
 * first save to the deletion of its mark. One service is started before the tests and closed after
 * them; the tests stay apart because each signs up its own users and makes its own text mark.
 * Positions go in with a PUT and are read back from its answer, the single mark, the list and the
 * change feed. Which position wins depends on its `updatedAt`, so the times sent are mostly built
 * from the current clock.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { markChangesSchema, markDetailSchema, progressAnswerSchema } from "../services/schemas";

import { clientFor, signUp, startTestService, type Client, type TestService } from "./test-helpers";

let service: TestService;

before(async () => {
  service = await startTestService();
});
after(() => service.close());

/**
 * The status is asserted here so that a failed upload stops the test at its cause, with the
 * answer's text as the message, and not later as a 404 on an undefined id.
 */
async function text(client: Client, body: string): Promise<string> {
  const answer = await client.call("POST", "/api/marks/upload-text", { text: body });
  assert.equal(answer.status, 200, answer.text);
  return answer.body.markId as string;
}

/**
 * `toISOString` gives UTC with milliseconds, so a time that was sent can be compared as plain text
 * with the one answered.
 */
const at = (ms: number) => new Date(ms).toISOString();

/**
 * Asserts nothing itself, because callers expect 200, 400 and 404 alike; `body` is `unknown` so
 * that malformed bodies can be sent too.
 */
async function put(client: Client, id: string, body: unknown) {
  return client.call("PUT", `/api/marks/${id}/progress`, body);
}

describe("reading progress", () => {
  it("keeps the later position, answers the one kept, and the mark carries it", async () => {
    const client = await signUp(service.url);
    const id = await text(client, "A long read");
    const fresh = await client.call("GET", `/api/marks/${id}`);
    assert.equal(fresh.body.progress, null);

    const now = Date.now();
    // Five seconds back leaves room on both sides: the position at 9000 ms back is older, the one
    // at `now` is later, and neither lies ahead of the clock.
    const first = { anchor: "The second paragraph", fraction: 0.4, updatedAt: at(now - 5000) };
    const saved = await put(client, id, first);
    assert.equal(saved.status, 200, saved.text);
    assert.ok(progressAnswerSchema.safeParse(saved.body).success, saved.text);
    assert.deepEqual(saved.body.progress, first);

    // An older position (a device that was offline) does not replace it; the answer says which
    // one the service keeps. A tie keeps the stored one too.
    const older = { anchor: "The first paragraph", fraction: 0.1, updatedAt: at(now - 9000) };
    assert.deepEqual((await put(client, id, older)).body.progress, first);
    // The tie has the higher fraction (0.9 against 0.4) and arrives last, so keeping `first` shows
    // that neither of these decides when the times are equal.
    const tie = { anchor: "Elsewhere", fraction: 0.9, updatedAt: first.updatedAt };
    assert.deepEqual((await put(client, id, tie)).body.progress, first);

    const later = { anchor: "Near the end", fraction: 0.85, updatedAt: at(now) };
    assert.deepEqual((await put(client, id, later)).body.progress, later);

    const detail = await client.call("GET", `/api/marks/${id}`);
    assert.ok(markDetailSchema.safeParse(detail.body).success, detail.text);
    assert.deepEqual(detail.body.progress, later);
    const list = await client.call("GET", "/api/marks");
    assert.deepEqual(list.body.data.find((mark: { id: string }) => mark.id === id).progress, later);
  });

  it("a kept position moves the change feed once; a refused or older one does not", async () => {
    const client = await signUp(service.url);
    const id = await text(client, "Followed elsewhere");
    // Taken after the mark was made, so its creation lies before the cursor and the one entry
    // expected below comes from the position alone.
    const cursor = (await client.call("GET", "/api/marks")).body.changeCursor as number;
    const progress = { anchor: "", fraction: 0.5, updatedAt: at(Date.now()) };
    await put(client, id, progress);
    const feed = await client.call("GET", `/api/marks/changes?since=${cursor}`);
    assert.ok(markChangesSchema.safeParse(feed.body).success, feed.text);
    assert.deepEqual(
      feed.body.marks.map((mark: { id: string; progress: unknown }) => [mark.id, mark.progress]),
      [[id, progress]],
    );
    // The feed is asked again from where it ended. One write is a minute old and the other has a
    // fraction outside 0 to 1; if either counted as a change, the cursor would move.
    const next = feed.body.cursor as number;
    await put(client, id, { ...progress, updatedAt: at(Date.now() - 60_000) });
    await put(client, id, { ...progress, fraction: 2 });
    const quiet = await client.call("GET", `/api/marks/changes?since=${next}`);
    assert.deepEqual(quiet.body.marks, []);
    assert.equal(quiet.body.cursor, next);
  });

  it("another user's mark is not found, and without a session nothing is kept", async () => {
    const owner = await signUp(service.url);
    const other = await signUp(service.url);
    const id = await text(owner, "Mine");
    const body = { anchor: "x", fraction: 0.5, updatedAt: at(Date.now()) };
    assert.equal((await put(other, id, body)).status, 404);
    const anonymous = await clientFor(service.url, null)("PUT", `/api/marks/${id}/progress`, body);
    assert.equal(anonymous.status, 401);
    // The id has the right form but names no mark, so a stranger's request above and a request for
    // a missing mark get the same 404.
    assert.equal((await put(owner, "0".repeat(32), body)).status, 404);
    // A refusal alone would not prove that nothing was written; the owner still reading null does.
    assert.equal((await owner.call("GET", `/api/marks/${id}`)).body.progress, null);
  });

  const now = () => Date.now();
  // A function, so that the time is fresh at each call. Cases spread it and spoil one field, which
  // pins the refusal on that field.
  const good = () => ({ anchor: "Fine", fraction: 0.5, updatedAt: at(now()) });
  it("refuses what no reader page could have sent, with a 400", async (t) => {
    const client = await signUp(service.url);
    const id = await text(client, "Checked");
    const cases: [string, unknown][] = [
      ["no JSON", "not json"],
      ["a list", [1]],
      ["no anchor", { fraction: 0.5, updatedAt: at(now()) }],
      ["an anchor of 65 characters", { ...good(), anchor: "a".repeat(65) }],
      ["a control character", { ...good(), anchor: "two\nlines" }],
      ["a fraction below 0", { ...good(), fraction: -0.01 }],
      ["a fraction above 1", { ...good(), fraction: 1.5 }],
      ["a fraction as text", { ...good(), fraction: "0.5" }],
      ["no time", { anchor: "a", fraction: 0.5 }],
      ["a time without zone", { ...good(), updatedAt: "2026-01-01T10:00:00" }],
      ["a time two days ahead", { ...good(), updatedAt: at(now() + 2 * 86_400_000) }],
    ];
    // The cases share one mark but run as subtests, so a failing one is reported by name and the
    // rest still run.
    for (const [name, body] of cases) {
      await t.test(name, async () => {
        const answer = await put(client, id, body);
        assert.equal(answer.status, 400, answer.text);
        assert.equal(typeof answer.body.error, "string");
      });
    }
    // 64 characters outside the basic plane are 128 code units, and still an anchor.
    const wide = { ...good(), anchor: "😀".repeat(64) };
    assert.equal((await put(client, id, wide)).status, 200);
    // Reading it back shows that the anchor was stored whole; a cut at 64 code units would leave
    // 32 of the 64 characters.
    assert.equal((await client.call("GET", `/api/marks/${id}`)).body.progress.anchor, wide.anchor);
  });

  it("goes with the mark when the mark is deleted", async () => {
    const client = await signUp(service.url);
    const id = await text(client, "Short-lived");
    await put(client, id, good());
    assert.equal((await client.call("DELETE", `/api/marks/${id}`)).status, 200);
    // The same kind of request that fits a live mark now gets a 404, so a late write from another
    // device cannot bring the mark back.
    assert.equal((await put(client, id, good())).status, 404);
  });
});

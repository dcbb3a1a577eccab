/*
 * Runs the mark change feed over HTTP against one service started for the whole run. The tests
 * follow a common path: sign up a new user, take a cursor, write through the API, then read from
 * that cursor and compare what comes back. Since each test makes its own users, they share the
 * service but not the data. Between them they check order, paging, separation of users, and the
 * refusal of cursors that are too old or malformed.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { sql } from "kysely";

import { markChangesSchema, markPageSchema } from "../services/schemas";

import { signUp, startTestService, type Client, type TestService } from "./test-helpers";

/**
 * Set by the before hook, so it may be read only inside test callbacks: the body of describe runs
 * earlier, while the tests are being registered.
 */
let service: TestService;

before(async () => {
  service = await startTestService();
});
after(() => service.close());

/**
 * Names just the fields the assertions read. A caller passes cursor back as the next since, and
 * more says that entries remain beyond it.
 */
type Changes = {
  marks: { id: string; title?: string; lastReadTime?: string | null; tags?: { name: string }[] }[];
  deleted: string[];
  tags: { id: string; name: string; color: string }[];
  deletedTags: string[];
  cursor: number;
  more: boolean;
};

/** The feed after `since`, checked against the schema the app reads it with. */
async function changes(client: Client, since: number | null): Promise<Changes> {
  // Null leaves the parameter out, which the tests use to get a starting cursor; a since of 0
  // would still be sent.
  const answer = await client.call(
    "GET",
    since === null ? "/api/marks/changes" : `/api/marks/changes?since=${since}`,
  );
  assert.equal(answer.status, 200, answer.text);
  // The parse is only a check. The raw body is returned, so the tests compare what the service
  // really sent.
  const parsed = markChangesSchema.safeParse(answer.body);
  assert.ok(parsed.success, `${answer.text}\n${String(parsed.error)}`);
  return answer.body as Changes;
}

/**
 * Makes a text mark and returns its id. A refused upload fails here instead of passing an
 * undefined id on to later requests.
 */
async function text(client: Client, body: string): Promise<string> {
  const answer = await client.call("POST", "/api/marks/upload-text", { text: body });
  assert.equal(answer.status, 200, answer.text);
  return answer.body.markId as string;
}

describe("the change feed", () => {
  it("the first page gives the cursor; each kind of write after it comes through once", async () => {
    const client = await signUp(service.url);
    const early = await text(client, "Made before the first page");
    const first = await client.call("GET", "/api/marks");
    assert.ok(markPageSchema.safeParse(first.body).success, first.text);
    const cursor = first.body.changeCursor as number;
    assert.equal(typeof cursor, "number");
    assert.deepEqual((await changes(client, cursor)).marks, []);

    // The order of these writes matters: early is older than made but is tagged and read after it,
    // so the feed must list made first. The two writes to early come back as one entry that shows
    // both the tag and the read time.
    const made = await text(client, "Made after it");
    const tag = (await client.call("POST", "/api/tags", { name: "Work", color: "#007AFF" })).body
      .data;
    await client.call("POST", `/api/marks/${early}/tags`, { tagId: tag.id });
    await client.call("POST", `/api/marks/${early}/read`);
    const after = await changes(client, cursor);
    assert.deepEqual(
      after.marks.map((m) => m.id),
      [made, early],
    );
    const earlyNow = after.marks[1];
    assert.ok(earlyNow.lastReadTime);
    assert.deepEqual(
      earlyNow.tags?.map((t) => t.name),
      ["Work"],
    );
    assert.deepEqual(after.tags, [tag]);
    assert.equal(after.more, false);
    assert.ok(after.cursor > cursor);
    // Nothing new after the new cursor.
    const none = await changes(client, after.cursor);
    // An empty page hands back the cursor it was given, so a client can keep polling from the same
    // place.
    assert.deepEqual(
      [none.marks, none.deleted, none.tags, none.cursor],
      [[], [], [], after.cursor],
    );

    await client.call("PATCH", `/api/tags/${tag.id}`, { name: "Office" });
    await client.call("DELETE", `/api/marks/${made}`);
    const later = await changes(client, after.cursor);
    assert.deepEqual(later.tags, [{ ...tag, name: "Office" }]);
    assert.deepEqual(later.deleted, [made]);
    // A deleted mark is reported by id in deleted and must not turn up among the marks as well.
    assert.deepEqual(later.marks, []);

    await client.call("DELETE", `/api/tags/${tag.id}`);
    await client.call("POST", `/api/marks/${early}/unread`);
    const last = await changes(client, later.cursor);
    assert.deepEqual(last.deletedTags, [tag.id]);
    assert.deepEqual(
      last.marks.map((m) => [m.id, m.lastReadTime ?? null]),
      [[early, null]],
    );
  });

  it("writes that land together, in the same millisecond, are each seen once", async () => {
    const client = await signUp(service.url);
    const start = (await changes(client, null)).cursor;
    const ids = await Promise.all(Array.from({ length: 12 }, (_, i) => text(client, `Note ${i}`)));
    // Read while more writes come in: what comes after the cursor read is never skipped.
    const middle = await changes(client, start);
    const more = await Promise.all(ids.map((id) => client.call("POST", `/api/marks/${id}/read`)));
    assert.ok(more.every((answer) => answer.status === 200));
    const rest = await changes(client, middle.cursor);
    // Compared as sets, because uploads sent in parallel may land in any order.
    assert.deepEqual(new Set(middle.marks.map((m) => m.id)), new Set(ids));
    assert.deepEqual(new Set(rest.marks.map((m) => m.id)), new Set(ids));
    assert.ok(rest.marks.every((m) => m.lastReadTime));
  });

  it("answers at most 200 changes at a time, the rest from the cursor it gives", async () => {
    const client = await signUp(service.url);
    const start = (await changes(client, null)).cursor;
    // 55 marks and 150 tags: 205 changed items (a day allows 100 texts).
    const marks = await Promise.all(Array.from({ length: 55 }, (_, i) => text(client, `N${i}`)));
    const tags: string[] = [];
    // Three rounds of 50 requests, with i at 0, 50 and 100, so the names run from T0 to T149
    // without a repeat.
    for (let i = 0; i < 150; i += 50) {
      const made = await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          client.call("POST", "/api/tags", { name: `T${i + j}`, color: "#007AFF" }),
        ),
      );
      tags.push(...made.map((answer) => answer.body.data.id as string));
    }
    const first = await changes(client, start);
    // The limit covers marks and tags together: 200 of the 205 come now and 5 on the second page.
    assert.equal(first.marks.length + first.tags.length, 200);
    assert.equal(first.more, true);
    const second = await changes(client, first.cursor);
    assert.equal(second.marks.length + second.tags.length, 5);
    assert.equal(second.more, false);
    // With the counts above this also rules out repeats: 205 entries that cover 55 marks and 150
    // tags leave no room for a duplicate.
    assert.deepEqual(new Set([...first.marks, ...second.marks].map((m) => m.id)), new Set(marks));
    assert.deepEqual(new Set([...first.tags, ...second.tags].map((t) => t.id)), new Set(tags));
  });

  it("shows each user only their own changes, and needs a session", async () => {
    const owner = await signUp(service.url, "Owner");
    const other = await signUp(service.url, "Other");
    const start = (await changes(other, null)).cursor;
    const mine = await text(owner, "Private");
    await owner.call("POST", "/api/tags", { name: "Mine", color: "#007AFF" });
    await owner.call("DELETE", `/api/marks/${mine}`);
    // The other user's change to someone else's mark is refused and moves nothing.
    assert.equal((await other.call("POST", `/api/marks/${mine}/read`)).status, 404);
    const seen = await changes(other, start);
    // The cursor must equal start too, so another user's writes don't even show as movement.
    assert.deepEqual([seen.marks, seen.deleted, seen.tags, seen.cursor], [[], [], [], start]);

    // A bare fetch, not a signed-up client's call, so the request carries no session.
    const anonymous = await fetch(`${service.url}/api/marks/changes?since=0`);
    assert.equal(anonymous.status, 401);
  });

  it("keeps tombstones 30 days; an older or unknown cursor answers 410 with an error", async () => {
    const client = await signUp(service.url);
    const start = (await changes(client, null)).cursor;
    const gone = await text(client, "Deleted long ago");
    await client.call("DELETE", `/api/marks/${gone}`);
    // Taken after the deletion and before kept is made, so this cursor doesn't need the tombstone
    // that is aged below.
    const afterDelete = (await changes(client, start)).cursor;
    const kept = await text(client, "Still here");
    // Shows that start still works while the tombstone is fresh, so the later 410 comes from its
    // age.
    assert.deepEqual((await changes(client, start)).deleted, [gone]);

    const opened = service.openDatabase();
    try {
      const day = 86_400_000;
      // Moves the entries for this mark back by 31 days, one day past the 30 they are kept.
      await sql`UPDATE changes SET at = at - ${31 * day} WHERE item_id = ${gone}`.execute(
        opened.db,
      );
    } finally {
      await opened.close();
    }
    // Answering from start would silently leave out the deletion, and the client would keep a mark
    // that is gone.
    for (const since of [start, start + 1, 10 ** 12]) {
      const refused = await client.call("GET", `/api/marks/changes?since=${since}`);
      assert.equal(refused.status, 410, `since=${since}`);
      assert.match(String(refused.body.error), /cursor/);
    }
    // A cursor from after the dropped tombstone still answers.
    assert.deepEqual(
      (await changes(client, afterDelete)).marks.map((m) => m.id),
      [kept],
    );
  });

  // Malformed cursors get 400, unlike the 410 for a well-formed one that can't be served.
  for (const [since, status] of [
    ["-1", 400],
    ["abc", 400],
    ["1.5", 400],
  ] as const) {
    it(`refuses the cursor "${since}" (${status})`, async () => {
      // Signing up first matters: without a session the answer would be 401, whatever the cursor.
      const client = await signUp(service.url);
      const answer = await client.call("GET", `/api/marks/changes?since=${since}`);
      assert.equal(answer.status, status);
      assert.ok(answer.body.error);
    });
  }
});

/*
 * Drives the highlight routes of one running service over HTTP, from making, listing, changing and
 * deleting a highlight to the change feed that other devices read. The tests share that service
 * and its database and stay apart by signing up accounts of their own. Two helpers make a mark and
 * a highlight with valid defaults, and a test overrides just the fields it is about. Where an
 * answer could hide rows left behind, the table itself is read.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, describe, it } from "node:test";

import { highlightPageSchema, highlightSchema, markChangesSchema } from "../services/schemas";

import { signUp, startTestService, type Client, type TestService } from "./test-helpers";

let service: TestService;

before(async () => {
  service = await startTestService();
});
after(() => service.close());

/**
 * The end follows from the length of the text, so a non-empty text gives a valid position: "a
 * passage" has 9 characters and runs from 10 to 19.
 */
const selector = (exact: string, start = 10) => [
  { type: "TextQuoteSelector", exact, prefix: "before ", suffix: " after" },
  { type: "TextPositionSelector", start, end: start + exact.length },
];

/**
 * Checks its own answer, so a failed setup shows up here and not as a puzzling highlight error
 * later.
 */
async function markOf(client: Client, text = "A page to highlight"): Promise<string> {
  const res = await client.call("POST", "/api/marks/upload-text", { text });
  assert.equal(res.status, 200, res.text);
  return res.body.markId;
}

/**
 * Given fields are spread last and replace the defaults. A field given as undefined drops out of
 * the JSON body, which is how a test leaves one out. The status is not checked here, because many
 * callers expect a refusal. Without an id of its own, each call makes a new highlight.
 */
async function highlight(
  client: Client,
  markId: string,
  fields: Record<string, unknown> = {},
): Promise<{ status: number; body: { highlight: Record<string, unknown> }; text: string }> {
  return client.call("POST", `/api/marks/${markId}/highlights`, {
    id: randomUUID(),
    color: "green",
    note: "A note",
    selector: selector("a passage"),
    ...fields,
  });
}

/**
 * Reads the table past the HTTP routes, through a database handle of its own that is closed even
 * when the query fails.
 */
async function rowsOf(table: "highlights", column: "user_id" | "mark_id", value: string) {
  const opened = service.openDatabase();
  try {
    // The await matters: returning the bare promise would let the finally block close the database
    // while the query is still running.
    return await opened.db.selectFrom(table).select("id").where(column, "=", value).execute();
  } finally {
    await opened.close();
  }
}

describe("highlights", () => {
  it("are made once per device-made id, listed, changed and deleted", async () => {
    const client = await signUp(service.url);
    const markId = await markOf(client);
    const id = randomUUID();
    const made = await highlight(client, markId, { id });
    assert.equal(made.status, 201, made.text);
    assert.ok(highlightSchema.safeParse(made.body.highlight).success, made.text);
    assert.deepEqual(made.body.highlight.selector, selector("a passage"));
    assert.equal(made.body.highlight.markId, markId);

    // A repeat (an answer lost on the way) makes nothing new, whatever else it says.
    const repeat = await highlight(client, markId, { id, color: "pink", note: "other" });
    assert.equal(repeat.status, 200, repeat.text);
    assert.deepEqual(repeat.body.highlight, made.body.highlight);

    // A note left out becomes an empty one, while a colour left out is refused, as the cases of
    // the next test show.
    const other = await highlight(client, markId, { note: undefined, color: "yellow" });
    assert.equal(other.body.highlight.note, "");
    const listed = await client.call("GET", `/api/marks/${markId}/highlights`);
    // The order counts: a mark's own list runs from the oldest highlight to the newest, the
    // reverse of the account's list.
    assert.deepEqual(
      listed.body.highlights.map((h: { id: string }) => h.id),
      [id, other.body.highlight.id],
    );

    const changed = await client.call("PATCH", `/api/highlights/${id}`, { color: "blue" });
    assert.equal(changed.status, 200, changed.text);
    assert.equal(changed.body.highlight.color, "blue");
    assert.equal(changed.body.highlight.note, "A note");
    // An empty text is a real change and not a missing field: it clears the note and leaves the
    // blue set just before.
    const noted = await client.call("PATCH", `/api/highlights/${id}`, { note: "" });
    assert.equal(noted.body.highlight.note, "");
    assert.equal(noted.body.highlight.color, "blue");

    assert.equal((await client.call("DELETE", `/api/highlights/${id}`)).status, 200);
    assert.equal((await client.call("DELETE", `/api/highlights/${id}`)).status, 404);
    // The deleted id is not made again by a late repeat of its creation.
    assert.equal((await highlight(client, markId, { id })).status, 409);
    const left = await client.call("GET", `/api/marks/${markId}/highlights`);
    assert.deepEqual(
      left.body.highlights.map((h: { id: string }) => h.id),
      [other.body.highlight.id],
    );
  });

  it("refuse what is out of bounds with a 400 and its error", async () => {
    const client = await signUp(service.url);
    const markId = await markOf(client);
    // One character over the limit that notes and quotes share.
    const long = "x".repeat(10_001);
    // Each case spoils one part of an otherwise valid request, so a 400 points to that rule. The
    // position from 5 to 5 is refused because the end must be greater than the start, not merely
    // equal to it.
    const cases: [string, Record<string, unknown>][] = [
      ["colour outside the four", { color: "red" }],
      ["no colour", { color: undefined }],
      ["note too long", { note: long }],
      ["quote too long", { selector: selector(long) }],
      ["quote of white space", { selector: selector("   ") }],
      [
        "prefix too long",
        { selector: [{ ...selector("q")[0], prefix: "p".repeat(33) }, selector("q")[1]] },
      ],
      [
        "suffix too long",
        { selector: [{ ...selector("q")[0], suffix: "s".repeat(33) }, selector("q")[1]] },
      ],
      [
        "end before start",
        { selector: [selector("q")[0], { type: "TextPositionSelector", start: 5, end: 5 }] },
      ],
      [
        "negative start",
        { selector: [selector("q")[0], { type: "TextPositionSelector", start: -1, end: 5 }] },
      ],
      ["no position", { selector: [selector("q")[0]] }],
      ["selector no list", { selector: "q" }],
      ["id of the wrong shape", { id: "a/b" }],
      ["no id", { id: undefined }],
    ];
    for (const [name, fields] of cases) {
      const res = await highlight(client, markId, fields);
      assert.equal(res.status, 400, `${name}: ${res.text}`);
      // The helper's return type describes a successful answer, hence the cast to reach the error
      // text.
      assert.equal(typeof (res.body as unknown as { error: unknown }).error, "string", name);
    }
    // At the limits exactly, it is taken.
    const atLimit = await highlight(client, markId, {
      note: "n".repeat(10_000),
      selector: [
        {
          type: "TextQuoteSelector",
          exact: "q".repeat(10_000),
          prefix: "p".repeat(32),
          suffix: "s".repeat(32),
        },
        { type: "TextPositionSelector", start: 0, end: 10_000 },
      ],
    });
    assert.equal(atLimit.status, 201, atLimit.text);
    const id = atLimit.body.highlight.id as string;
    // A change is held to the same limits as a new highlight, and one that names no field at all
    // is refused too.
    for (const change of [{}, { color: "red" }, { note: long }, { note: 5 }]) {
      const res = await client.call("PATCH", `/api/highlights/${id}`, change);
      // The cut keeps the note of 10 001 characters out of the failure message.
      assert.equal(res.status, 400, `${JSON.stringify(change).slice(0, 40)}: ${res.text}`);
    }
  });

  it("belong to their account: another's mark or highlight is not found, no session is 401", async () => {
    const owner = await signUp(service.url);
    const stranger = await signUp(service.url);
    const markId = await markOf(owner);
    const made = await highlight(owner, markId);
    const id = made.body.highlight.id as string;

    // A stranger gets 404 and not 403, the same answer as for a highlight that is gone, so it does
    // not tell that the id exists.
    assert.equal((await stranger.call("GET", `/api/marks/${markId}/highlights`)).status, 404);
    assert.equal((await highlight(stranger, markId)).status, 404);
    assert.equal(
      (await stranger.call("PATCH", `/api/highlights/${id}`, { note: "x" })).status,
      404,
    );
    assert.equal((await stranger.call("DELETE", `/api/highlights/${id}`)).status, 404);
    // The refused attempt above must not have left a highlight in the stranger's account either.
    assert.deepEqual((await stranger.call("GET", "/api/highlights")).body.highlights, []);
    // The same device-made id in another account is that account's own highlight.
    const theirMark = await markOf(stranger);
    // Ids are unique per account, not across the service, so this makes a new highlight; the
    // owner's note is then read again to show that it was not overwritten.
    const same = await highlight(stranger, theirMark, { id, note: "mine" });
    assert.equal(same.status, 201, same.text);
    assert.equal(
      (await owner.call("GET", `/api/marks/${markId}/highlights`)).body.highlights[0].note,
      "A note",
    );
    // An id already used on another mark of the account is refused.
    const otherMark = await markOf(owner);
    // On its own mark the same id would count as a repeat and be answered with 200; on a different
    // mark it is a conflict.
    assert.equal((await highlight(owner, otherMark, { id })).status, 409);

    // A bare fetch that carries no session, unlike the calls of a signed-up client.
    const anonymous = async (method: string, path: string) =>
      (await fetch(service.url + path, { method })).status;
    assert.equal(await anonymous("GET", `/api/marks/${markId}/highlights`), 401);
    assert.equal(await anonymous("GET", "/api/highlights"), 401);
    assert.equal(await anonymous("DELETE", `/api/highlights/${id}`), 401);
  });

  it("lists the account's highlights newest first, page by page, with each mark's title", async () => {
    const client = await signUp(service.url);
    const first = await markOf(client, "First mark\nbody");
    const second = await markOf(client, "Second mark\nbody");
    const ids: string[] = [];
    // A page holds 200, so 205 highlights leave five for the second page. Even numbers go to the
    // first mark, so the newest, number 204, must carry the title "First mark", which is the first
    // line of that mark's text.
    for (let i = 0; i < 205; i++) {
      const res = await highlight(client, i % 2 === 0 ? first : second, { note: `n${i}` });
      ids.push(res.body.highlight.id as string);
    }
    const page1 = await client.call("GET", "/api/highlights");
    assert.ok(highlightPageSchema.safeParse(page1.body).success, page1.text.slice(0, 300));
    assert.equal(page1.body.highlights.length, 200);
    assert.equal(page1.body.highlights[0].id, ids[204]);
    assert.equal(page1.body.highlights[0].markTitle, "First mark");
    assert.equal(typeof page1.body.nextCursor, "number");
    const page2 = await client.call("GET", `/api/highlights?cursor=${page1.body.nextCursor}`);
    // The five oldest, still newest first: n4, n3, n2, n1, n0. The null cursor after them says
    // that the list has ended.
    assert.deepEqual(
      page2.body.highlights.map((h: { id: string }) => h.id),
      ids.slice(0, 5).reverse(),
    );
    assert.equal(page2.body.nextCursor, null);
    assert.equal((await client.call("GET", "/api/highlights?cursor=x")).status, 400);
  });

  it("go with their mark and with their account", async () => {
    const client = await signUp(service.url);
    const markId = await markOf(client);
    const kept = await markOf(client);
    await highlight(client, markId);
    await highlight(client, kept);
    // Shows that the query does find the row, so the empty result after the deletion means
    // something.
    assert.equal((await rowsOf("highlights", "mark_id", markId)).length, 1);

    assert.equal((await client.call("DELETE", `/api/marks/${markId}`)).status, 200);
    assert.deepEqual(await rowsOf("highlights", "mark_id", markId), []);
    assert.equal((await client.call("GET", `/api/marks/${markId}/highlights`)).status, 404);
    // The highlight on the other mark must survive; deleting the account then takes it too.
    assert.equal((await rowsOf("highlights", "user_id", client.userId)).length, 1);

    assert.equal((await client.call("DELETE", "/api/me")).status, 200);
    // The account is gone and can no longer be asked over HTTP, so only the table can show this.
    assert.deepEqual(await rowsOf("highlights", "user_id", client.userId), []);
  });

  it("reach other devices through the change feed: made, changed, deleted, and with their mark", async () => {
    const client = await signUp(service.url);
    const markId = await markOf(client);
    // Taken after the mark is made, so the feed read from here on holds just what happens to the
    // highlights.
    const start = (await client.call("GET", "/api/marks/changes")).body.cursor as number;
    const made = await highlight(client, markId);
    const id = made.body.highlight.id as string;
    await client.call("PATCH", `/api/highlights/${id}`, { note: "changed" });
    // Made and deleted between two reads of the feed, so it must appear among the deletions alone.
    const gone = await highlight(client, markId);
    const goneId = gone.body.highlight.id as string;
    await client.call("DELETE", `/api/highlights/${goneId}`);

    const feed = await client.call("GET", `/api/marks/changes?since=${start}`);
    assert.ok(markChangesSchema.safeParse(feed.body).success, feed.text);
    // Making and changing a highlight fold into one entry with its latest state, not one entry per
    // step.
    assert.deepEqual(
      feed.body.highlights.map((h: { id: string; note: string }) => [h.id, h.note]),
      [[id, "changed"]],
    );
    assert.deepEqual(feed.body.deletedHighlights, [goneId]);

    await client.call("DELETE", `/api/marks/${markId}`);
    const after = await client.call("GET", `/api/marks/changes?since=${feed.body.cursor}`);
    assert.deepEqual(after.body.deleted, [markId]);
    // A highlight that goes with its mark is named as deleted itself. The one deleted earlier is
    // not repeated, because the cursor is already past it.
    assert.deepEqual(after.body.deletedHighlights, [id]);
    assert.deepEqual(after.body.highlights, []);
  });
});

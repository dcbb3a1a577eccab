/*
 * Drives the tag routes over HTTP against one service, started before the first test and closed
 * after the last. Each test signs up its own user, so the lists it reads hold only what it made
 * itself, though both share the service's database. The first test takes two tags through
 * creating, changing and deleting; the second ties tags to a mark and reads them back through the
 * mark's tag route, the list of marks and finally the mark itself.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { signUp, startTestService, type TestService } from "./test-helpers";

let service: TestService;

before(async () => {
  service = await startTestService();
});
after(() => service.close());

describe("tags", () => {
  it("creates, lists in creation order, renames, recolours and deletes", async () => {
    const client = await signUp(service.url);
    const created = await client.call(
      "POST",
      "/api/tags",
      JSON.stringify({ name: "  Work ", color: "#007AFF" }),
    );
    assert.equal(created.status, 200, created.text);
    const work = created.body.data;
    // Sorting makes this a check of the exact set of fields, whatever their order: one field more
    // or less fails.
    assert.deepEqual(Object.keys(work).sort(), ["color", "id", "name"]);
    assert.equal(typeof work.id, "string");
    assert.equal(work.name, "Work");
    const home = (await client.call("POST", "/api/tags", { name: "Home", color: "#FF3B30" })).body
      .data;

    // The comparison covers order as well: Work comes first because it was made first, although
    // Home sorts before it by name.
    assert.deepEqual((await client.call("GET", "/api/tags")).body.data, [work, home]);

    const patched = await client.call("PATCH", `/api/tags/${work.id}`, {
      name: "Office",
      color: "#34c759",
    });
    assert.equal(patched.status, 200);
    assert.deepEqual(patched.body.data, { id: work.id, name: "Office", color: "#34c759" });
    // Keeping a tag's own name is no clash.
    assert.equal(
      (await client.call("PATCH", `/api/tags/${work.id}`, { name: "Office", color: "#000000" }))
        .status,
      200,
    );
    // The other tag still holds the name "Home", so taking it is a conflict.
    assert.equal(
      (await client.call("PATCH", `/api/tags/${work.id}`, { name: "Home" })).status,
      409,
    );

    const removed = await client.call("DELETE", `/api/tags/${home.id}`);
    assert.equal(removed.status, 200);
    assert.equal(removed.body.data.id, home.id);
    assert.deepEqual(
      (await client.call("GET", "/api/tags")).body.data.map((t: { id: string }) => t.id),
      [work.id],
    );
    // Deleting a tag twice is an error, unlike detaching one twice, which the next test expects to
    // succeed.
    assert.equal((await client.call("DELETE", `/api/tags/${home.id}`)).status, 404);
  });

  it("attaches, lists and detaches tags per mark; a deleted tag leaves the marks", async () => {
    const client = await signUp(service.url);
    const { markId } = (await client.call("POST", "/api/marks/upload-text", { text: "Tag me" }))
      .body;
    const a = (await client.call("POST", "/api/tags", { name: "A", color: "#007AFF" })).body.data;
    const b = (await client.call("POST", "/api/tags", { name: "B", color: "#FF9500" })).body.data;

    // Bodies without a content type, as the app's tag sheet sends them.
    const attachB = await client.call(
      "POST",
      `/api/marks/${markId}/tags`,
      JSON.stringify({ tagId: b.id }),
    );
    assert.equal(attachB.status, 200, attachB.text);
    // Attaching answers with the mark's whole tag list, not just the tag added.
    assert.deepEqual(attachB.body.data, [b]);
    await client.call("POST", `/api/marks/${markId}/tags`, JSON.stringify({ tagId: a.id }));
    const again = await client.call(
      "POST",
      `/api/marks/${markId}/tags`,
      JSON.stringify({ tagId: b.id }),
    );
    assert.equal(again.status, 200);
    // The repeated attach adds no duplicate and does not move the tag: b stays first because it
    // was attached first, though a was created earlier.
    assert.deepEqual(again.body.data, [b, a]);

    assert.deepEqual((await client.call("GET", `/api/marks/${markId}/tags`)).body.data, [b, a]);
    // This user has made a single mark, so the first entry must be it.
    const listed = (await client.call("GET", "/api/marks")).body.data[0];
    assert.deepEqual(listed.tags, [b, a]);

    const detached = await client.call("DELETE", `/api/marks/${markId}/tags/${b.id}`);
    assert.equal(detached.status, 200);
    assert.deepEqual(detached.body.data, [a]);
    assert.equal((await client.call("DELETE", `/api/marks/${markId}/tags/${b.id}`)).status, 200);

    // Tag a is still attached at this point, so deleting it has to undo the link while the mark
    // stays readable.
    await client.call("DELETE", `/api/tags/${a.id}`);
    const mark = (await client.call("GET", `/api/marks/${markId}`)).body;
    assert.equal(mark.status, "ready");
    assert.deepEqual(mark.tags, []);
  });
});

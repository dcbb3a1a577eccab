/*
 * Tests the store's claim on a mark's background step against a database that is opened and
 * migrated once, then dropped at the end. The tests share that database, so each makes a fresh
 * processing mark. Times are passed in as small numbers, so a claim runs out without any waiting.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { migrateSchema, type OpenedDatabase } from "./db";
import { Store } from "./store";
import { testDatabase, type TestDatabase } from "./test-helpers";

// The claim that lets one start of a mark's background step run at a time, whichever
// instance the queue hands it to.

let dataDir: string;
let database: TestDatabase;
let opened: OpenedDatabase;
let store: Store;
const USER = "claim-user";

before(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "mirl-store-"));
  database = await testDatabase();
  opened = database.open(dataDir);
  await migrateSchema(opened, async () => {
    await opened.db.schema
      .createTable("user")
      .ifNotExists()
      .addColumn("id", "text", (c) => c.primaryKey())
      .execute();
  });
  // Marks refer to their user by a foreign key, so this row must exist before a test inserts one.
  await opened.db.insertInto("user").values({ id: USER }).execute();
  store = new Store(opened.db, opened.dialect);
});
after(async () => {
  await opened.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

let marks = 0;
async function processingMark(): Promise<string> {
  marks += 1;
  // The running count keeps ids distinct within the shared database; the first is 31 zeros and a
  // 1.
  const id = marks.toString(16).padStart(32, "0");
  await store.insertMark({
    id,
    userId: USER,
    type: "link",
    status: "processing",
    title: null,
    description: null,
    url: "https://example.com/",
    imageUrl: null,
    faviconUrl: null,
    html: "",
    metadata: null,
  });
  return id;
}

describe("claiming a mark's step", () => {
  it("holds it for one start until the claim runs out or is let go", async () => {
    const id = await processingMark();
    assert.equal(await store.claimStep(USER, id, 1000, 2000), 1);
    assert.equal(await store.claimStep(USER, id, 1500, 2500), null, "held");
    // A claim ends at its `until` itself: 2000 <= 2000 matches. The refused claim updated no row,
    // so the count is 2, not 3.
    assert.equal(await store.claimStep(USER, id, 2000, 3000), 2, "ran out");
    await store.releaseStep(USER, id);
    // At 2100 the claim until 3000 would still hold; only the release frees it, and it leaves the
    // count alone.
    assert.equal(await store.claimStep(USER, id, 2100, 3100), 3, "let go");
  });

  it("gives one of many claims at the same moment", async () => {
    const id = await processingMark();
    const claims = await Promise.all(
      Array.from({ length: 8 }, () => store.claimStep(USER, id, 1000, 5000)),
    );
    assert.equal(claims.filter((c) => c !== null).length, 1);
  });

  // Each case breaks one condition of the claim's update: status, the row's existence, or its
  // owner.
  for (const [name, change] of [
    [
      "a ready mark",
      (id: string) => store.updateContent(id, USER, { description: null, html: "" }),
    ],
    ["a deleted mark", (id: string) => store.deleteMark(USER, id)],
    ["another user's mark", async () => undefined],
  ] as const) {
    it(`refuses ${name}`, async () => {
      const id = await processingMark();
      await change(id);
      const user = name === "another user's mark" ? "someone-else" : USER;
      assert.equal(await store.claimStep(user, id, 1000, 2000), null);
    });
  }
});

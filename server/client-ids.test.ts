import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { sql } from "kysely";

import { SCHEMA_VERSION, openDatabase, readVersion, writeVersion, type OpenedDatabase } from "./db";
import { startServer } from "./main";
import {
  ARTICLE,
  JPEG,
  form,
  signUp,
  startTestService,
  TEST_DATABASE_URL,
  testDatabase,
  type TestService,
} from "./test-helpers";

// A save sent again with the same device-made id (its first answer was lost on the way back)
// is answered with the mark the first one made, and makes nothing.

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

async function setDev(body: object) {
  const res = await fetch(`${service.url}/dev/settings`, {
    method: "POST",
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200);
}

const id = (n: number) => `device-save-${n}-${Date.now()}`;

async function markCount(client: Awaited<ReturnType<typeof signUp>>) {
  return (await client.call("GET", "/api/marks")).body.data.length;
}

describe("clientId on uploads", () => {
  it("answers the same mark for a repeat and echoes the id; without an id nothing changes", async () => {
    const client = await signUp(service.url);
    const clientId = id(1);
    const first = await client.call("POST", "/api/marks/upload-text", { text: "once", clientId });
    const again = await client.call("POST", "/api/marks/upload-text", { text: "once", clientId });
    assert.equal(first.status, 200, first.text);
    assert.deepEqual(again.body, first.body);
    assert.equal(first.body.clientId, clientId);
    assert.equal(await markCount(client), 1);

    const plain = await client.call("POST", "/api/marks/upload-text", { text: "plain" });
    const plainAgain = await client.call("POST", "/api/marks/upload-text", { text: "plain" });
    assert.equal("clientId" in plain.body, false);
    assert.notEqual(plain.body.markId, plainAgain.body.markId);
    assert.equal(await markCount(client), 3);
  });

  it("holds across the upload paths, per user, after the quota is spent and after a delete", async () => {
    const alice = await signUp(service.url);
    const bob = await signUp(service.url);
    const clientId = id(2);
    const raw = await alice.call("POST", "/api/marks/upload-raw-html", {
      html: ARTICLE,
      url: "https://example.com/a",
      clientId,
    });
    assert.equal(raw.status, 200, raw.text);
    const viaLink = await alice.call("POST", "/api/marks/upload-link", {
      url: "https://example.com/a",
      clientId,
    });
    assert.equal(viaLink.body.markId, raw.body.markId);

    // Another user's save with the same id is that user's own.
    const theirs = await bob.call("POST", "/api/marks/upload-text", { text: "bob", clientId });
    assert.notEqual(theirs.body.markId, raw.body.markId);

    await setDev({ quota: { text: 1, image: 30, link: 100 } });
    try {
      const textId = id(3);
      const made = await alice.call("POST", "/api/marks/upload-text", {
        text: "t",
        clientId: textId,
      });
      assert.equal(made.status, 200);
      const repeat = await alice.call("POST", "/api/marks/upload-text", {
        text: "t",
        clientId: textId,
      });
      assert.equal(repeat.status, 200, repeat.text);
      assert.equal(repeat.body.markId, made.body.markId);
      const other = await alice.call("POST", "/api/marks/upload-text", {
        text: "u",
        clientId: id(4),
      });
      assert.equal(other.status, 429);
    } finally {
      await setDev({ quota: { text: 100, image: 30, link: 100 } });
    }

    assert.equal((await alice.call("DELETE", `/api/marks/${raw.body.markId}`)).status, 200);
    const afterDelete = await alice.call("POST", "/api/marks/upload-link", {
      url: "https://example.com/a",
      clientId,
    });
    assert.equal(afterDelete.body.markId, raw.body.markId);
    assert.equal(await markCount(alice), 1);
  });

  it("makes one mark for two overlapping uploads of one save, photos counted once", async () => {
    const client = await signUp(service.url);
    const clientId = id(5);
    const photo = () => {
      const body = form("image", JPEG, "a.jpg", "image/jpeg");
      body.append("clientId", clientId);
      return body;
    };
    const answers = await Promise.all([
      client.call("POST", "/api/marks/upload-image", photo()),
      client.call("POST", "/api/marks/upload-image", photo()),
    ]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200],
    );
    assert.equal(answers[0].body.markId, answers[1].body.markId);
    assert.equal(answers[0].body.clientId, clientId);
    assert.equal(await markCount(client), 1);
    const quota = await client.call("GET", "/api/quota");
    assert.equal(quota.body.usage.image.used, 1);
  });

  it("refuses an id that is not 8 to 100 letters, digits, '-' or '_'", async () => {
    const client = await signUp(service.url);
    for (const clientId of ["short", "../../etc", "x".repeat(101), 12345678]) {
      const res = await client.call("POST", "/api/marks/upload-text", { text: "t", clientId });
      assert.equal(res.status, 400, String(clientId));
      assert.match(res.body.error, /clientId/);
    }
    assert.equal(await markCount(client), 0);
  });
});

/** Takes out what the search step added: its index, then the marks' text column. */
async function dropSearch(opened: { db: OpenedDatabase["db"]; dialect: string }) {
  if (opened.dialect === "sqlite") {
    for (const trigger of ["mark_search_insert", "mark_search_delete", "mark_search_update"]) {
      await sql.raw(`DROP TRIGGER ${trigger}`).execute(opened.db);
    }
    await sql`DROP TABLE mark_search`.execute(opened.db);
    await sql`DROP TABLE mark_grams`.execute(opened.db);
  } else {
    await sql`DROP INDEX marks_search`.execute(opened.db);
    await sql`DROP INDEX marks_search_grams`.execute(opened.db);
    await sql`ALTER TABLE marks DROP COLUMN search_grams`.execute(opened.db);
  }
  await sql`ALTER TABLE marks DROP COLUMN search_text`.execute(opened.db);
}

it("a database from before device ids gets their table on the next start", async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "mirl-client-ids-"));
  const database = await testDatabase();
  try {
    const start = () =>
      startServer({ port: 0, dataDir, mode: "test", env: database.env, log: () => {} });
    await (await start()).close();
    // Back to schema 2: the tables of the later steps go.
    const opened = database.open(dataDir);
    await dropSearch(opened);
    await sql`DROP TABLE highlights`.execute(opened.db);
    await sql`DROP TABLE client_marks`.execute(opened.db);
    await sql`DROP TABLE file_chunks`.execute(opened.db);
    await sql`DROP TABLE changes`.execute(opened.db);
    await sql`DROP TABLE change_heads`.execute(opened.db);
    await sql`ALTER TABLE marks DROP COLUMN claimed_until`.execute(opened.db);
    for (const column of ["progress_anchor", "progress_fraction", "progress_at"]) {
      await sql`ALTER TABLE marks DROP COLUMN ${sql.ref(column)}`.execute(opened.db);
    }
    await sql`ALTER TABLE qr_tokens DROP COLUMN device`.execute(opened.db);
    await writeVersion(opened.db, opened.dialect, 2);
    await opened.close();

    const second = await start();
    try {
      const client = await signUp(second.url);
      const save = { text: "Kept once", clientId: "client-id-upgrade" };
      const first = await client.call("POST", "/api/marks/upload-text", save);
      const again = await client.call("POST", "/api/marks/upload-text", save);
      assert.equal(first.status, 200, first.text);
      assert.equal(again.body.markId, first.body.markId);
    } finally {
      await second.close();
    }
    const reopened = database.open(dataDir);
    assert.equal(await readVersion(reopened.db, reopened.dialect), SCHEMA_VERSION);
    await reopened.close();
  } finally {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it(
  "a SQLite file an earlier service called version 4 (QR devices, no later steps) is completed",
  { skip: TEST_DATABASE_URL !== null && "SQLite only" },
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "mirl-client-ids-"));
    try {
      const start = () => startServer({ port: 0, dataDir, mode: "test", env: {}, log: () => {} });
      await (await start()).close();
      // That service's version 4: the tables of step 3 and the QR tokens' device column.
      const opened = openDatabase({ file: path.join(dataDir, "mirl.sqlite") });
      await dropSearch(opened);
      await sql`DROP TABLE highlights`.execute(opened.db);
      await sql`DROP TABLE file_chunks`.execute(opened.db);
      await sql`DROP TABLE changes`.execute(opened.db);
      await sql`DROP TABLE change_heads`.execute(opened.db);
      await sql`ALTER TABLE marks DROP COLUMN claimed_until`.execute(opened.db);
      for (const column of ["progress_anchor", "progress_fraction", "progress_at"]) {
        await sql`ALTER TABLE marks DROP COLUMN ${sql.ref(column)}`.execute(opened.db);
      }
      await writeVersion(opened.db, opened.dialect, 4);
      await opened.close();

      const second = await start();
      try {
        const code = await fetch(`${second.url}/api/qr/generate`, {
          headers: { "User-Agent": "Mozilla/5.0 (X11; Linux x86_64) Firefox/130.0" },
        });
        assert.equal(code.status, 200);
        const client = await signUp(second.url);
        const saved = await client.call("POST", "/api/marks/upload-text", { text: "After" });
        assert.equal(saved.status, 200, saved.text);
      } finally {
        await second.close();
      }
      const reopened = openDatabase({ file: path.join(dataDir, "mirl.sqlite") });
      assert.equal(await readVersion(reopened.db, reopened.dialect), SCHEMA_VERSION);
      const { rows } = await sql<{ name: string }>`
        SELECT name FROM pragma_table_info('marks') WHERE name = 'claimed_until'`.execute(
        reopened.db,
      );
      assert.equal(rows.length, 1);
      await sql`SELECT count(*) FROM file_chunks`.execute(reopened.db);
      await reopened.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

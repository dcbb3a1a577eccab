import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { migrateAppSchema, openDatabase } from "./db";
import { startServer } from "./main";
import { ARTICLE, JPEG, form, signUp, startTestService, type TestService } from "./test-helpers";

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

it("a database from before device ids gets their table on the next start", async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "mirl-client-ids-"));
  try {
    const first = await startServer({ port: 0, dataDir, mode: "test", env: {}, log: () => {} });
    await first.close();
    const db = openDatabase(path.join(dataDir, "mirl.sqlite"));
    db.exec("DROP TABLE client_marks; PRAGMA user_version = 2;");
    migrateAppSchema(db);
    assert.equal(db.pragma("user_version", { simple: true }), 5);
    const table = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'client_marks'")
      .get();
    assert.ok(table);
    db.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

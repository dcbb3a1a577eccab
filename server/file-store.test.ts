import assert from "node:assert/strict";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { migrateSchema, type OpenedDatabase } from "./db";
import { DatabaseFileStore, type FileStorage } from "./file-store";
import { FileStore } from "./files";
import { testDatabase, type TestDatabase } from "./test-helpers";

// Both places a service keeps uploads in: what goes in comes back byte for byte, across chunk
// borders, and goes again with its mark or its user.

const USER = "user_1-A";
const OTHER = "user_2";
const MARK = "0123456789abcdef0123456789abcdef";
const CHUNK = 256 * 1024;

function bytes(size: number, seed: number): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream as unknown as AsyncIterable<Uint8Array>)
    parts.push(Buffer.from(part));
  return Buffer.concat(parts);
}

let dataDir: string;
let database: TestDatabase;
let opened: OpenedDatabase;
const stores: { name: string; store: () => FileStorage }[] = [];
let disk: FileStore;
let inDb: DatabaseFileStore;

before(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "mirl-file-store-"));
  database = await testDatabase();
  opened = database.open(dataDir);
  // The tables a service makes, without the user table's rows: files are not tied to them.
  await migrateSchema(opened, async () => {
    await opened.db.schema
      .createTable("user")
      .ifNotExists()
      .addColumn("id", "text", (c) => c.primaryKey())
      .execute();
  });
  disk = new FileStore(path.join(dataDir, "files"));
  inDb = new DatabaseFileStore(opened.db);
});
after(async () => {
  await opened.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

stores.push(
  { name: "the data folder", store: () => disk },
  { name: "the database", store: () => inDb },
);

for (const { name, store } of stores) {
  describe(`files in ${name}`, () => {
    for (const size of [0, 1, CHUNK - 1, CHUNK, CHUNK + 1, 3 * CHUNK + 17]) {
      it(`give back ${size} bytes as they went in`, async () => {
        const data = bytes(size, size % 251);
        const relative = await store().write(USER, MARK, `f-${size}.bin`, data);
        const stored = await store().open(relative);
        assert.ok(stored);
        assert.equal(stored.size, size);
        assert.ok((await readAll(stored.stream)).equals(data));
        const local = await store().localCopy(relative);
        assert.ok(local);
        assert.ok((await readFile(local.file)).equals(data));
        await local.done();
      });
    }

    it("replace a file written again under its name", async () => {
      const relative = await store().write(USER, MARK, "again.bin", bytes(CHUNK * 2, 1));
      await store().write(USER, MARK, "again.bin", bytes(10, 2));
      const stored = await store().open(relative);
      assert.ok(stored);
      assert.ok((await readAll(stored.stream)).equals(bytes(10, 2)));
    });

    it("remove a mark's files, then a user's, and nobody else's", async () => {
      const otherMark = "fedcba9876543210fedcba9876543210";
      const mine = await store().write(USER, MARK, "a.bin", bytes(5, 3));
      const mineToo = await store().write(USER, otherMark, "b.bin", bytes(5, 4));
      const theirs = await store().write(OTHER, MARK, "a.bin", bytes(5, 5));
      // A user id that begins like another's is another user.
      const longer = await store().write(`${USER}x`, MARK, "a.bin", bytes(5, 6));
      await store().removeMark(USER, MARK);
      assert.equal(await store().open(mine), null);
      assert.ok(await store().open(mineToo));
      await store().removeUser(USER);
      assert.equal(await store().open(mineToo), null);
      assert.ok(await store().open(theirs));
      assert.ok(await store().open(longer));
    });

    it("refuse names and ids that could leave the user's place", async () => {
      for (const [user, mark, file] of [
        ["../up", MARK, "a.bin"],
        [USER, "../../x", "a.bin"],
        [USER, MARK, "../a.bin"],
        [USER, MARK, "A.BIN/x"],
      ]) {
        await assert.rejects(async () => store().write(user, mark, file, bytes(1, 0)));
      }
      assert.equal(
        await store()
          .open("missing/none.bin")
          .catch(() => null),
        null,
      );
    });
  });
}

it("a copy made for a job goes when the job is done", async () => {
  const relative = await inDb.write(USER, MARK, "job.bin", bytes(CHUNK + 5, 9));
  const local = await inDb.localCopy(relative);
  assert.ok(local && existsSync(local.file));
  await local.done();
  assert.equal(existsSync(local.file), false);
});

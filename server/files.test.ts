/*
 * Runs the server twice on one data folder and one database: the first run takes a real image
 * upload, then leftovers and decoys are planted by hand while no server is running. The second
 * start is the step under test, and what it deleted or spared is read straight from the disk. A
 * second temporary folder, tied to the first by symlinks, stands for everything beyond the store.
 */
import assert from "node:assert/strict";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { it } from "node:test";

import { startServer } from "./main";
import { JPEG, clientFor, form, signUp, testDatabase } from "./test-helpers";

it("at start-up removes what dead uploads left in the data folder, and nothing else", async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "mirl-sweep-"));
  const outside = mkdtempSync(path.join(tmpdir(), "mirl-sweep-outside-"));
  // The suite's database decides which marks exist; the files are in the data folder.
  const database = await testDatabase();
  const env = { ...database.env, MIRL_FILE_STORE: "disk" };
  const quiet = { port: 0, mode: "test" as const, env, log: () => {} };
  try {
    const first = await startServer({ ...quiet, dataDir });
    let owner;
    let up;
    try {
      owner = await signUp(first.url);
      up = await owner.call(
        "POST",
        "/api/marks/upload-image",
        form("image", JPEG, "a.jpg", "image/jpeg"),
      );
      assert.equal(up.status, 200, up.text);
    } finally {
      await first.close();
    }

    const files = path.join(dataDir, "files");
    const kept = path.join(files, owner.userId, up.body.markId);
    // Listed before anything is planted, so the later comparison can ask for exactly these names
    // plus notes.txt, with the .part file gone.
    const keptFiles = readdirSync(kept);
    assert.ok(keptFiles.length > 0);
    // An upload that died between its files and its row, one that died while writing, and a
    // user folder holding only such leftovers.
    const orphan = path.join(files, owner.userId, "ab".repeat(16));
    // The name is 32 hex digits and so fits the pattern for mark folders, but no mark has this id:
    // the folder goes with its finished image.
    mkdirSync(orphan);
    writeFileSync(path.join(orphan, "image-0.jpg"), JPEG);
    writeFileSync(path.join(kept, ".0123456789ab.part"), "half");
    const lostUser = path.join(files, "lostuser", "cd".repeat(16));
    mkdirSync(lostUser, { recursive: true });
    writeFileSync(path.join(lostUser, ".00ff00ff00ff.part"), "half");
    // Not the store's: other names, and a link that leads out of the data folder.
    writeFileSync(path.join(outside, ".0123456789ab.part"), "someone else's");
    mkdirSync(path.join(outside, "ef".repeat(16)));
    // The name fits the pattern for user folders. If the link were followed, the hex-named folder
    // behind it would look like a mark folder without an owner and be deleted.
    symlinkSync(outside, path.join(files, "linked"));
    symlinkSync(outside, path.join(files, owner.userId, "ef".repeat(16)));
    writeFileSync(path.join(kept, "notes.txt"), "not a part file");
    writeFileSync(path.join(dataDir, ".0123456789ab.part"), "beside the store");

    // The database is the same as before, so the token from the first run is used again below,
    // against the new address.
    const second = await startServer({ ...quiet, dataDir });
    try {
      assert.equal(existsSync(orphan), false);
      assert.equal(existsSync(path.join(files, "lostuser")), false);
      assert.deepEqual(readdirSync(kept).sort(), [...keptFiles, "notes.txt"].sort());
      assert.ok(existsSync(path.join(outside, ".0123456789ab.part")));
      assert.ok(existsSync(path.join(outside, "ef".repeat(16))));
      assert.ok(existsSync(path.join(files, "linked")));
      assert.ok(existsSync(path.join(dataDir, ".0123456789ab.part")));
      // The mark that owns its folder still shows its picture.
      const again = clientFor(second.url, owner.token);
      const picture = await fetch(`${second.url}/api/marks/${up.body.markId}/image/0`);
      assert.equal(picture.status, 200);
      assert.equal((await again("GET", `/api/marks/${up.body.markId}`)).status, 200);
    } finally {
      await second.close();
    }
  } finally {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  }
});

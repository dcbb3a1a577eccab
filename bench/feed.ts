// `npm run bench:feed`: the change feed's cost grows with the changes, not with the library.
// One user with 10 000 marks and 20 changes since a cursor: the time of GET
// /api/marks/changes against the time of a first page of 50 marks (GET /api/marks), both over
// loopback from a service in this process on a SQLite file of its own. Not part of `npm test`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { sql } from "kysely";

import { openDatabase } from "../server/db";
import { startServer } from "../server/main";

/**
 * Keep this a multiple of 500: the insert loop writes whole batches, so 10 200 would store 10 500
 * marks under a head that says 10 200.
 */
const MARKS = 10_000;
const CHANGES = 20;
const ROUNDS = 200;
const PASSWORD = "feed bench password";

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), "mirl-feed-bench-"));
  // Port 0 lets the system pick a free port, so every request below builds its address from
  // `server.url`.
  const server = await startServer({ port: 0, dataDir, mode: "test", env: {}, log: () => {} });
  try {
    const origin = { Origin: "http://localhost:8081" };
    const email = "feed.bench@example.test";
    const signUp = await fetch(`${server.url}/api/auth/sign-up/email`, {
      method: "POST",
      headers: { ...origin, "Content-Type": "application/json" },
      body: JSON.stringify({ name: "Feed", email, password: PASSWORD }),
    });
    const signedUp = (await signUp.json()) as { token?: string; user?: { id?: string } };
    const token = signedUp.token;
    const userId = signedUp.user?.id;
    if (!signUp.ok || !token || !userId) throw new Error(`sign-up failed: ${signUp.status}`);
    const headers = { ...origin, Authorization: `Bearer ${token}` };

    // 10 000 marks made straight in the database, each with its change noted, as writes do.
    const opened = openDatabase({ file: path.join(dataDir, "mirl.sqlite") });
    try {
      const user = { id: userId };
      await opened.db.transaction().execute(async (trx) => {
        const now = Date.now();
        // Batches keep each statement small: 500 rows of 13 columns bind at most 6 500 values,
        // while all rows at once could need 130 000, past SQLite's default limit.
        for (let i = 0; i < MARKS; i += 500) {
          const rows = Array.from({ length: 500 }, (_, j) => ({
            id: (i + j).toString(16).padStart(32, "0"),
            user_id: user.id,
            type: "text" as const,
            status: "ready" as const,
            title: `Note ${i + j}`,
            description: `The text of note ${i + j}, long enough to look like one.`,
            url: null,
            image_url: null,
            favicon_url: null,
            metadata: null,
            created_at: now - (MARKS - i - j) * 1000,
            updated_at: now,
            claimed_until: null,
          }));
          await trx.insertInto("marks").values(rows).execute();
          await trx
            .insertInto("changes")
            .values(
              rows.map((row, j) => ({
                user_id: user.id,
                kind: "mark" as const,
                item_id: row.id,
                seq: i + j + 1,
                deleted: 0,
                at: now,
              })),
            )
            .execute();
        }
        // The head must equal the highest `seq` written above; the last row of the last batch gets
        // 9 500 + 499 + 1 = 10 000.
        await trx
          .insertInto("change_heads")
          .values({ user_id: user.id, seq: MARKS, floor: 0 })
          .execute();
      });
      // Refreshes the statistics SQLite's query planner works from, which the bulk insert has just
      // outdated.
      await sql`ANALYZE`.execute(opened.db);
    } finally {
      await opened.close();
    }

    // Reads and parses the whole body, so the timings include that work, and throws on an error
    // status so that a failed request never passes for a fast one.
    const get = async (p: string) => {
      const response = await fetch(`${server.url}${p}`, { headers });
      if (!response.ok) throw new Error(`${p}: ${response.status}`);
      return response.json() as Promise<Record<string, unknown>>;
    };
    // Taken after the bulk insert and before the reads below, so that only those reads lie behind
    // the cursor.
    const cursor = (await get("/api/marks")).changeCursor as number;
    for (let i = 0; i < CHANGES; i++) {
      // Rebuilds the ids of the bulk insert, spread over the library: i = 1 gives mark 487, hex
      // 1e7 padded to 32 digits. The largest product is 19 * 487 = 9 253, so no mark repeats.
      const id = ((i * 487) % MARKS).toString(16).padStart(32, "0");
      const answer = await fetch(`${server.url}/api/marks/${id}/read`, {
        method: "POST",
        headers,
      });
      if (!answer.ok) throw new Error(`read ${id}: ${answer.status}`);
    }
    const feed = await get(`/api/marks/changes?since=${cursor}`);
    if ((feed.marks as unknown[]).length !== CHANGES) throw new Error("the feed missed changes");

    const timeOf = async (p: string) => {
      // Twenty untimed requests warm up the path before the clock starts.
      for (let i = 0; i < 20; i++) await get(p);
      const started = process.hrtime.bigint();
      for (let i = 0; i < ROUNDS; i++) await get(p);
      // Nanoseconds to milliseconds per request: 400 000 000 ns over 200 rounds gives 2 ms.
      return Number(process.hrtime.bigint() - started) / 1e6 / ROUNDS;
    };
    // In turns, so both see the same machine.
    let page = 0;
    let changes = 0;
    for (let turn = 0; turn < 3; turn++) {
      page += await timeOf("/api/marks");
      changes += await timeOf(`/api/marks/changes?since=${cursor}`);
    }
    page /= 3;
    changes /= 3;
    const ratio = changes / page;
    console.log(`change feed at ${MARKS} marks, ${CHANGES} changes since the cursor (SQLite)`);
    console.log(`  first page of 50 marks      ${page.toFixed(2)} ms`);
    console.log(`  changes since the cursor    ${changes.toFixed(2)} ms  ${ratio.toFixed(2)}x`);
    // The verdict is only printed; a missed goal leaves the exit code alone, unlike an error.
    console.log(`  ${ratio <= 2 ? "met   " : "MISSED"} the feed within 2x of a first page`);
  } finally {
    // The service closes first because its database file lies in the directory removed next.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

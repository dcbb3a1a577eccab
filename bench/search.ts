// `npm run bench:search`: the service's search at 10 000 marks answers within 2x a first page
// of 50. One user with 10 000 marks, each with a page of about 1 500 characters of text; the
// time of GET /api/marks?q= for a word in most marks, a word in one mark, two letters found
// often and two letters found in few marks, against GET /api/marks (a first page), all pages of
// 50, over loopback from a service in this process. Runs on SQLite, and on PostgreSQL too when
// MIRL_TEST_DATABASE_URL names a server (the npm script starts a throwaway one). Prints the
// search index's size on disk. Not part of `npm test`.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { sql } from "kysely";
import pg from "pg";

import { openDatabase, type OpenedDatabase } from "../server/db";
import { startServer } from "../server/main";
import { fillSearchText } from "../server/search";

const MARKS = 10_000;
const ROUNDS = 100;
const PASSWORD = "search bench password";
const WORDS = ["harbour", "ferry", "pines", "granite", "lantern", "orchard", "meadow", "quarry"];

type Sizes = { index: number; grams: number; all: number };

type Engine = {
  name: string;
  env: Record<string, string>;
  open(dataDir: string): OpenedDatabase;
  /** Bytes on disk of the trigram index, of the grams' index, and of the whole database. */
  sizes(opened: OpenedDatabase, dataDir: string): Promise<Sizes>;
  drop(): Promise<void>;
};

function sqliteEngine(): Engine {
  return {
    name: "SQLite",
    env: {},
    open: (dataDir) => openDatabase({ file: path.join(dataDir, "mirl.sqlite") }),
    async sizes(opened, dataDir) {
      const bytesOf = async (table: string) => {
        const { rows } = await sql<{ bytes: number }>`
          SELECT sum(pgsize) AS bytes FROM dbstat
          WHERE name LIKE ${`${table}%`} AND name <> ${table}`.execute(opened.db);
        return Number(rows[0]?.bytes ?? 0);
      };
      const file = path.join(dataDir, "mirl.sqlite");
      const wal = `${file}-wal`;
      let all = statSync(file).size;
      try {
        all += statSync(wal).size;
      } catch {
        // no WAL file
      }
      return { index: await bytesOf("mark_search"), grams: await bytesOf("mark_grams"), all };
    },
    drop: async () => undefined,
  };
}

async function postgresEngine(server: string): Promise<Engine> {
  const name = `mirl_search_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    name: "PostgreSQL",
    env: { DATABASE_URL: url.href },
    open: () => openDatabase({ url: url.href }, 2),
    async sizes(opened) {
      const { rows } = await sql<Sizes>`
        SELECT pg_relation_size('marks_search') AS index,
               pg_relation_size('marks_search_grams') AS grams,
               pg_database_size(current_database()) AS all`.execute(opened.db);
      return {
        index: Number(rows[0].index),
        grams: Number(rows[0].grams),
        all: Number(rows[0].all),
      };
    },
    async drop() {
      const client = new pg.Client({ connectionString: server });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** A page of about 1 500 characters of text: words of the set, numbered, and one of its own. */
function pageOf(i: number): string {
  const word = (k: number) => WORDS[(i * 7 + k * 3) % WORDS.length];
  const words = Array.from({ length: 150 }, (_, k) => `${word(k)} ${k}`).join(" ");
  return `<html><head><title>Notes ${i}</title><style>p { margin: 0 }</style></head><body><article><p>${words} mark${i}</p></article></body></html>`;
}

async function benchEngine(engine: Engine) {
  const dataDir = mkdtempSync(path.join(tmpdir(), "mirl-search-bench-"));
  const server = await startServer({
    port: 0,
    dataDir,
    mode: "test",
    env: { MIRL_PAGE_SIZE: "50", ...engine.env },
    log: () => {},
  });
  try {
    const origin = { Origin: "http://localhost:8081" };
    const signUp = await fetch(`${server.url}/api/auth/sign-up/email`, {
      method: "POST",
      headers: { ...origin, "Content-Type": "application/json" },
      body: JSON.stringify({
        name: "Search",
        email: "search.bench@example.test",
        password: PASSWORD,
      }),
    });
    const signedUp = (await signUp.json()) as { token?: string; user?: { id?: string } };
    const token = signedUp.token;
    const userId = signedUp.user?.id;
    if (!signUp.ok || !token || !userId) throw new Error(`sign-up failed: ${signUp.status}`);
    const headers = { ...origin, Authorization: `Bearer ${token}` };

    // 10 000 marks made straight in the database, then given their search text and grams as
    // the service does at start for marks from before the search.
    const opened = engine.open(dataDir);
    let sizes: Sizes;
    try {
      await opened.db.transaction().execute(async (trx) => {
        const now = Date.now();
        for (let i = 0; i < MARKS; i += 500) {
          const rows = Array.from({ length: 500 }, (_, j) => {
            const n = i + j;
            const word = (k: number) => WORDS[(n * 5 + k) % WORDS.length];
            const html = pageOf(n);
            return {
              id: n.toString(16).padStart(32, "0"),
              user_id: userId,
              type: "link" as const,
              status: "ready" as const,
              title: `Notes on the ${word(1)} ${n}`,
              description: `About the ${word(2)} and the ${word(3)}`,
              url: `https://example.com/${word(4)}/${n}`,
              image_url: null,
              favicon_url: null,
              html,
              metadata: null,
              created_at: now - (MARKS - n) * 1000,
              updated_at: now,
              claimed_until: null,
            };
          });
          await trx.insertInto("marks").values(rows).execute();
        }
      });
      await fillSearchText(opened.db, opened.dialect);
      await sql`ANALYZE`.execute(opened.db);
      sizes = await engine.sizes(opened, dataDir);
    } finally {
      await opened.close();
    }

    const get = async (p: string) => {
      const response = await fetch(`${server.url}${p}`, { headers });
      if (!response.ok) throw new Error(`${p}: ${response.status}`);
      return (await response.json()) as { data: unknown[] };
    };
    const queries: [string, string][] = [
      ["a word in most marks", "/api/marks?q=lantern"],
      ["a word in one mark", "/api/marks?q=mark9999"],
      ["a word in one mark, unread only", "/api/marks?q=mark9999&unread=1"],
      ["a word in no mark", "/api/marks?q=walrus"],
      ["two letters in most marks", "/api/marks?q=rr"],
      ["two letters in a tenth of them", "/api/marks?q=k9"],
      ["two letters in no mark", "/api/marks?q=ee"],
      ["one letter in no mark", "/api/marks?q=z"],
    ];
    for (const [, p] of queries) await get(p);
    const timeOf = async (p: string) => {
      for (let i = 0; i < 10; i++) await get(p);
      const started = process.hrtime.bigint();
      for (let i = 0; i < ROUNDS; i++) await get(p);
      return Number(process.hrtime.bigint() - started) / 1e6 / ROUNDS;
    };
    // In turns, so every figure sees the same machine.
    let page = 0;
    const took = queries.map(() => 0);
    for (let turn = 0; turn < 3; turn++) {
      page += await timeOf("/api/marks");
      for (let q = 0; q < queries.length; q++) took[q] += await timeOf(queries[q][1]);
    }
    page /= 3;
    console.log(`search at ${MARKS} marks, pages of 50 (${engine.name})`);
    console.log(`  first page of 50 marks               ${page.toFixed(2)} ms`);
    let worst = 0;
    for (let q = 0; q < queries.length; q++) {
      const ms = took[q] / 3;
      worst = Math.max(worst, ms / page);
      console.log(`  ${queries[q][0].padEnd(36)} ${ms.toFixed(2)} ms  ${(ms / page).toFixed(2)}x`);
    }
    const mb = (bytes: number) => (bytes / 1048576).toFixed(1);
    console.log(
      `  search index ${mb(sizes.index)} MB (trigrams) + ${mb(sizes.grams)} MB (characters and ` +
        `pairs) of a ${mb(sizes.all)} MB database`,
    );
    console.log(
      `  ${worst <= 2 ? "met   " : "MISSED"} every search within 2x of a first page (${worst.toFixed(2)}x)`,
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  await benchEngine(sqliteEngine());
  const server = process.env.MIRL_TEST_DATABASE_URL;
  if (!server) {
    console.log("(no PostgreSQL server: MIRL_TEST_DATABASE_URL is not set)");
    return;
  }
  const engine = await postgresEngine(server);
  try {
    await benchEngine(engine);
  } finally {
    await engine.drop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

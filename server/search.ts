// The search over a user's marks: title, description, address and the readable text of the
// page, case-insensitive, newest first.
//
// Three characters or more: SQLite keeps an FTS5 index of those four with the trigram tokenizer,
// so that any run of three or more characters is found where it stands, as the app's own search
// does; it reads them from the marks table itself (`search_text` holds the page's readable text),
// and triggers keep it in step with every insert, change and delete of a mark. PostgreSQL keeps
// a pg_trgm GIN index over the four joined, which ILIKE uses: the same substring matches as
// SQLite's (its word-based full-text search would find "pasta" for "past" but never "asta").
//
// One or two characters, which no trigram index can look up: each mark's distinct characters and
// pairs of characters (lower-cased, per field, so none spans two fields) are its "grams", kept in
// an index of their own (a contentless FTS5 table on SQLite, a GIN-indexed array on PostgreSQL),
// so that such a search is one index lookup too and never reads every page.
//
// The search text only ever travels as a bound value: for FTS5 it is one quoted phrase (its own
// quotes doubled), so no character of it is read as query syntax; for ILIKE its wildcards and
// the escape character are escaped; a gram is a token of hex digits made from it.
import { sql } from "kysely";

import type { DB } from "./db";

/** The readable text of a stored page: its text without tags, scripts, styles or entities. */
export function readableText(html: string): string {
  if (html === "") return "";
  return html
    .replace(/<(script|style|noscript|template)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, " ")
    .replace(/<!--[\s\S]*?-->/g, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(nbsp|#160|#xa0);/gi, " ")
    .replace(/&lt;/gi, "<")
    .replace(/&gt;/gi, ">")
    .replace(/&quot;/gi, '"')
    .replace(/&#39;|&apos;/gi, "'")
    .replace(/&amp;/gi, "&")
    .replace(/\s+/g, " ")
    .trim();
}

/** The search text as one FTS5 phrase: quoted, with each quote inside doubled. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The search text as a LIKE pattern (with `ESCAPE '\'`) that finds it anywhere. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The shortest text a trigram index looks up; shorter ones go by their grams. */
export const INDEXED_MIN = 3;

/** The columns searched, in the index's order. */
export const SEARCHED_COLUMNS = ["title", "description", "url", "search_text"] as const;

/** Between the joined fields on PostgreSQL: a search text holding it is refused. */
export const FIELD_SEPARATOR = "\u001f";

// The four fields joined, as PostgreSQL's trigram index holds them; a query must use the same.
const PG_JOINED = `(coalesce(title, '') || E'\\x1f' || coalesce(description, '') || E'\\x1f' || coalesce(url, '') || E'\\x1f' || coalesce(search_text, ''))`;

/** A gram as an index token: "g" and six hex digits per character, so any tokenizer keeps it. */
export function gramToken(gram: string): string {
  let token = "g";
  for (const char of gram) token += char.codePointAt(0)!.toString(16).padStart(6, "0");
  return token;
}

/** The distinct characters and pairs of characters of each text, lower-cased, as tokens. */
export function gramsOf(texts: readonly (string | null | undefined)[]): string[] {
  const grams = new Set<string>();
  for (const text of texts) {
    if (!text) continue;
    const chars = [...text.toLowerCase()];
    for (let i = 0; i < chars.length; i++) {
      grams.add(gramToken(chars[i]));
      if (i + 1 < chars.length) grams.add(gramToken(chars[i] + chars[i + 1]));
    }
  }
  return [...grams];
}

/** What a mark's search keeps beside its row: the page's text and the grams of all four. */
export function searchFields(m: {
  title: string | null;
  description: string | null;
  url: string | null;
  html: string;
}): { text: string; grams: string[] } {
  const text = readableText(m.html);
  return { text, grams: gramsOf([m.title, m.description, m.url, text]) };
}

/** The statements that make the indexes, for the schema step that adds `search_text`. */
export function searchIndexStatements(dialect: "sqlite" | "postgres"): string[] {
  if (dialect === "postgres") {
    return [
      // A trusted extension: the database's owner may create it.
      "CREATE EXTENSION IF NOT EXISTS pg_trgm",
      "ALTER TABLE marks ADD COLUMN search_text TEXT",
      "ALTER TABLE marks ADD COLUMN search_grams TEXT[]",
      `CREATE INDEX marks_search ON marks USING gin (${PG_JOINED} gin_trgm_ops)`,
      "CREATE INDEX marks_search_grams ON marks USING gin (search_grams)",
    ];
  }
  const columns = SEARCHED_COLUMNS.join(", ");
  const values = (row: "new" | "old") => SEARCHED_COLUMNS.map((c) => `${row}.${c}`).join(", ");
  return [
    "ALTER TABLE marks ADD COLUMN search_text TEXT",
    `CREATE VIRTUAL TABLE mark_search USING fts5(
      ${columns}, content = 'marks', content_rowid = 'seq', tokenize = 'trigram'
    )`,
    `CREATE TRIGGER mark_search_insert AFTER INSERT ON marks BEGIN
      INSERT INTO mark_search (rowid, ${columns}) VALUES (new.seq, ${values("new")});
    END`,
    `CREATE TRIGGER mark_search_delete AFTER DELETE ON marks BEGIN
      INSERT INTO mark_search (mark_search, rowid, ${columns})
      VALUES ('delete', old.seq, ${values("old")});
      DELETE FROM mark_grams WHERE rowid = old.seq;
    END`,
    `CREATE TRIGGER mark_search_update AFTER UPDATE OF ${columns} ON marks BEGIN
      INSERT INTO mark_search (mark_search, rowid, ${columns})
      VALUES ('delete', old.seq, ${values("old")});
      INSERT INTO mark_search (rowid, ${columns}) VALUES (new.seq, ${values("new")});
    END`,
    // The marks there are already: their titles, descriptions and addresses now, their pages'
    // text once `fillSearchText` has read it.
    "INSERT INTO mark_search (mark_search) VALUES ('rebuild')",
    // Only which marks hold a gram: no text, no positions.
    `CREATE VIRTUAL TABLE mark_grams USING fts5(
      grams, content = '', contentless_delete = 1, detail = 'none', tokenize = 'ascii'
    )`,
  ];
}

/**
 * Writes a mark's search fields: `search_text` with the row (the caller's update), and its grams
 * (on PostgreSQL in the row too; on SQLite into their own index, by the mark's seq).
 */
export async function writeGrams(
  db: DB,
  dialect: "sqlite" | "postgres",
  markId: string,
  grams: string[],
): Promise<void> {
  if (dialect === "postgres") {
    await db.updateTable("marks").set({ search_grams: grams }).where("id", "=", markId).execute();
    return;
  }
  await sql`INSERT OR REPLACE INTO mark_grams (rowid, grams)
    SELECT seq, ${grams.join(" ")} FROM marks WHERE id = ${markId}`.execute(db);
}

/**
 * Gives every mark saved before the search index its page's readable text and its grams, a few
 * hundred at a time. Runs at start-up; instances that start together may both write a row, with
 * the same values.
 */
export async function fillSearchText(
  db: DB,
  dialect: "sqlite" | "postgres",
  batch = 200,
): Promise<number> {
  let filled = 0;
  for (;;) {
    const rows = await db
      .selectFrom("marks")
      .select(["seq", "id", "title", "description", "url", "html"])
      .where("search_text", "is", null)
      .orderBy("seq")
      .limit(batch)
      .execute();
    if (rows.length === 0) return filled;
    await db.transaction().execute(async (trx) => {
      for (const row of rows) {
        const { text, grams } = searchFields(row);
        await trx
          .updateTable("marks")
          .set({ search_text: text })
          .where("seq", "=", row.seq)
          .execute();
        await writeGrams(trx, dialect, row.id, grams);
      }
    });
    filled += rows.length;
  }
}

/** How many pages' worth of the newest rows PostgreSQL looks through before the index. */
const NEWEST_WALK = 4;

/** The search itself: what a page of it needs, with every value bound. */
export type SearchQuery = {
  userId: string;
  text: string;
  before: number | null;
  limit: number;
  unread: boolean;
  tagId: string | null;
};

/**
 * The seqs of the user's marks that hold `text`, newest first, at most `limit` of them. On
 * SQLite the index leads (newest first, so a text found in most marks stops after a page); on
 * PostgreSQL the planner picks between the index and the newest rows, by its statistics.
 */
export async function searchSeqs(
  db: DB,
  dialect: "sqlite" | "postgres",
  q: SearchQuery,
): Promise<number[]> {
  const short = [...q.text].length < INDEXED_MIN;
  const filters = [sql`m.user_id = ${q.userId}`];
  if (q.before !== null) filters.push(sql`m.seq < ${q.before}`);
  if (q.unread) filters.push(sql`m.last_read_at IS NULL`);
  if (q.tagId) {
    filters.push(
      sql`EXISTS (SELECT 1 FROM mark_tags mt WHERE mt.mark_id = m.id AND mt.tag_id = ${q.tagId})`,
    );
  }
  if (dialect === "sqlite") {
    const [index, match] = short
      ? [sql`mark_grams`, gramToken(q.text.toLowerCase())]
      : [sql`mark_search`, ftsPhrase(q.text)];
    const { rows } = await sql<{ seq: number }>`
      SELECT m.seq AS seq FROM ${index} AS s CROSS JOIN marks AS m ON m.seq = s.rowid
      WHERE ${index} MATCH ${match} AND ${sql.join(filters, sql` AND `)}
      ORDER BY s.rowid DESC LIMIT ${q.limit}`.execute(db);
    return rows.map((row) => Number(row.seq));
  }
  if (short) {
    // Array statistics tell the planner how common a gram is: it picks the index or the walk.
    const gram = gramToken(q.text.toLowerCase());
    const { rows } = await sql<{ seq: number }>`
      SELECT m.seq AS seq FROM marks AS m
      WHERE m.search_grams @> ARRAY[${gram}]::text[] AND ${sql.join(filters, sql` AND `)}
      ORDER BY m.seq DESC LIMIT ${q.limit}`.execute(db);
    return rows.map((row) => Number(row.seq));
  }
  // The joined fields are too wide for the planner's statistics, so it cannot tell a text in most
  // marks (best found by walking the newest rows) from a rare one (best found through the index).
  // So: the newest few rows first; only when they do not fill the page, the index.
  const joined = sql.raw(PG_JOINED.replace(/\b(title|description|url|search_text)\b/g, "m.$1"));
  const holds = sql`${joined} ILIKE ${likePattern(q.text)} ESCAPE '\\'`;
  const newest = [sql`m.user_id = ${q.userId}`];
  if (q.before !== null) newest.push(sql`m.seq < ${q.before}`);
  const walked = await sql<{ seq: number }>`
    SELECT m.seq AS seq FROM (
      SELECT m.seq, m.id, m.user_id, m.last_read_at, m.title, m.description, m.url, m.search_text
      FROM marks AS m WHERE ${sql.join(newest, sql` AND `)}
      ORDER BY m.seq DESC LIMIT ${q.limit * NEWEST_WALK}
    ) AS m
    WHERE ${holds} AND ${sql.join(filters, sql` AND `)}
    ORDER BY m.seq DESC LIMIT ${q.limit}`.execute(db);
  if (walked.rows.length === q.limit) return walked.rows.map((row) => Number(row.seq));
  const { rows } = await sql<{ seq: number }>`
    SELECT m.seq AS seq FROM marks AS m WHERE ${holds} AND ${sql.join(filters, sql` AND `)}
    ORDER BY m.seq DESC LIMIT ${q.limit}`.execute(db);
  return rows.map((row) => Number(row.seq));
}

// The search over a user's marks: title, description, address and the readable text of the
// page, case-insensitive, newest first.
//
// SQLite keeps an FTS5 index of those four with the trigram tokenizer, so that any run of
// three or more characters is found where it stands, as the app's own search does; it reads
// them from the marks table itself (`search_text` holds the page's readable text), and triggers
// keep it in step with every insert, change and delete of a mark. PostgreSQL keeps a pg_trgm GIN
// index over the same four columns, which ILIKE uses: the same substring matches as SQLite's
// (its word-based full-text search would find "pasta" for "past" but never "asta").
//
// The search text only ever travels as a bound value: for FTS5 it is one quoted phrase (its own
// quotes doubled), so no character of it is read as query syntax; a text under three characters,
// which a trigram index cannot look up, and every text on PostgreSQL, is matched with LIKE or
// ILIKE, its wildcards and the escape character escaped.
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

/** The shortest text a trigram index looks up. */
export const INDEXED_MIN = 3;

/** The columns searched, in the index's order. */
export const SEARCHED_COLUMNS = ["title", "description", "url", "search_text"] as const;

/** The statements that make the index, for the schema step that adds `search_text`. */
export function searchIndexStatements(dialect: "sqlite" | "postgres"): string[] {
  if (dialect === "postgres") {
    return [
      // A trusted extension: the database's owner may create it.
      "CREATE EXTENSION IF NOT EXISTS pg_trgm",
      "ALTER TABLE marks ADD COLUMN search_text TEXT",
      `CREATE INDEX marks_search ON marks USING gin (
        title gin_trgm_ops, description gin_trgm_ops, url gin_trgm_ops, search_text gin_trgm_ops
      )`,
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
    END`,
    `CREATE TRIGGER mark_search_update AFTER UPDATE OF ${columns} ON marks BEGIN
      INSERT INTO mark_search (mark_search, rowid, ${columns})
      VALUES ('delete', old.seq, ${values("old")});
      INSERT INTO mark_search (rowid, ${columns}) VALUES (new.seq, ${values("new")});
    END`,
    // The marks there are already: their titles, descriptions and addresses now, their pages'
    // text once `fillSearchText` has read it.
    "INSERT INTO mark_search (mark_search) VALUES ('rebuild')",
  ];
}

/**
 * Gives every mark saved before the search index its page's readable text, a few hundred at a
 * time; the triggers (SQLite) or the index itself (PostgreSQL) take it up. Runs at start-up;
 * instances that start together may both write a row, with the same text.
 */
export async function fillSearchText(db: DB, batch = 200): Promise<number> {
  let filled = 0;
  for (;;) {
    const rows = await db
      .selectFrom("marks")
      .select(["seq", "html"])
      .where("search_text", "is", null)
      .orderBy("seq")
      .limit(batch)
      .execute();
    if (rows.length === 0) return filled;
    await db.transaction().execute(async (trx) => {
      for (const row of rows) {
        await trx
          .updateTable("marks")
          .set({ search_text: readableText(row.html) })
          .where("seq", "=", row.seq)
          .where("search_text", "is", null)
          .execute();
      }
    });
    filled += rows.length;
  }
}

/** The condition that a mark (`m`) holds `text`: bound, never spliced into the statement. */
export function matchesText(dialect: "sqlite" | "postgres", text: string) {
  if (dialect === "sqlite" && [...text].length >= INDEXED_MIN) {
    return sql<boolean>`m.seq IN (SELECT rowid FROM mark_search WHERE mark_search MATCH ${ftsPhrase(text)})`;
  }
  const pattern = likePattern(text);
  const like = dialect === "postgres" ? sql`ILIKE` : sql`LIKE`;
  const each = SEARCHED_COLUMNS.map(
    (column) => sql<boolean>`${sql.ref(`m.${column}`)} ${like} ${pattern} ESCAPE '\\'`,
  );
  return sql<boolean>`(${sql.join(each, sql` OR `)})`;
}

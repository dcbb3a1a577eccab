import Database from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql, type Generated } from "kysely";
import pg from "pg";

import { searchIndexStatements } from "./search";

// The one database that holds everything: a SQLite file by default, or PostgreSQL when
// DATABASE_URL names one. Both get the same tables through the same numbered steps, and every
// query is written once, in Kysely, for both.

export type Dialect = "sqlite" | "postgres";

// ---- the tables, as the queries see them ----

export type MarksTable = {
  seq: Generated<number>;
  id: string;
  user_id: string;
  type: "link" | "text" | "image" | "pdf" | "ebook";
  status: "processing" | "ready";
  title: string | null;
  description: string | null;
  url: string | null;
  image_url: string | null;
  favicon_url: string | null;
  html: Generated<string>;
  /** A JSON object as text, or null. */
  metadata: string | null;
  created_at: number;
  updated_at: number;
  last_read_at: number | null;
  attempts: Generated<number>;
  /** Until when an instance's background step holds the mark (ms), or null. */
  claimed_until: number | null;
  /** The page's readable text, for the search; null until it is read (marks from before it). */
  search_text: string | null;
  /** PostgreSQL only: the grams of a short search (SQLite keeps them in `mark_grams`). */
  search_grams: string[] | null;
  /** Where the user left off reading: the anchor text, the scroll fraction, when (ms). */
  progress_anchor: Generated<string | null>;
  progress_fraction: Generated<number | null>;
  progress_at: Generated<number | null>;
};

export type MarkFilesTable = {
  mark_id: string;
  role: "image" | "pdf" | "ebook";
  idx: number;
  path: string;
  media_type: string;
  size: number;
  original_name: string | null;
};

export type TagsTable = {
  seq: Generated<number>;
  id: string;
  user_id: string;
  name: string;
  color: string;
  created_at: number;
};

export type MarkTagsTable = { mark_id: string; tag_id: string; attached_at: number };

export type UploadUsageTable = { user_id: string; day: string; kind: string; count: number };

export type QrTokensTable = {
  token_hash: string;
  created_at: number;
  expires_at: number;
  approved_user_id: string | null;
  approved_at: number | null;
  consumed_at: number | null;
  secret_hash: string | null;
  /** The asking device's browser and system, as text (`deviceToText`), or null. */
  device: string | null;
};

export type ClientMarksTable = {
  user_id: string;
  client_id: string;
  mark_id: string;
  created_at: number;
};

export type OutboxTable = {
  seq: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  url: string | null;
  created_at: number;
};

export type FileChunksTable = { path: string; n: number; data: Uint8Array };

/** The authentication tables, as far as the service itself touches them. */
type AuthTables = {
  user: { id: string };
  session: { userId: string };
  account: { userId: string };
  verification: { value: string };
};

export type HighlightsTable = {
  seq: Generated<number>;
  /** Made by the device; unique per user. */
  id: string;
  user_id: string;
  mark_id: string;
  color: string;
  note: string;
  /** The quote selector: the passage and its context. */
  exact: string;
  prefix: string;
  suffix: string;
  /** The position selector over the page's visible text. */
  start_at: number;
  end_at: number;
  created_at: number;
  updated_at: number;
};

/** Each user's change sequence, and the oldest cursor the change feed still answers. */
export type ChangeHeadsTable = { user_id: string; seq: number; floor: number };

/** The latest change of each mark or tag (a deleted one's row is its tombstone). */
export type ChangesTable = {
  user_id: string;
  kind: "mark" | "tag" | "highlight";
  item_id: string;
  seq: number;
  /** 1 when the item was deleted. */
  deleted: number;
  /** When (ms), for dropping old tombstones only; the order is `seq`'s. */
  at: number;
};

export type Schema = AuthTables & {
  marks: MarksTable;
  mark_files: MarkFilesTable;
  tags: TagsTable;
  mark_tags: MarkTagsTable;
  upload_usage: UploadUsageTable;
  qr_tokens: QrTokensTable;
  client_marks: ClientMarksTable;
  outbox: OutboxTable;
  file_chunks: FileChunksTable;
  change_heads: ChangeHeadsTable;
  changes: ChangesTable;
  highlights: HighlightsTable;
};

export type DB = Kysely<Schema>;

export type OpenedDatabase = {
  db: DB;
  dialect: Dialect;
  /** The PostgreSQL connection string, for the parts that keep their own connections. */
  url: string | null;
  close(): Promise<void>;
};

// BIGINT (times in ms, sequence numbers) comes back as a number, as SQLite answers it; every
// value the service stores fits well within 2^53.
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Opens (and, for SQLite, creates on first start) the service's database. */
export function openDatabase(
  target: { file: string } | { url: string },
  poolSize = 10,
): OpenedDatabase {
  if ("url" in target) {
    const pool = new pg.Pool({ connectionString: target.url, max: poolSize, types: PG_TYPES });
    // An idle connection the server drops must not end the process.
    pool.on("error", () => undefined);
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialect: "postgres",
      url: target.url,
      close: () => db.destroy(),
    } satisfies OpenedDatabase;
  }
  const file = new Database(target.file);
  file.pragma("journal_mode = WAL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: keptStatements(file) }) });
  return {
    db,
    dialect: "sqlite",
    url: null,
    close: () => db.destroy(),
  } satisfies OpenedDatabase;
}

/**
 * The SQLite file with its prepared statements kept for the next query of the same text, the
 * most recently used few hundred: preparing is a good part of a small query's cost.
 */
function keptStatements(file: Database.Database, max = 500) {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => file.close(),
    prepare(text: string): Database.Statement {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = file.prepare(text);
      kept.set(text, statement);
      if (kept.size > max) kept.delete(kept.keys().next().value!);
      return statement;
    },
  };
}

// ---- the schema, step by step ----

type Types = { dialect: Dialect; seq: string; int: string; bytes: string };
const TYPES: Record<Dialect, Types> = {
  sqlite: {
    dialect: "sqlite",
    seq: "INTEGER PRIMARY KEY AUTOINCREMENT",
    int: "INTEGER",
    bytes: "BLOB",
  },
  postgres: {
    dialect: "postgres",
    seq: "BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY",
    int: "BIGINT",
    bytes: "BYTEA",
  },
};

// The service's own tables refer to the authentication tables ("user"), so they are created
// after those exist; every row hangs off its user and goes when the user goes. Step n brings a
// database from version n - 1 to n; each runs in its own transaction.
const MIGRATIONS: ((t: Types) => string[])[] = [
  // 1: marks, their files and tags, quotas, QR tokens and the mail outbox.
  (t) => [
    `CREATE TABLE marks (
      seq ${t.seq},
      id TEXT NOT NULL UNIQUE,
      user_id TEXT NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      status TEXT NOT NULL,
      title TEXT,
      description TEXT,
      url TEXT,
      image_url TEXT,
      favicon_url TEXT,
      html TEXT NOT NULL DEFAULT '',
      metadata TEXT,
      created_at ${t.int} NOT NULL,
      updated_at ${t.int} NOT NULL,
      last_read_at ${t.int}
    )`,
    "CREATE INDEX marks_user_seq ON marks (user_id, seq)",
    "CREATE INDEX marks_user_created ON marks (user_id, created_at)",
    "CREATE INDEX marks_status ON marks (status)",
    `CREATE TABLE mark_files (
      mark_id TEXT NOT NULL REFERENCES marks(id) ON DELETE CASCADE,
      role TEXT NOT NULL,
      idx INTEGER NOT NULL,
      path TEXT NOT NULL,
      media_type TEXT NOT NULL,
      size ${t.int} NOT NULL,
      original_name TEXT,
      PRIMARY KEY (mark_id, role, idx)
    )`,
    `CREATE TABLE tags (
      seq ${t.seq},
      id TEXT NOT NULL UNIQUE,
      user_id TEXT NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      color TEXT NOT NULL,
      created_at ${t.int} NOT NULL
    )`,
    "CREATE INDEX tags_user ON tags (user_id, seq)",
    `CREATE TABLE mark_tags (
      mark_id TEXT NOT NULL REFERENCES marks(id) ON DELETE CASCADE,
      tag_id TEXT NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
      attached_at ${t.int} NOT NULL,
      PRIMARY KEY (mark_id, tag_id)
    )`,
    "CREATE INDEX mark_tags_tag ON mark_tags (tag_id)",
    `CREATE TABLE upload_usage (
      user_id TEXT NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      kind TEXT NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (user_id, day, kind)
    )`,
    `CREATE TABLE qr_tokens (
      token_hash TEXT PRIMARY KEY,
      created_at ${t.int} NOT NULL,
      expires_at ${t.int} NOT NULL,
      approved_user_id TEXT REFERENCES "user"(id) ON DELETE CASCADE,
      approved_at ${t.int},
      consumed_at ${t.int}
    )`,
    `CREATE TABLE outbox (
      seq ${t.seq},
      to_address TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      url TEXT,
      created_at ${t.int} NOT NULL
    )`,
  ],
  // 2: QR tokens are bound to the device that asked for them; marks count their processing
  // attempts.
  () => [
    "ALTER TABLE qr_tokens ADD COLUMN secret_hash TEXT",
    "ALTER TABLE marks ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0",
  ],
  // 3: which mark an upload made for a device-made `clientId`. Not tied to the mark: a repeat
  // of the id after the user deleted the mark still makes none.
  (t) => [
    `CREATE TABLE client_marks (
      user_id TEXT NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      client_id TEXT NOT NULL,
      mark_id TEXT NOT NULL,
      created_at ${t.int} NOT NULL,
      PRIMARY KEY (user_id, client_id)
    )`,
  ],
  // 4: uploaded files kept in the database itself, in chunks, for instances that share no
  // folder.
  (t) => [
    `CREATE TABLE file_chunks (
      path TEXT NOT NULL,
      n INTEGER NOT NULL,
      data ${t.bytes} NOT NULL,
      PRIMARY KEY (path, n)
    )`,
  ],
  // 5: a mark's background step is held by one instance at a time.
  (t) => [`ALTER TABLE marks ADD COLUMN claimed_until ${t.int}`],
  // 6: QR tokens keep the asking device's browser and system, for the phone's question.
  () => ["ALTER TABLE qr_tokens ADD COLUMN device TEXT"],
  // 7: the change feed: each user's change sequence, and the latest change of each mark and
  // tag. Marks and tags made before it have no change yet; a first page gives the cursor.
  (t) => [
    `CREATE TABLE change_heads (
      user_id TEXT PRIMARY KEY REFERENCES "user"(id) ON DELETE CASCADE,
      seq ${t.int} NOT NULL,
      floor ${t.int} NOT NULL
    )`,
    `CREATE TABLE changes (
      user_id TEXT NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      item_id TEXT NOT NULL,
      seq ${t.int} NOT NULL,
      deleted INTEGER NOT NULL,
      at ${t.int} NOT NULL,
      PRIMARY KEY (user_id, kind, item_id)
    )`,
    "CREATE INDEX changes_user_seq ON changes (user_id, seq)",
    "CREATE INDEX changes_tombstones ON changes (user_id, deleted, at)",
  ],
  // 8: where the user left off reading each mark (all three set together, or none).
  (t) => [
    "ALTER TABLE marks ADD COLUMN progress_anchor TEXT",
    "ALTER TABLE marks ADD COLUMN progress_fraction DOUBLE PRECISION",
    `ALTER TABLE marks ADD COLUMN progress_at ${t.int}`,
  ],
  // 9: highlights: passages of a mark's page with a colour and a note, under ids the devices
  // make. They go with their mark and with their user.
  (t) => [
    `CREATE TABLE highlights (
      seq ${t.seq},
      id TEXT NOT NULL,
      user_id TEXT NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      mark_id TEXT NOT NULL REFERENCES marks(id) ON DELETE CASCADE,
      color TEXT NOT NULL,
      note TEXT NOT NULL,
      exact TEXT NOT NULL,
      prefix TEXT NOT NULL,
      suffix TEXT NOT NULL,
      start_at ${t.int} NOT NULL,
      end_at ${t.int} NOT NULL,
      created_at ${t.int} NOT NULL,
      updated_at ${t.int} NOT NULL,
      UNIQUE (user_id, id)
    )`,
    "CREATE INDEX highlights_mark ON highlights (mark_id, seq)",
    "CREATE INDEX highlights_user_seq ON highlights (user_id, seq)",
  ],
  // 10: the search: each mark's readable text, and an index over it with the title, description and
  // address (FTS5 with trigrams on SQLite, pg_trgm on PostgreSQL). Marks saved before it get
  // their text at the next start (`fillSearchText`).
  (t) => searchIndexStatements(t.dialect),
];

export const SCHEMA_VERSION = MIGRATIONS.length;

// The step that gives QR tokens their device.
const QR_DEVICE_STEP = 6;

/**
 * An earlier service numbered its SQLite schema on its own and called version 4 the tables of
 * step 3 plus the QR tokens' device column. Such a file still needs steps 4 and 5, but not 6.
 */
async function hasEarlierVersion4(conn: Conn): Promise<boolean> {
  const { rows: chunks } = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'file_chunks'`.execute(conn);
  const { rows: device } = await sql<{ name: string }>`
    SELECT name FROM pragma_table_info('qr_tokens') WHERE name = 'device'`.execute(conn);
  return chunks.length === 0 && device.length === 1;
}

// Any fixed number: every instance of the service takes the same lock.
const MIGRATION_LOCK = 0x6d69726c;

type Conn = Kysely<Schema>;

export async function readVersion(db: Conn, dialect: Dialect): Promise<number> {
  if (dialect === "sqlite") {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0]?.user_version ?? 0;
  }
  await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(db);
  const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db);
  return rows[0]?.version ?? 0;
}

export async function writeVersion(db: Conn, dialect: Dialect, version: number): Promise<void> {
  if (dialect === "sqlite") {
    await sql.raw(`PRAGMA user_version = ${Number(version)}`).execute(db);
    return;
  }
  await sql`DELETE FROM schema_version`.execute(db);
  await sql`INSERT INTO schema_version (version) VALUES (${version})`.execute(db);
}

/**
 * Brings the database up to this service's schema: first the authentication tables
 * (`migrateAuth`), then the service's own numbered steps, each in a transaction. On PostgreSQL
 * all of it happens under one lock, so instances that start together do it once.
 */
export async function migrateSchema(
  opened: Pick<OpenedDatabase, "db" | "dialect">,
  migrateAuth: () => Promise<void>,
): Promise<void> {
  const { db, dialect } = opened;
  const steps = async (conn: Conn) => {
    let version = await readVersion(conn, dialect);
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `the database was written by a newer service (schema ${version}, this one knows ${SCHEMA_VERSION})`,
      );
    }
    let done = new Set<number>();
    if (dialect === "sqlite" && version === 4 && (await hasEarlierVersion4(conn))) {
      version = 3;
      done = new Set([QR_DEVICE_STEP]);
    }
    for (let v = version; v < SCHEMA_VERSION; v++) {
      await conn.transaction().execute(async (trx) => {
        if (!done.has(v + 1)) {
          for (const statement of MIGRATIONS[v](TYPES[dialect])) {
            await sql.raw(statement).execute(trx);
          }
        }
        await writeVersion(trx, dialect, v + 1);
      });
    }
  };
  if (dialect === "sqlite") {
    // One process owns the file; the authentication side queries through the same connection.
    await migrateAuth();
    await steps(db);
    return;
  }
  await db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await migrateAuth();
      await steps(conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

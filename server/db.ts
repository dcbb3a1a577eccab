import Database from "better-sqlite3";

export type DB = Database.Database;

/** Opens (and creates on first start) the one SQLite file that holds everything. */
export function openDatabase(file: string): DB {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

// The service's own tables. They refer to the authentication tables ("user"), so they are
// created after those exist; every row hangs off its user and goes when the user goes.
const SCHEMA_VERSION = 5;

// Which mark an upload made for a device-made `clientId`. Not tied to the mark: a repeat of
// the id after the user deleted the mark still makes none.
const CLIENT_MARKS = `
CREATE TABLE IF NOT EXISTS client_marks (
  user_id TEXT NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  mark_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, client_id)
);
`;

// The change feed: each user's change sequence with the oldest cursor still answered, and the
// latest change of each mark and tag (a deleted one's row is its tombstone).
const CHANGES = `
CREATE TABLE IF NOT EXISTS change_heads (
  user_id TEXT PRIMARY KEY REFERENCES "user"(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  floor INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS changes (
  user_id TEXT NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  item_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  deleted INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, item_id)
);
CREATE INDEX IF NOT EXISTS changes_user_seq ON changes (user_id, seq);
CREATE INDEX IF NOT EXISTS changes_tombstones ON changes (user_id, deleted, at);
`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS marks (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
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
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  last_read_at INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS marks_user_seq ON marks (user_id, seq);
CREATE INDEX IF NOT EXISTS marks_user_created ON marks (user_id, created_at);
CREATE INDEX IF NOT EXISTS marks_status ON marks (status);

CREATE TABLE IF NOT EXISTS mark_files (
  mark_id TEXT NOT NULL REFERENCES marks(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  idx INTEGER NOT NULL,
  path TEXT NOT NULL,
  media_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  original_name TEXT,
  PRIMARY KEY (mark_id, role, idx)
);

CREATE TABLE IF NOT EXISTS tags (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tags_user ON tags (user_id, seq);

CREATE TABLE IF NOT EXISTS mark_tags (
  mark_id TEXT NOT NULL REFERENCES marks(id) ON DELETE CASCADE,
  tag_id TEXT NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  attached_at INTEGER NOT NULL,
  PRIMARY KEY (mark_id, tag_id)
);
CREATE INDEX IF NOT EXISTS mark_tags_tag ON mark_tags (tag_id);

CREATE TABLE IF NOT EXISTS upload_usage (
  user_id TEXT NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (user_id, day, kind)
);

CREATE TABLE IF NOT EXISTS qr_tokens (
  token_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  approved_user_id TEXT REFERENCES "user"(id) ON DELETE CASCADE,
  approved_at INTEGER,
  consumed_at INTEGER,
  secret_hash TEXT,
  device TEXT
);

${CLIENT_MARKS}
${CHANGES}
CREATE TABLE IF NOT EXISTS outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  url TEXT,
  created_at INTEGER NOT NULL
);
`;

/** Adds a column unless the table has it already. */
function addColumn(db: DB, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

// Steps from each older schema to the next; a fresh database gets SCHEMA whole and skips them.
const UPGRADES: Record<number, string | ((db: DB) => void)> = {
  // 1 -> 2: QR tokens are bound to the device that asked for them; marks count their
  // processing attempts.
  1: `ALTER TABLE qr_tokens ADD COLUMN secret_hash TEXT;
      ALTER TABLE marks ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;`,
  // 2 -> 3: uploads remember the device's id for each save.
  2: CLIENT_MARKS,
  // 3 -> 4: QR tokens keep the asking device's browser and system, for the phone's question.
  3: (db) => addColumn(db, "qr_tokens", "device", "TEXT"),
  // 4 -> 5: the change feed. Marks and tags made before it have no change yet; a first page
  // gives the cursor.
  4: CHANGES,
};

export function migrateAppSchema(db: DB): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `the database was written by a newer service (schema ${version}, this one knows ${SCHEMA_VERSION})`,
    );
  }
  db.exec("BEGIN");
  try {
    if (version === 0) db.exec(SCHEMA);
    else {
      for (let v = version; v < SCHEMA_VERSION; v++) {
        const step = UPGRADES[v];
        if (typeof step === "string") db.exec(step);
        else step(db);
      }
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    db.exec("COMMIT");
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
}

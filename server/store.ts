import { changeHead, changesSince, noteChange, type ChangeKind, type ChangePage } from "./changes";
import type { DB } from "./db";
import type { QuotaKind } from "./settings";
import { newId, utcDay } from "./time";

// Every read and write of marks, tags and quotas. Each statement that touches a user's rows
// names the user, so nothing reaches another user's data, with two exceptions that work
// across users on purpose: `getMarkById` (picture addresses carry no session; the caller
// checks a session that is there against the owner) and `processingMarks` (the background
// step at start-up, which goes on with each row's own user).

export type MarkType = "link" | "text" | "image" | "pdf" | "ebook";
export type MarkStatus = "processing" | "ready";

export type MarkRow = {
  seq: number;
  id: string;
  user_id: string;
  type: MarkType;
  status: MarkStatus;
  title: string | null;
  description: string | null;
  url: string | null;
  image_url: string | null;
  favicon_url: string | null;
  html: string;
  metadata: string | null;
  created_at: number;
  updated_at: number;
  last_read_at: number | null;
  attempts: number;
};

export type TagRecord = { id: string; name: string; color: string };

export type FileRow = {
  mark_id: string;
  role: "image" | "pdf" | "ebook";
  idx: number;
  path: string;
  media_type: string;
  size: number;
  original_name: string | null;
};

// Columns of a list row: everything but the page itself.
const LIST_COLUMNS =
  "seq, id, user_id, type, status, title, description, url, image_url, favicon_url, '' AS html, metadata, created_at, updated_at, last_read_at, attempts";

export type NewMark = {
  id: string;
  userId: string;
  type: MarkType;
  status: MarkStatus;
  title: string | null;
  description: string | null;
  url: string | null;
  imageUrl: string | null;
  faviconUrl: string | null;
  html: string;
  metadata: Record<string, unknown> | null;
};

export type ContentUpdate = {
  title?: string | null;
  description: string | null;
  imageUrl?: string | null;
  faviconUrl?: string | null;
  html: string;
  /** Merged into the stored metadata object. */
  metadata?: Record<string, unknown>;
};

export class QuotaExceeded extends Error {
  constructor(
    readonly kind: QuotaKind,
    readonly limit: number,
  ) {
    super(`quota ${kind} exhausted`);
  }
}

export class Store {
  constructor(private readonly db: DB) {}

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Notes a change of the user's mark or tag, moving the user's change sequence. */
  private note(userId: string, kind: ChangeKind, id: string, deleted = false): void {
    noteChange(this.db, userId, kind, id, deleted);
  }

  // ---- change feed ----

  /** Where the user's change sequence stands now: the cursor for the feed. */
  changeCursor(userId: string): number {
    return changeHead(this.db, userId);
  }

  /** What changed for the user after `since` (see `changesSince`). */
  changesSince(userId: string, since: number): ChangePage {
    return changesSince(this.db, userId, since);
  }

  /** The user's marks of these ids (without their pages), in no particular order. */
  marksOfIds(userId: string, ids: string[]): MarkRow[] {
    const rows: MarkRow[] = [];
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      rows.push(
        ...(this.db
          .prepare(
            `SELECT ${LIST_COLUMNS} FROM marks
             WHERE user_id = ? AND id IN (${chunk.map(() => "?").join(",")})`,
          )
          .all(userId, ...chunk) as MarkRow[]),
      );
    }
    return rows;
  }

  /** The user's tags of these ids, in no particular order. */
  tagsOfIds(userId: string, ids: string[]): TagRecord[] {
    const rows: TagRecord[] = [];
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      rows.push(
        ...(this.db
          .prepare(
            `SELECT id, name, color FROM tags
             WHERE user_id = ? AND id IN (${chunk.map(() => "?").join(",")})`,
          )
          .all(userId, ...chunk) as TagRecord[]),
      );
    }
    return rows;
  }

  // ---- marks ----

  /** The mark an upload with this device-made id made for the user, or null. */
  markOfClientId(userId: string, clientId: string): string | null {
    const row = this.db
      .prepare("SELECT mark_id FROM client_marks WHERE user_id = ? AND client_id = ?")
      .get(userId, clientId) as { mark_id: string } | undefined;
    return row?.mark_id ?? null;
  }

  /**
   * Pairs the id with a new mark, inside the transaction that makes the mark. Answers the mark
   * an earlier upload made when the id is taken already (two uploads of one save that
   * overlapped), else null.
   */
  claimClientId(userId: string, clientId: string, markId: string, now: number): string | null {
    const result = this.db
      .prepare(
        "INSERT INTO client_marks (user_id, client_id, mark_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
      )
      .run(userId, clientId, markId, now);
    return result.changes === 1 ? null : this.markOfClientId(userId, clientId);
  }

  listMarks(userId: string, before: number | null, limit: number): MarkRow[] {
    return (
      before === null
        ? this.db
            .prepare(
              `SELECT ${LIST_COLUMNS} FROM marks WHERE user_id = ? ORDER BY seq DESC LIMIT ?`,
            )
            .all(userId, limit)
        : this.db
            .prepare(
              `SELECT ${LIST_COLUMNS} FROM marks WHERE user_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
            )
            .all(userId, before, limit)
    ) as MarkRow[];
  }

  listMarksSince(userId: string, sinceMs: number): MarkRow[] {
    return this.db
      .prepare(
        `SELECT ${LIST_COLUMNS} FROM marks WHERE user_id = ? AND created_at >= ? ORDER BY seq DESC`,
      )
      .all(userId, sinceMs) as MarkRow[];
  }

  getMark(userId: string, id: string): MarkRow | null {
    return (
      (this.db.prepare("SELECT * FROM marks WHERE id = ? AND user_id = ?").get(id, userId) as
        MarkRow | undefined) ?? null
    );
  }

  /** For picture addresses, which carry no session: the id alone finds the mark. */
  getMarkById(id: string): MarkRow | null {
    return (
      (this.db.prepare("SELECT * FROM marks WHERE id = ?").get(id) as MarkRow | undefined) ?? null
    );
  }

  processingMarks(): MarkRow[] {
    return this.db
      .prepare(`SELECT ${LIST_COLUMNS} FROM marks WHERE status = 'processing' ORDER BY seq`)
      .all() as MarkRow[];
  }

  insertMark(m: NewMark): void {
    this.transaction(() => {
      this.insertMarkNow(m);
      this.note(m.userId, "mark", m.id);
    });
  }

  private insertMarkNow(m: NewMark): void {
    const now = Date.now();
    this.db
      .prepare(
        `INSERT INTO marks (id, user_id, type, status, title, description, url, image_url,
           favicon_url, html, metadata, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        m.id,
        m.userId,
        m.type,
        m.status,
        m.title,
        m.description,
        m.url,
        m.imageUrl,
        m.faviconUrl,
        m.html,
        m.metadata ? JSON.stringify(m.metadata) : null,
        now,
        now,
      );
  }

  /** Counts one more start of a mark's background step and answers how many there were. */
  countAttempt(userId: string, id: string): number {
    const row = this.db
      .prepare(
        "UPDATE marks SET attempts = attempts + 1 WHERE id = ? AND user_id = ? RETURNING attempts",
      )
      .get(id, userId) as { attempts: number } | undefined;
    return row?.attempts ?? 0;
  }

  /**
   * Replaces a mark's page and facts and makes it ready; false when the mark is gone, or, with
   * `onlyIfProcessing`, when it is ready already (a device's capture came first).
   */
  updateContent(
    id: string,
    userId: string,
    u: ContentUpdate,
    opts: { onlyIfProcessing?: boolean } = {},
  ): boolean {
    return this.transaction(() => {
      const done = this.updateContentNow(id, userId, u, opts);
      if (done) this.note(userId, "mark", id);
      return done;
    });
  }

  private updateContentNow(
    id: string,
    userId: string,
    u: ContentUpdate,
    opts: { onlyIfProcessing?: boolean },
  ): boolean {
    const row = this.getMark(userId, id);
    if (!row || (opts.onlyIfProcessing && row.status !== "processing")) return false;
    let metadata: Record<string, unknown> = {};
    if (row.metadata) {
      try {
        const parsed: unknown = JSON.parse(row.metadata);
        if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
          metadata = parsed as Record<string, unknown>;
        }
      } catch {
        metadata = {};
      }
    }
    const merged = u.metadata ? { ...metadata, ...u.metadata } : metadata;
    const result = this.db
      .prepare(
        `UPDATE marks SET status = 'ready', title = ?, description = ?, image_url = ?,
           favicon_url = ?, html = ?, metadata = ?, updated_at = ?
         WHERE id = ? AND user_id = ? AND (? = 0 OR status = 'processing')`,
      )
      .run(
        u.title === undefined ? row.title : u.title,
        u.description,
        u.imageUrl === undefined ? row.image_url : u.imageUrl,
        u.faviconUrl === undefined ? row.favicon_url : u.faviconUrl,
        u.html,
        Object.keys(merged).length > 0 ? JSON.stringify(merged) : null,
        Date.now(),
        id,
        userId,
        opts.onlyIfProcessing ? 1 : 0,
      );
    return result.changes === 1;
  }

  deleteMark(userId: string, id: string): boolean {
    return this.transaction(() => {
      const done =
        this.db.prepare("DELETE FROM marks WHERE id = ? AND user_id = ?").run(id, userId)
          .changes === 1;
      if (done) this.note(userId, "mark", id, true);
      return done;
    });
  }

  setLastRead(userId: string, id: string, at: number | null): boolean {
    return this.transaction(() => {
      const done =
        this.db
          .prepare("UPDATE marks SET last_read_at = ? WHERE id = ? AND user_id = ?")
          .run(at, id, userId).changes === 1;
      if (done) this.note(userId, "mark", id);
      return done;
    });
  }

  // ---- files ----

  /** Adds a file to one of the user's marks; false when the mark is not the user's. */
  insertFile(userId: string, f: FileRow): boolean {
    return (
      this.db
        .prepare(
          `INSERT INTO mark_files (mark_id, role, idx, path, media_type, size, original_name)
           SELECT id, ?, ?, ?, ?, ?, ? FROM marks WHERE id = ? AND user_id = ?`,
        )
        .run(f.role, f.idx, f.path, f.media_type, f.size, f.original_name, f.mark_id, userId)
        .changes === 1
    );
  }

  filesOf(userId: string, markId: string, role: FileRow["role"]): FileRow[] {
    return this.db
      .prepare(
        `SELECT f.* FROM mark_files f JOIN marks m ON m.id = f.mark_id
         WHERE f.mark_id = ? AND m.user_id = ? AND f.role = ? ORDER BY f.idx`,
      )
      .all(markId, userId, role) as FileRow[];
  }

  // ---- tags ----

  listTags(userId: string): TagRecord[] {
    return this.db
      .prepare("SELECT id, name, color FROM tags WHERE user_id = ? ORDER BY seq")
      .all(userId) as TagRecord[];
  }

  getTag(userId: string, id: string): TagRecord | null {
    return (
      (this.db
        .prepare("SELECT id, name, color FROM tags WHERE id = ? AND user_id = ?")
        .get(id, userId) as TagRecord | undefined) ?? null
    );
  }

  tagNamed(userId: string, name: string): TagRecord | null {
    return (
      (this.db
        .prepare("SELECT id, name, color FROM tags WHERE user_id = ? AND name = ?")
        .get(userId, name) as TagRecord | undefined) ?? null
    );
  }

  insertTag(userId: string, name: string, color: string): TagRecord {
    const tag = { id: newId().slice(0, 24), name, color };
    this.transaction(() => {
      this.db
        .prepare("INSERT INTO tags (id, user_id, name, color, created_at) VALUES (?, ?, ?, ?, ?)")
        .run(tag.id, userId, name, color, Date.now());
      this.note(userId, "tag", tag.id);
    });
    return tag;
  }

  updateTag(userId: string, id: string, name: string, color: string): TagRecord | null {
    return this.transaction(() => {
      const changed = this.db
        .prepare("UPDATE tags SET name = ?, color = ? WHERE id = ? AND user_id = ?")
        .run(name, color, id, userId).changes;
      if (changed !== 1) return null;
      this.note(userId, "tag", id);
      return { id, name, color };
    });
  }

  deleteTag(userId: string, id: string): boolean {
    return this.transaction(() => {
      const done =
        this.db.prepare("DELETE FROM tags WHERE id = ? AND user_id = ?").run(id, userId).changes ===
        1;
      if (done) this.note(userId, "tag", id, true);
      return done;
    });
  }

  /** The tags of each of the user's marks, in the order they were attached. */
  tagsOfMarks(userId: string, markIds: string[]): Map<string, TagRecord[]> {
    const result = new Map<string, TagRecord[]>(markIds.map((id) => [id, []]));
    // SQLite takes a bounded number of parameters per statement.
    for (let i = 0; i < markIds.length; i += 500) {
      const chunk = markIds.slice(i, i + 500);
      const rows = this.db
        .prepare(
          `SELECT mt.mark_id, t.id, t.name, t.color FROM mark_tags mt
           JOIN tags t ON t.id = mt.tag_id AND t.user_id = ?
           WHERE mt.mark_id IN (${chunk.map(() => "?").join(",")})
           ORDER BY mt.attached_at, mt.rowid`,
        )
        .all(userId, ...chunk) as (TagRecord & { mark_id: string })[];
      for (const r of rows) result.get(r.mark_id)?.push({ id: r.id, name: r.name, color: r.color });
    }
    return result;
  }

  /** Attaches one of the user's tags to one of the user's marks (again is harmless). */
  attachTag(userId: string, markId: string, tagId: string): void {
    this.transaction(() => {
      const added = this.db
        .prepare(
          `INSERT OR IGNORE INTO mark_tags (mark_id, tag_id, attached_at)
           SELECT m.id, t.id, ? FROM marks m JOIN tags t ON t.user_id = m.user_id
           WHERE m.id = ? AND t.id = ? AND m.user_id = ?`,
        )
        .run(Date.now(), markId, tagId, userId).changes;
      if (added > 0) this.note(userId, "mark", markId);
    });
  }

  detachTag(userId: string, markId: string, tagId: string): void {
    this.transaction(() => {
      const removed = this.db
        .prepare(
          `DELETE FROM mark_tags WHERE mark_id = ? AND tag_id = ?
             AND tag_id IN (SELECT id FROM tags WHERE user_id = ?)`,
        )
        .run(markId, tagId, userId).changes;
      if (removed > 0) this.note(userId, "mark", markId);
    });
  }

  // ---- quota ----

  usage(userId: string, day: string): Record<string, number> {
    const rows = this.db
      .prepare("SELECT kind, count FROM upload_usage WHERE user_id = ? AND day = ?")
      .all(userId, day) as { kind: string; count: number }[];
    return Object.fromEntries(rows.map((r) => [r.kind, r.count]));
  }

  /** Counts one upload of a kind for today, or throws QuotaExceeded when none is left. */
  spendQuota(userId: string, kind: QuotaKind, limit: number, now: number): void {
    const day = utcDay(now);
    const used = this.usage(userId, day)[kind] ?? 0;
    if (used >= limit) throw new QuotaExceeded(kind, limit);
    this.db
      .prepare(
        `INSERT INTO upload_usage (user_id, day, kind, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (user_id, day, kind) DO UPDATE SET count = count + 1`,
      )
      .run(userId, day, kind);
  }

  // ---- account ----

  /** Removes a user with every session, account, mark, tag, quota row and QR approval. */
  deleteUser(userId: string): boolean {
    return this.transaction(() => {
      this.db.prepare('DELETE FROM "session" WHERE "userId" = ?').run(userId);
      this.db.prepare('DELETE FROM "account" WHERE "userId" = ?').run(userId);
      // Pending password resets carry the user id as their value.
      this.db.prepare('DELETE FROM "verification" WHERE "value" = ?').run(userId);
      // Marks, tags, files, quotas and QR approvals follow by their foreign keys.
      return this.db.prepare('DELETE FROM "user" WHERE id = ?').run(userId).changes === 1;
    });
  }
}

import { sql, type Selectable, type Transaction } from "kysely";

import { changeHead, changesSince, noteChange, type ChangeKind } from "./changes";
import type { DB, Dialect, HighlightsTable, MarkFilesTable, MarksTable, Schema } from "./db";
import { searchFields, searchSeqs, writeGrams } from "./search";
import type { QuotaKind } from "./settings";
import { newId, utcDay } from "./time";

// Every read and write of marks, tags and quotas. Each statement that touches a user's rows
// names the user, so nothing reaches another user's data, with two exceptions that work
// across users on purpose: `getMarkById` (picture addresses carry no session; the caller
// checks a session that is there against the owner) and `processingMarks` (the background
// step at start-up, which goes on with each row's own user).

export type MarkType = "link" | "text" | "image" | "pdf" | "ebook";
export type MarkStatus = "processing" | "ready";

/** A mark as the routes read it; the search text stays with the search. */
export type MarkRow = Omit<Selectable<MarksTable>, "search_text" | "search_grams">;

export type TagRecord = { id: string; name: string; color: string };

export type FileRow = Selectable<MarkFilesTable>;

export type HighlightRow = Selectable<HighlightsTable>;
/** A highlight of the account's list, with its mark's title and address. */
export type HighlightListRow = HighlightRow & {
  mark_title: string | null;
  mark_url: string | null;
};
export type NewHighlightRow = Omit<HighlightRow, "seq" | "created_at" | "updated_at">;

// Columns of a list row: everything but the page itself.
const LIST_COLUMNS = [
  "seq",
  "id",
  "user_id",
  "type",
  "status",
  "title",
  "description",
  "url",
  "image_url",
  "favicon_url",
  "metadata",
  "created_at",
  "updated_at",
  "last_read_at",
  "attempts",
  "claimed_until",
  "progress_anchor",
  "progress_fraction",
  "progress_at",
] as const;
const NO_PAGE = sql<string>`''`.as("html");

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

// SQLite takes a bounded number of parameters per statement.
const IN_CHUNK = 500;

export class Store {
  constructor(
    private readonly db: DB | Transaction<Schema>,
    readonly dialect: Dialect,
  ) {}

  /** Runs `fn` in one transaction, with a store whose every statement belongs to it. */
  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => fn(new Store(trx, this.dialect)));
  }

  /** Runs `fn` in a transaction: this store's own when it belongs to one, else a new one. */
  private within<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? fn(this) : this.transaction(fn);
  }

  /** Notes a change of the user's mark or tag, moving the user's change sequence. */
  private note(userId: string, kind: ChangeKind, id: string, deleted = false): Promise<void> {
    return noteChange(this.db, userId, kind, id, deleted);
  }

  // ---- change feed ----

  /** Where the user's change sequence stands now: the cursor for the feed. */
  changeCursor(userId: string): Promise<number> {
    return changeHead(this.db, userId);
  }

  /** What changed for the user after `since` (see `changesSince`). */
  changesSince(userId: string, since: number) {
    if (this.db.isTransaction) throw new Error("the change feed is read outside a transaction");
    return changesSince(this.db as DB, userId, since);
  }

  /** The user's marks of these ids (without their pages), in no particular order. */
  async marksOfIds(userId: string, ids: string[]): Promise<MarkRow[]> {
    const rows: MarkRow[] = [];
    for (let i = 0; i < ids.length; i += IN_CHUNK) {
      const chunk = ids.slice(i, i + IN_CHUNK);
      rows.push(
        ...(await this.db
          .selectFrom("marks")
          .select([...LIST_COLUMNS, NO_PAGE])
          .where("user_id", "=", userId)
          .where("id", "in", chunk)
          .execute()),
      );
    }
    return rows;
  }

  /** The user's tags of these ids, in no particular order. */
  async tagsOfIds(userId: string, ids: string[]): Promise<TagRecord[]> {
    const rows: TagRecord[] = [];
    for (let i = 0; i < ids.length; i += IN_CHUNK) {
      const chunk = ids.slice(i, i + IN_CHUNK);
      rows.push(
        ...(await this.db
          .selectFrom("tags")
          .select(["id", "name", "color"])
          .where("user_id", "=", userId)
          .where("id", "in", chunk)
          .execute()),
      );
    }
    return rows;
  }

  // ---- marks ----

  /** The mark an upload with this device-made id made for the user, or null. */
  async markOfClientId(userId: string, clientId: string): Promise<string | null> {
    const row = await this.db
      .selectFrom("client_marks")
      .select("mark_id")
      .where("user_id", "=", userId)
      .where("client_id", "=", clientId)
      .executeTakeFirst();
    return row?.mark_id ?? null;
  }

  /**
   * Pairs the id with a new mark, inside the transaction that makes the mark. Answers the mark
   * an earlier upload made when the id is taken already (two uploads of one save that
   * overlapped, on this instance or another), else null.
   */
  async claimClientId(
    userId: string,
    clientId: string,
    markId: string,
    now: number,
  ): Promise<string | null> {
    const result = await this.db
      .insertInto("client_marks")
      .values({ user_id: userId, client_id: clientId, mark_id: markId, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return result.numInsertedOrUpdatedRows === 1n ? null : this.markOfClientId(userId, clientId);
  }

  listMarks(userId: string, before: number | null, limit: number): Promise<MarkRow[]> {
    let query = this.db
      .selectFrom("marks")
      .select([...LIST_COLUMNS, NO_PAGE])
      .where("user_id", "=", userId);
    if (before !== null) query = query.where("seq", "<", before);
    return query.orderBy("seq", "desc").limit(limit).execute();
  }

  /**
   * The user's marks whose title, description, address or page's readable text holds `text`
   * (any case), newest first, before `before` (a seq), at most `limit`; `unread` and `tagId`
   * narrow it as the list's filters do.
   */
  async searchMarks(
    userId: string,
    text: string,
    before: number | null,
    limit: number,
    filter: { unread?: boolean; tagId?: string | null } = {},
  ): Promise<MarkRow[]> {
    const seqs = await searchSeqs(this.db as DB, this.dialect, {
      userId,
      text,
      before,
      limit,
      unread: filter.unread === true,
      tagId: filter.tagId ?? null,
    });
    if (seqs.length === 0) return [];
    return this.db
      .selectFrom("marks")
      .select([...LIST_COLUMNS, NO_PAGE])
      .where("user_id", "=", userId)
      .where("seq", "in", seqs)
      .orderBy("seq", "desc")
      .execute();
  }

  listMarksSince(userId: string, sinceMs: number): Promise<MarkRow[]> {
    return this.db
      .selectFrom("marks")
      .select([...LIST_COLUMNS, NO_PAGE])
      .where("user_id", "=", userId)
      .where("created_at", ">=", sinceMs)
      .orderBy("seq", "desc")
      .execute();
  }

  async getMark(userId: string, id: string): Promise<MarkRow | null> {
    const row = await this.db
      .selectFrom("marks")
      .selectAll()
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return row ?? null;
  }

  /** For picture addresses, which carry no session: the id alone finds the mark. */
  async getMarkById(id: string): Promise<MarkRow | null> {
    const row = await this.db
      .selectFrom("marks")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirst();
    return row ?? null;
  }

  processingMarks(): Promise<MarkRow[]> {
    return this.db
      .selectFrom("marks")
      .select([...LIST_COLUMNS, NO_PAGE])
      .where("status", "=", "processing")
      .orderBy("seq")
      .execute();
  }

  insertMark(m: NewMark): Promise<void> {
    return this.within((tx) => tx.insertMarkNow(m));
  }

  private async insertMarkNow(m: NewMark): Promise<void> {
    const now = Date.now();
    const search = searchFields(m);
    await this.db
      .insertInto("marks")
      .values({
        id: m.id,
        user_id: m.userId,
        type: m.type,
        status: m.status,
        title: m.title,
        description: m.description,
        url: m.url,
        image_url: m.imageUrl,
        favicon_url: m.faviconUrl,
        html: m.html,
        search_text: search.text,
        metadata: m.metadata ? JSON.stringify(m.metadata) : null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await writeGrams(this.db as DB, this.dialect, m.id, search.grams);
    await this.note(m.userId, "mark", m.id);
  }

  /**
   * Claims a processing mark's background step until `until` and counts one more start of it;
   * answers how many starts there were, or null when the mark is gone, ready or held by a step
   * elsewhere whose claim has not run out.
   */
  async claimStep(userId: string, id: string, now: number, until: number): Promise<number | null> {
    const row = await this.db
      .updateTable("marks")
      .set((eb) => ({ attempts: eb("attempts", "+", 1), claimed_until: until }))
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .where("status", "=", "processing")
      .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<=", now)]))
      .returning("attempts")
      .executeTakeFirst();
    return row?.attempts ?? null;
  }

  /** Lets go of a step that did not finish, so that another start can take it up at once. */
  async releaseStep(userId: string, id: string): Promise<void> {
    await this.db
      .updateTable("marks")
      .set({ claimed_until: null })
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .execute();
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
  ): Promise<boolean> {
    return this.within(async (tx) => {
      const done = await tx.updateContentNow(id, userId, u, opts);
      if (done) await tx.note(userId, "mark", id);
      return done;
    });
  }

  private async updateContentNow(
    id: string,
    userId: string,
    u: ContentUpdate,
    opts: { onlyIfProcessing?: boolean },
  ): Promise<boolean> {
    const row = await this.getMark(userId, id);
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
    const title = u.title === undefined ? row.title : u.title;
    const search = searchFields({ title, description: u.description, url: row.url, html: u.html });
    let query = this.db
      .updateTable("marks")
      .set({
        status: "ready",
        title,
        description: u.description,
        image_url: u.imageUrl === undefined ? row.image_url : u.imageUrl,
        favicon_url: u.faviconUrl === undefined ? row.favicon_url : u.faviconUrl,
        html: u.html,
        search_text: search.text,
        metadata: Object.keys(merged).length > 0 ? JSON.stringify(merged) : null,
        updated_at: Date.now(),
      })
      .where("id", "=", id)
      .where("user_id", "=", userId);
    if (opts.onlyIfProcessing) query = query.where("status", "=", "processing");
    const result = await query.executeTakeFirst();
    if (result.numUpdatedRows !== 1n) return false;
    await writeGrams(this.db as DB, this.dialect, id, search.grams);
    return true;
  }

  deleteMark(userId: string, id: string): Promise<boolean> {
    return this.within(async (tx) => {
      // Its highlights go with it (by their foreign key); other devices learn of each.
      const highlights = await tx.db
        .selectFrom("highlights")
        .select("id")
        .where("user_id", "=", userId)
        .where("mark_id", "=", id)
        .execute();
      const result = await tx.db
        .deleteFrom("marks")
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      const done = result.numDeletedRows === 1n;
      if (done) {
        for (const h of highlights) await tx.note(userId, "highlight", h.id, true);
        await tx.note(userId, "mark", id, true);
      }
      return done;
    });
  }

  setLastRead(userId: string, id: string, at: number | null): Promise<boolean> {
    return this.within(async (tx) => {
      const result = await tx.db
        .updateTable("marks")
        .set({ last_read_at: at })
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      const done = result.numUpdatedRows === 1n;
      if (done) await tx.note(userId, "mark", id);
      return done;
    });
  }

  /**
   * Keeps where the user left off reading, unless the stored position is as late or later (the
   * later time wins; a tie keeps the stored one). A kept position is a change of the mark for
   * the feed. Answers the position the mark holds afterwards, or null when the mark is not the
   * user's.
   */
  setProgress(
    userId: string,
    id: string,
    progress: { anchor: string; fraction: number; at: number },
  ): Promise<{ anchor: string; fraction: number; at: number } | null> {
    return this.within(async (tx) => {
      const result = await tx.db
        .updateTable("marks")
        .set({
          progress_anchor: progress.anchor,
          progress_fraction: progress.fraction,
          progress_at: progress.at,
        })
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .where((eb) => eb.or([eb("progress_at", "is", null), eb("progress_at", "<", progress.at)]))
        .executeTakeFirst();
      if (result.numUpdatedRows === 1n) {
        await tx.note(userId, "mark", id);
        return progress;
      }
      const row = await tx.db
        .selectFrom("marks")
        .select(["progress_anchor", "progress_fraction", "progress_at"])
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      if (!row) return null;
      return {
        anchor: row.progress_anchor ?? "",
        fraction: Number(row.progress_fraction ?? 0),
        at: Number(row.progress_at ?? 0),
      };
    });
  }

  // ---- files ----

  /** Adds a file to one of the user's marks; false when the mark is not the user's. */
  async insertFile(userId: string, f: FileRow): Promise<boolean> {
    const owned = await this.db
      .selectFrom("marks")
      .select("id")
      .where("id", "=", f.mark_id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (!owned) return false;
    await this.db.insertInto("mark_files").values(f).execute();
    return true;
  }

  filesOf(userId: string, markId: string, role: FileRow["role"]): Promise<FileRow[]> {
    return this.db
      .selectFrom("mark_files as f")
      .innerJoin("marks as m", "m.id", "f.mark_id")
      .selectAll("f")
      .where("f.mark_id", "=", markId)
      .where("m.user_id", "=", userId)
      .where("f.role", "=", role)
      .orderBy("f.idx")
      .execute();
  }

  /** Every stored file path of a user's marks, for removing the files with the user. */
  async filePathsOfUser(userId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom("mark_files as f")
      .innerJoin("marks as m", "m.id", "f.mark_id")
      .select("f.path")
      .where("m.user_id", "=", userId)
      .execute();
    return rows.map((r) => r.path);
  }

  // ---- tags ----

  listTags(userId: string): Promise<TagRecord[]> {
    return this.db
      .selectFrom("tags")
      .select(["id", "name", "color"])
      .where("user_id", "=", userId)
      .orderBy("seq")
      .execute();
  }

  async getTag(userId: string, id: string): Promise<TagRecord | null> {
    const row = await this.db
      .selectFrom("tags")
      .select(["id", "name", "color"])
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return row ?? null;
  }

  async tagNamed(userId: string, name: string): Promise<TagRecord | null> {
    const row = await this.db
      .selectFrom("tags")
      .select(["id", "name", "color"])
      .where("user_id", "=", userId)
      .where("name", "=", name)
      .executeTakeFirst();
    return row ?? null;
  }

  insertTag(userId: string, name: string, color: string): Promise<TagRecord> {
    const tag = { id: newId().slice(0, 24), name, color };
    return this.within(async (tx) => {
      await tx.db
        .insertInto("tags")
        .values({ ...tag, user_id: userId, created_at: Date.now() })
        .execute();
      await tx.note(userId, "tag", tag.id);
      return tag;
    });
  }

  updateTag(userId: string, id: string, name: string, color: string): Promise<TagRecord | null> {
    return this.within(async (tx) => {
      const result = await tx.db
        .updateTable("tags")
        .set({ name, color })
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      if (result.numUpdatedRows !== 1n) return null;
      await tx.note(userId, "tag", id);
      return { id, name, color };
    });
  }

  deleteTag(userId: string, id: string): Promise<boolean> {
    return this.within(async (tx) => {
      const result = await tx.db
        .deleteFrom("tags")
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      const done = result.numDeletedRows === 1n;
      if (done) await tx.note(userId, "tag", id, true);
      return done;
    });
  }

  /** The tags of each of the user's marks, in the order they were attached. */
  async tagsOfMarks(userId: string, markIds: string[]): Promise<Map<string, TagRecord[]>> {
    const result = new Map<string, TagRecord[]>(markIds.map((id) => [id, []]));
    for (let i = 0; i < markIds.length; i += IN_CHUNK) {
      const chunk = markIds.slice(i, i + IN_CHUNK);
      let query = this.db
        .selectFrom("mark_tags as mt")
        .innerJoin("tags as t", (join) =>
          join.onRef("t.id", "=", "mt.tag_id").on("t.user_id", "=", userId),
        )
        .select(["mt.mark_id", "t.id", "t.name", "t.color"])
        .where("mt.mark_id", "in", chunk)
        .orderBy("mt.attached_at");
      // Older SQLite rows may share a time; their row order is the order they were attached.
      if (this.dialect === "sqlite") query = query.orderBy(sql`mt.rowid`);
      const rows = await query.execute();
      for (const r of rows) result.get(r.mark_id)?.push({ id: r.id, name: r.name, color: r.color });
    }
    return result;
  }

  /** Attaches one of the user's tags to one of the user's marks (again is harmless). */
  attachTag(userId: string, markId: string, tagId: string): Promise<void> {
    return this.within((tx) => tx.attachTagNow(userId, markId, tagId));
  }

  private async attachTagNow(userId: string, markId: string, tagId: string): Promise<void> {
    const pair = await this.db
      .selectFrom("marks as m")
      .innerJoin("tags as t", "t.user_id", "m.user_id")
      .select([
        "m.id as markId",
        "t.id as tagId",
        sql<number>`(SELECT COALESCE(MAX(x.attached_at) + 1, 0) FROM mark_tags x WHERE x.mark_id = m.id)`.as(
          "after",
        ),
      ])
      .where("m.id", "=", markId)
      .where("t.id", "=", tagId)
      .where("m.user_id", "=", userId)
      .executeTakeFirst();
    if (!pair) return;
    await this.db
      .insertInto("mark_tags")
      // Later than every tag already on the mark, so the order holds within a millisecond.
      .values({
        mark_id: pair.markId,
        tag_id: pair.tagId,
        attached_at: Math.max(Date.now(), Number(pair.after)),
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    await this.note(userId, "mark", pair.markId);
  }

  detachTag(userId: string, markId: string, tagId: string): Promise<void> {
    return this.within(async (tx) => {
      const result = await tx.db
        .deleteFrom("mark_tags")
        .where("mark_id", "=", markId)
        .where("tag_id", "=", tagId)
        .where("tag_id", "in", (eb) =>
          eb.selectFrom("tags").select("id").where("user_id", "=", userId),
        )
        .executeTakeFirst();
      if (result.numDeletedRows > 0n) await tx.note(userId, "mark", markId);
    });
  }

  // ---- highlights ----

  /** The highlights of one of the user's marks, oldest first. */
  highlightsOfMark(userId: string, markId: string): Promise<HighlightRow[]> {
    return this.db
      .selectFrom("highlights")
      .selectAll()
      .where("user_id", "=", userId)
      .where("mark_id", "=", markId)
      .orderBy("seq")
      .execute();
  }

  async getHighlight(userId: string, id: string): Promise<HighlightRow | null> {
    const row = await this.db
      .selectFrom("highlights")
      .selectAll()
      .where("user_id", "=", userId)
      .where("id", "=", id)
      .executeTakeFirst();
    return row ?? null;
  }

  /** The user's highlights of these ids, in no particular order. */
  async highlightsOfIds(userId: string, ids: string[]): Promise<HighlightRow[]> {
    const rows: HighlightRow[] = [];
    for (let i = 0; i < ids.length; i += IN_CHUNK) {
      const chunk = ids.slice(i, i + IN_CHUNK);
      rows.push(
        ...(await this.db
          .selectFrom("highlights")
          .selectAll()
          .where("user_id", "=", userId)
          .where("id", "in", chunk)
          .execute()),
      );
    }
    return rows;
  }

  /** A page of the user's highlights, newest first, before `before` (a `seq`). */
  listHighlights(
    userId: string,
    before: number | null,
    limit: number,
  ): Promise<HighlightListRow[]> {
    let query = this.db
      .selectFrom("highlights as h")
      .innerJoin("marks as m", "m.id", "h.mark_id")
      .selectAll("h")
      .select(["m.title as mark_title", "m.url as mark_url"])
      .where("h.user_id", "=", userId)
      .where("m.user_id", "=", userId);
    if (before !== null) query = query.where("h.seq", "<", before);
    return query.orderBy("h.seq", "desc").limit(limit).execute();
  }

  /** Whether the user deleted a highlight of this id (its tombstone is still kept). */
  async highlightWasDeleted(userId: string, id: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("changes")
      .select("deleted")
      .where("user_id", "=", userId)
      .where("kind", "=", "highlight")
      .where("item_id", "=", id)
      .executeTakeFirst();
    return row !== undefined && Number(row.deleted) === 1;
  }

  /**
   * Makes the highlight on one of the user's marks, once per id: answers the highlight made,
   * the one an earlier request with the same id made (`repeat`), or null when the mark is
   * not the user's.
   */
  insertHighlight(h: NewHighlightRow): Promise<{ row: HighlightRow; repeat: boolean } | null> {
    return this.within(async (tx) => {
      const owned = await tx.db
        .selectFrom("marks")
        .select("id")
        .where("id", "=", h.mark_id)
        .where("user_id", "=", h.user_id)
        .executeTakeFirst();
      if (!owned) return null;
      const now = Date.now();
      const result = await tx.db
        .insertInto("highlights")
        .values({ ...h, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(["user_id", "id"]).doNothing())
        .executeTakeFirst();
      const row = await tx.getHighlight(h.user_id, h.id);
      if (!row) throw new Error("a highlight that was just written is missing");
      const repeat = result.numInsertedOrUpdatedRows !== 1n;
      if (!repeat) await tx.note(h.user_id, "highlight", h.id);
      return { row, repeat };
    });
  }

  /** Sets a highlight's colour and note; null when it is not the user's. */
  updateHighlight(
    userId: string,
    id: string,
    change: { color?: string; note?: string },
  ): Promise<HighlightRow | null> {
    return this.within(async (tx) => {
      const result = await tx.db
        .updateTable("highlights")
        .set({ ...change, updated_at: Date.now() })
        .where("user_id", "=", userId)
        .where("id", "=", id)
        .executeTakeFirst();
      if (result.numUpdatedRows !== 1n) return null;
      await tx.note(userId, "highlight", id);
      return tx.getHighlight(userId, id);
    });
  }

  deleteHighlight(userId: string, id: string): Promise<boolean> {
    return this.within(async (tx) => {
      const result = await tx.db
        .deleteFrom("highlights")
        .where("user_id", "=", userId)
        .where("id", "=", id)
        .executeTakeFirst();
      const done = result.numDeletedRows === 1n;
      if (done) await tx.note(userId, "highlight", id, true);
      return done;
    });
  }

  // ---- quota ----

  async usage(userId: string, day: string): Promise<Record<string, number>> {
    const rows = await this.db
      .selectFrom("upload_usage")
      .select(["kind", "count"])
      .where("user_id", "=", userId)
      .where("day", "=", day)
      .execute();
    return Object.fromEntries(rows.map((r) => [r.kind, r.count]));
  }

  /**
   * Counts one upload of a kind for today, or throws QuotaExceeded when none is left. One
   * statement counts and checks, so uploads at the same moment (on any instance) never pass
   * the limit together.
   */
  async spendQuota(userId: string, kind: QuotaKind, limit: number, now: number): Promise<void> {
    if (limit <= 0) throw new QuotaExceeded(kind, limit);
    const row = await this.db
      .insertInto("upload_usage")
      .values({ user_id: userId, day: utcDay(now), kind, count: 1 })
      .onConflict((oc) =>
        oc
          .columns(["user_id", "day", "kind"])
          .doUpdateSet((eb) => ({ count: eb("upload_usage.count", "+", 1) }))
          .where("upload_usage.count", "<", limit),
      )
      .returning("count")
      .executeTakeFirst();
    if (!row) throw new QuotaExceeded(kind, limit);
  }

  // ---- account ----

  /** Removes a user with every session, account, mark, tag, quota row and QR approval. */
  deleteUser(userId: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom("session").where("userId", "=", userId).execute();
      await trx.deleteFrom("account").where("userId", "=", userId).execute();
      // Pending password resets carry the user id as their value.
      await trx.deleteFrom("verification").where("value", "=", userId).execute();
      // Marks, highlights, tags, files, quotas and QR approvals follow by their foreign keys.
      const result = await trx.deleteFrom("user").where("id", "=", userId).executeTakeFirst();
      return result.numDeletedRows === 1n;
    });
  }
}
